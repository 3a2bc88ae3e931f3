/*
 * Checks that the quote page, opened with nothing but a quotation's id, explains a failed load and
 * recovers from it in place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { integrator, quotation, requirement } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { NetworkError } from '../../services/api-error';
import { QuoteDetailRoute } from './quote-detail-route';

describe('QuoteDetailRoute', () => {
  test('opened from its address, a failed load says so in words and "Try again" opens the quote', async () => {
    const api = new FakeDataService();
    // Fails the first request only. The screen must show the error's own wording, not the inner
    // `Failed to fetch`.
    api.quotationsByIntegrator.mockRejectedValueOnce(new NetworkError(new TypeError('Failed to fetch')));
    api.quotationRevisions.mockResolvedValue([]);
    await renderScreen(<QuoteDetailRoute quotationId="q1" />, { api, user: integrator });
    await act(async () => {});
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();

    // The retry needs both answers: the route looks for `q1` among the integrator's quotations,
    // then reads that quotation's requirement.
    api.quotationsByIntegrator.mockResolvedValueOnce([quotation('q1', integrator.id, 20000)]);
    api.requirementById.mockResolvedValueOnce(requirement({ title: 'Shop cameras' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.getByText('Shop cameras')).toBeTruthy();
    // One request per attempt, so the press alone caused the second.
    expect(api.quotationsByIntegrator).toHaveBeenCalledTimes(2);
  });
});
