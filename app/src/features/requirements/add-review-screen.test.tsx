import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { openOver } from '../../../test/open-over';
import { client, integratorUser } from '../../../test/records';
import type { Review } from '../../models/review';
import { ApiError } from '../../services/api-error';
import { AddReviewScreen } from './add-review-screen';

const ravi = integratorUser('int-1', { companyName: 'Ravi Secure' });

async function openReview(integrator = ravi, requirementId: string | null = 'req-1') {
  const api = new FakeDataService();
  api.addReview.mockImplementation(async (r: Review) => r);
  return openOver(<AddReviewScreen integrator={integrator} requirementId={requirementId} />, api);
}

const submit = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit review' }));
  await act(async () => {});
};
const sent = (api: FakeDataService): Review => api.addReview.mock.calls[0][0];

describe('AddReviewScreen', () => {
  test('submitting at once sends five stars, an empty comment and the requirement, then closes with true', async () => {
    const { api, result } = await openReview();
    expect(screen.getByText('Ravi Secure')).toBeTruthy();
    await submit();
    expect(sent(api).toMap()).toMatchObject({
      id: '',
      integratorId: ravi.id,
      clientId: client.id,
      clientName: client.name,
      requirementId: 'req-1',
      rating: 5,
      comment: '',
    });
    expect(screen.getByText('Thanks for your review!')).toBeTruthy();
    expect(result).toHaveBeenCalledWith(true);
  });

  test('the picked rating and the trimmed comment are sent; no requirement gives null', async () => {
    const { api } = await openReview(ravi, null);
    await fireEvent.press(screen.getByLabelText('Rate 3'));
    await fireEvent.changeText(screen.getByPlaceholderText(/Share details/), '  On time, neat work  ');
    await submit();
    expect(sent(api)).toMatchObject({ rating: 3, comment: 'On time, neat work', requirementId: null });
  });

  test('a comment of spaces is sent as empty text', async () => {
    const { api } = await openReview();
    await fireEvent.changeText(screen.getByPlaceholderText(/Share details/), '   ');
    await submit();
    expect(sent(api).comment).toBe('');
  });

  test('an integrator without a company name is addressed by the personal name', async () => {
    await openReview(integratorUser('int-2', { companyName: null, name: 'Suresh Kumar' }));
    expect(screen.getByText('Suresh Kumar')).toBeTruthy();
  });

  test('a refusal shows the reason, keeps the form and lets the client send again', async () => {
    const { api, result } = await openReview();
    api.addReview.mockRejectedValueOnce(new ApiError('Already reviewed'));
    await fireEvent.press(screen.getByLabelText('Rate 2'));
    await submit();
    expect(screen.getByText('Already reviewed')).toBeTruthy();
    expect(result).not.toHaveBeenCalled();
    await submit();
    expect(api.addReview).toHaveBeenCalledTimes(2);
    expect(api.addReview.mock.calls[1][0].rating).toBe(2);
    expect(result).toHaveBeenCalledWith(true);
  });

  test('a second press while the review is being sent has no effect', async () => {
    const { api, result } = await openReview();
    const answer = deferred<Review>();
    api.addReview.mockReturnValue(answer.promise);
    await submit();
    await submit();
    expect(api.addReview).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(sent(api)));
    expect(result).toHaveBeenCalledWith(true);
  });
});
