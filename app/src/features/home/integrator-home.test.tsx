import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { asWebBuild } from '../../../test/platform';
import { pullToRefresh } from '../../../test/pull-to-refresh';
import { integratorUser, lead, offer, quotation, requirement, review } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { type AppUser, type AppUserFields, UserRole } from '../../models/app-user';
import { type Quotation, QuoteLineItem, QuoteStatus } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { IntegratorHome } from './integrator-home';

const me = integratorUser('int-7', { name: 'Ravi', companyName: 'Ravi Secure', categories: ['cctv'] });

interface Lists {
  openLeads?: Requirement[];
  quotes?: Quotation[];
  posted?: Requirement[];
}

function backend({ openLeads = [], quotes = [], posted = [] }: Lists = {}, reviews = [review('r1', me.id)]) {
  const fake = new FakeDataService();
  fake.openRequirementsForIntegrator.mockResolvedValue(openLeads);
  fake.quotationsByIntegrator.mockResolvedValue(quotes);
  fake.reviewsForIntegrator.mockResolvedValue(reviews);
  fake.requirementsForClient.mockResolvedValue(posted);
  fake.offersForUser.mockResolvedValue([]);
  return fake;
}

const showDashboard = (fake: FakeDataService, user: AppUser = me) =>
  renderScreen(<IntegratorHome />, { api: fake, user });

const figures = () =>
  ['open-leads', 'pending-quotes', 'jobs-won', 'won-value'].map(
    (key) => screen.getByTestId(`figure-${key}-value`).props.children,
  );

const priced = (id: string, status: QuoteStatus, amounts: number[]) =>
  quotation(id, me.id, 0, { status, items: amounts.map((a, i) => new QuoteLineItem(`Line ${i}`, a)) });

describe('IntegratorHome', () => {
  test('asks for leads, quotations, reviews and posted requirements one after the other, in that order', async () => {
    const fake = backend();
    const answers = {
      leads: deferred<Requirement[]>(),
      quotes: deferred<Quotation[]>(),
    };
    fake.openRequirementsForIntegrator.mockReturnValue(answers.leads.promise);
    fake.quotationsByIntegrator.mockReturnValue(answers.quotes.promise);
    await showDashboard(fake);
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledWith(me);
    expect(fake.quotationsByIntegrator).not.toHaveBeenCalled();
    await act(async () => answers.leads.resolve([]));
    expect(fake.quotationsByIntegrator).toHaveBeenCalledWith(me.id);
    expect(fake.reviewsForIntegrator).not.toHaveBeenCalled();
    await act(async () => answers.quotes.resolve([]));
    expect(fake.reviewsForIntegrator).toHaveBeenCalledWith(me.id);
    expect(fake.requirementsForClient).toHaveBeenCalledWith(me.id);
    const order = [
      fake.openRequirementsForIntegrator,
      fake.quotationsByIntegrator,
      fake.reviewsForIntegrator,
      fake.requirementsForClient,
    ].map((m) => m.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(screen.getByText('Ravi Secure')).toBeTruthy();
  });

  test('one failing request fails the whole page and stops the later ones; "Post" stays; pulling retries from the first', async () => {
    const fake = backend();
    fake.quotationsByIntegrator.mockRejectedValueOnce(new ApiError('Quotations unavailable'));
    await showDashboard(fake);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Quotations unavailable')).toBeTruthy();
    expect(screen.queryByText('Ravi Secure')).toBeNull();
    expect(screen.getByRole('button', { name: 'Post' })).toBeTruthy();
    expect(fake.reviewsForIntegrator).not.toHaveBeenCalled();
    expect(fake.requirementsForClient).not.toHaveBeenCalled();

    await pullToRefresh();
    expect(screen.getByText('Ravi Secure')).toBeTruthy();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);
    expect(fake.requirementsForClient).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no quotations at all', ['0', '0', '0', '₹0'], { quotes: [] }],
    [
      'one pending, one accepted of 25,000 and one rejected',
      ['2', '1', '1', '₹25,000'],
      {
        openLeads: [lead('a'), lead('b')],
        quotes: [
          priced('p', QuoteStatus.pending, [9000]),
          priced('w', QuoteStatus.accepted, [20000, 5000]),
          priced('x', QuoteStatus.rejected, [70000]),
        ],
      },
    ],
    [
      'two accepted and leads already quoted',
      ['3', '0', '2', '₹12,50,499.50'],
      {
        openLeads: [lead('a'), lead('b'), lead('c')],
        quotes: [priced('w1', QuoteStatus.accepted, [1250000]), priced('w2', QuoteStatus.accepted, [499.5])],
      },
    ],
  ])('with %s the figures read %j', async (_case, expected, lists) => {
    await showDashboard(backend(lists));
    expect(figures()).toEqual(expected);
  });

  const facts: Partial<AppUserFields>[] = [
    { name: '', companyName: null, about: null, serviceAreas: [], categories: [], email: null },
    { name: 'Ravi', companyName: null, about: null, serviceAreas: [], categories: [], email: null },
    { name: 'Ravi', companyName: 'R', about: null, serviceAreas: [], categories: [], email: null },
    { name: 'Ravi', companyName: 'R', about: 'A', serviceAreas: [], categories: [], email: null },
    { name: 'Ravi', companyName: 'R', about: 'A', serviceAreas: ['Pune'], categories: [], email: null },
    { name: 'Ravi', companyName: 'R', about: 'A', serviceAreas: ['Pune'], categories: ['cctv'], email: '' },
    {
      name: 'Ravi',
      companyName: 'R',
      about: 'A',
      serviceAreas: ['Pune'],
      categories: ['cctv'],
      email: 'r@x.in',
    },
  ];
  test.each(
    facts.map((f, filled) => [filled, ['0%', '17%', '33%', '50%', '67%', '83%', null][filled], f] as const),
  )('with %i of six profile facts the completion card reads %s', async (_filled, percent, fields) => {
    await showDashboard(backend(), integratorUser('int-7', fields));
    if (percent === null) {
      expect(screen.queryByTestId('profile-completion')).toBeNull();
      expect(screen.queryByText('Complete your profile')).toBeNull();
    } else {
      const card = within(screen.getByTestId('profile-completion'));
      expect(card.getByText('Complete your profile')).toBeTruthy();
      expect(card.getByText(percent)).toBeTruthy();
      expect(
        card.getByText('A complete profile raises your Trust Score and your position in client search.'),
      ).toBeTruthy();
    }
  });

  test('shows only the first three posted requirements and the first three reviews, in the backend order', async () => {
    const posted = Array.from({ length: 5 }, (_, i) => requirement({ id: `p${i}`, title: `Posted ${i}` }));
    const reviews = Array.from({ length: 4 }, (_, i) =>
      review(`r${i}`, me.id, { clientName: `Client ${i}` }),
    );
    await showDashboard(backend({ posted }, reviews));
    expect(screen.getByText('Requirements you posted')).toBeTruthy();
    expect(screen.getAllByText(/^Posted \d$/).map((t) => t.props.children)).toEqual([
      'Posted 0',
      'Posted 1',
      'Posted 2',
    ]);
    expect(screen.getAllByText(/^Client \d$/).map((t) => t.props.children)).toEqual([
      'Client 0',
      'Client 1',
      'Client 2',
    ]);
  });

  test('with nothing posted and no reviews: no posted section, "No reviews yet"', async () => {
    await showDashboard(backend({}, []));
    expect(screen.queryByText('Requirements you posted')).toBeNull();
    expect(screen.getByText('No reviews yet')).toBeTruthy();
  });

  test.each([
    [
      'verified, rated 4',
      { verified: true, ratingAvg: 4, ratingCount: 3, completedJobs: 7 },
      'Verified',
      '4.0',
      '3 reviews · 7 jobs',
      4,
    ],
    ['unverified, never rated', { verified: false }, 'Verification pending', '0.0', '0 reviews · 0 jobs', 0],
    [
      'verified, rated once for one job',
      { verified: true, ratingAvg: 3, ratingCount: 1, completedJobs: 1 },
      'Verified',
      '3.0',
      '1 review · 1 job',
      3,
    ],
  ])('the header and rating of a user %s', async (_case, fields, state, rating, line, fullStars) => {
    const user = integratorUser('int-7', { companyName: 'Ravi Secure', ...fields });
    await showDashboard(backend(), user);
    expect(screen.getByText(state)).toBeTruthy();
    expect(screen.getByText(`Trust ${Math.round(user.trustScore)}`)).toBeTruthy();
    expect(screen.getByText(rating)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    const stars = within(screen.getByRole('image', { name: `${user.ratingAvg} out of 5` }));
    expect(stars.queryAllByTestId('star-full')).toHaveLength(fullStars);
  });

  test("the header's trust badge opens the integrator's own breakdown, with what raises each part", async () => {
    await showDashboard(backend());
    await fireEvent.press(
      screen.getByRole('button', { name: `Trust ${Math.round(me.trustScore)}, show how it is made` }),
    );
    const sheet = within(screen.getByTestId('trust-sheet'));
    expect(sheet.getByText('Your trust score')).toBeTruthy();
    expect(
      sheet.getByText('Complete your profile: add an about text, service areas, an email address'),
    ).toBeTruthy();
    expect(sheet.getByText('Ask your clients for reviews after each job')).toBeTruthy();
  });

  test('header, completion card and rating follow the signed-in user at once, without a reload', async () => {
    const fake = backend();
    const start = integratorUser('int-7', { companyName: 'Old Name', categories: ['cctv'] });
    const { appState } = await showDashboard(fake, start);
    expect(screen.getByText('Old Name')).toBeTruthy();
    expect(screen.getByTestId('profile-completion')).toBeTruthy();

    await act(async () =>
      appState.setCurrentUser(
        start.copyWith({ companyName: 'New Name', about: 'A', email: 'e@x.in', serviceAreas: ['Pune'] }),
      ),
    );
    expect(screen.getByText('New Name')).toBeTruthy();
    expect(screen.queryByTestId('profile-completion')).toBeNull();
    await act(async () => appState.setCurrentUser(start.copyWith({ companyName: '' })));
    expect(screen.queryByText('Old Name')).toBeNull();
    expect(screen.queryByText(start.name)).toBeNull();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(1);
  });

  test('"Update profile" opens the editor and the page reloads when it closes, whatever the outcome', async () => {
    const fake = backend();
    await showDashboard(fake, integratorUser('int-7', { role: UserRole.integrator }));
    await fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    expect(screen.getByText('Edit profile')).toBeTruthy();
    await act(async () => navigatorKey.goBack());
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);
  });

  test('a posted requirement opens its detail and the page reloads on return; "Post" reloads only after a successful post', async () => {
    const posted = requirement({ id: 'mine', title: 'CCTV at home' });
    const fake = backend({ posted: [posted] });
    fake.requirementById.mockResolvedValue(posted);
    fake.quotationsForRequirement.mockResolvedValue([]);
    await showDashboard(fake);
    await fireEvent.press(screen.getByRole('button', { name: /CCTV\sat\shome\b/ }));
    expect(await screen.findByText('No quotes yet')).toBeTruthy();
    await act(async () => navigatorKey.goBack());
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    expect(screen.getByText('Job title *')).toBeTruthy();
    await act(async () => navigatorKey.goBack());
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);

    fake.createRequirement.mockImplementation(async (r) => r);
    fake.requirementsForClient.mockResolvedValue([posted, requirement({ id: 'new', title: 'Office solar' })]);
    await fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    await fireEvent.changeText(
      screen.getByPlaceholderText('e.g. 8-camera CCTV for a retail store'),
      'Office solar',
    );
    await fireEvent.changeText(screen.getByPlaceholderText('Area, City'), 'Pune');
    await fireEvent.press(screen.getByText('Solar & Power'));
    await fireEvent.press(screen.getByRole('button', { name: 'Post requirement' }));
    expect(await screen.findByText('Office solar')).toBeTruthy();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(3);
    expect(fake.createRequirement.mock.calls[0][0].clientId).toBe(me.id);
  });

  test('the offers load inside the refreshed content: again on every reload', async () => {
    const fake = backend();
    fake.offersForUser.mockResolvedValue([offer('o1', { title: 'Free site survey' })]);
    await showDashboard(fake);
    expect(await screen.findByText('Free site survey')).toBeTruthy();
    expect(fake.offersForUser).toHaveBeenCalledWith(me.id);
    await pullToRefresh();
    expect(await screen.findByText('Free site survey')).toBeTruthy();
    expect(fake.offersForUser).toHaveBeenCalledTimes(2);
  });

  test('in the browser the header\'s Refresh and "Try again" under a failed load reload the page', async () => {
    asWebBuild();
    const fake = backend();
    fake.openRequirementsForIntegrator.mockRejectedValueOnce(new ApiError('Leads down'));
    await showDashboard(fake);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Ravi Secure')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(3);
  });

  test("a refresh reads the user's own record again, so the rating card agrees with the reviews listed; a quotation sent reloads the figures", async () => {
    const held = integratorUser('int-7', {
      companyName: 'Ravi Secure',
      ratingCount: 1,
      completedJobs: 1,
      ratingAvg: 4,
    });
    const fake = backend({}, [review('r1', me.id), review('r2', me.id)]);
    fake.userById.mockResolvedValue(
      integratorUser('int-7', {
        companyName: 'Ravi Secure',
        ratingCount: 2,
        completedJobs: 2,
        ratingAvg: 4.5,
      }),
    );
    const { appState } = await showDashboard(fake, held);
    expect(screen.getByText('1 review · 1 job')).toBeTruthy();
    await pullToRefresh();
    await act(async () => {});
    expect(fake.userById).toHaveBeenCalledWith('int-7');
    expect(screen.getByText('2 reviews · 2 jobs')).toBeTruthy();
    expect(appState.currentUser?.ratingCount).toBe(2);

    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(2);
    // Sent from Leads through the app's backend client, which marks the integrator's quotations stale.
    fake.createQuotation.mockImplementation(async (q) => q);
    await act(
      async () => void (await appState.api.createQuotation(priced('n', QuoteStatus.pending, [1000]))),
    );
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(3);
  });
});
