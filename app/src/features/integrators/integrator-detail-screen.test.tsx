import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { client, integratorUser, quotation, requirement, review } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import type { AppUser } from '../../models/app-user';
import type { Review } from '../../models/review';
import { ApiError } from '../../services/api-error';
import { RequirementDetailScreen } from '../requirements/requirement-detail-screen';
import { IntegratorDetailScreen } from './integrator-detail-screen';

const ravi = integratorUser('int-1', {
  companyName: 'Ravi Secure',
  verified: true,
  ratingAvg: 4.5,
  ratingCount: 12,
  completedJobs: 9,
  about: 'CCTV since 2009.',
  categories: ['cctv', 'drones', 'fire'],
  serviceAreas: ['Pune', 'Mumbai'],
});

async function showPage(user: AppUser | null | Error, reviews: Review[] | Error = []) {
  const api = new FakeDataService();
  if (user instanceof Error) api.userById.mockRejectedValue(user);
  else api.userById.mockResolvedValue(user);
  if (reviews instanceof Error) api.reviewsForIntegrator.mockRejectedValue(reviews);
  else api.reviewsForIntegrator.mockResolvedValue(reviews);
  const rendered = await renderScreen(<IntegratorDetailScreen integratorId="int-1" />, { api, user: client });
  await act(async () => {});
  return { ...rendered, api };
}

describe('IntegratorDetailScreen', () => {
  test('shows the header, the three figures, about, services, areas and every review in server order', async () => {
    const { api } = await showPage(ravi, [
      review('r2', ravi.id, { clientName: 'Meera', comment: 'Tidy work', rating: 4 }),
      review('r1', ravi.id, { clientName: 'Anil', comment: '' }),
    ]);
    expect(api.userById).toHaveBeenCalledWith('int-1');
    expect(api.reviewsForIntegrator).toHaveBeenCalledWith('int-1');
    for (const text of [
      'Integrator',
      'Ravi Secure',
      '4.5 (12)',
      `Trust ${Math.round(ravi.trustScore)}`,
      'Jobs done',
      'Reviews',
      'Trust',
      'About',
      'CCTV since 2009.',
      'Services',
      'CCTV & Surveillance',
      'Other',
      'Fire & Alarm',
      'Serves: Pune, Mumbai',
      'Reviews (2)',
      'Tidy work',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('R', { exact: true });
    expect(screen.getByTestId('verified-mark')).toBeTruthy();
    expect(screen.getByText('9')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText(String(Math.round(ravi.trustScore)))).toBeTruthy();
    expect(screen.getAllByTestId(/^review-/).map((tile) => tile.props.testID)).toEqual([
      'review-r2',
      'review-r1',
    ]);
  });

  test('the figure counts the record, the heading the reviews fetched, even when they differ', async () => {
    await showPage(integratorUser('int-1', { ratingCount: 5, ratingAvg: 4 }), [
      review('a', 'int-1'),
      review('b', 'int-1'),
    ]);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('Reviews (2)')).toBeTruthy();
    expect(screen.getByText('4.0 (5)')).toBeTruthy();
  });

  test.each([
    {
      case: 'without company name, about, areas, categories or reviews',
      user: integratorUser('int-1', {
        companyName: null,
        name: 'suresh',
        about: '',
        serviceAreas: [],
        categories: [],
      }),
      initial: 'S',
      name: 'suresh',
    },
    {
      case: 'with an empty company name',
      user: integratorUser('int-1', { companyName: '', name: 'Meena' }),
      initial: '',
      name: null,
    },
  ])('an integrator $case', async ({ user, initial, name }) => {
    await showPage(user, []);
    expect(screen.getByTestId('user-avatar')).toHaveTextContent(initial, { exact: true });
    if (name) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('Meena')).toBeNull();
    expect(screen.queryByTestId('verified-mark')).toBeNull();
    expect(screen.queryByText('About')).toBeNull();
    expect(screen.queryByText(/^Serves: /)).toBeNull();
    expect(screen.getByText('Services')).toBeTruthy();
    expect(screen.getByText('Reviews (0)')).toBeTruthy();
    expect(screen.getByText('No reviews yet')).toBeTruthy();
  });

  test.each([
    ['the user is unknown', null, [], 'Integrator not found'],
    [
      'the user lookup fails',
      new ApiError('Request failed (500)'),
      [],
      'Something went wrong on the server. Please try again.',
    ],
    [
      'the reviews fail',
      ravi,
      new ApiError('Request failed (503)'),
      'The server is not available right now. Please try again in a moment.',
    ],
  ])(
    'when %s the page shows the error placeholder, and "Try again" loads it',
    async (_case, user, reviews, text) => {
      const { api } = await showPage(user, reviews);
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      if (user === null) expect(api.reviewsForIntegrator).not.toHaveBeenCalled();
      api.userById.mockResolvedValue(ravi);
      api.reviewsForIntegrator.mockResolvedValue([]);
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(async () => {});
      expect(screen.getByText('Ravi Secure')).toBeTruthy();
      expect(screen.queryByText('Something went wrong')).toBeNull();
    },
  );

  test('opens from a quotation card of a requirement detail through "View profile"', async () => {
    const api = new FakeDataService();
    api.requirementById.mockResolvedValue(requirement());
    api.quotationsForRequirement.mockResolvedValue([quotation('q1', ravi.id, 1200)]);
    api.userById.mockResolvedValue(ravi);
    api.reviewsForIntegrator.mockResolvedValue([]);
    await renderScreen(<RequirementDetailScreen requirementId="req-1" />, { api, user: client });
    await act(async () => {});
    await fireEvent.press(screen.getByText('View profile'));
    await act(async () => {});
    expect(screen.getByText('Serves: Pune, Mumbai')).toBeTruthy();
    expect(api.reviewsForIntegrator).toHaveBeenCalledWith(ravi.id);
  });
});
