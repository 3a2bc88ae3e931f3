import { act, screen } from '@testing-library/react-native';
import { IntegratorHome } from '../../src/features/home/integrator-home';
import { RequirementDetailScreen } from '../../src/features/requirements/requirement-detail-screen';
import type { StreamEvent } from '../../src/services/data-service';
import { FakeDataService } from '../fake-data-service';
import { client, integrator, integratorUser, lead, quotation, requirement } from '../records';
import { renderScreen } from '../render-screen';

const ravi = integratorUser('int-1', { companyName: 'Ravi Secure' });

/** A backend whose live stream the test drives. */
function following(): { api: FakeDataService; send: (event: StreamEvent) => Promise<void> } {
  const api = new FakeDataService();
  let listener: ((event: StreamEvent) => void) | null = null;
  api.followEvents.mockImplementation((onEvent) => {
    listener = onEvent as (event: StreamEvent) => void;
    return () => undefined;
  });
  return { api, send: async (event) => act(async () => listener?.(event)) };
}

const quoted = (requirementId: string): StreamEvent => ({
  kind: 'quotation',
  quotationId: 'q1',
  requirementId,
  status: 'pending',
});

describe('the live stream keeps the open screens fresh', () => {
  test.each([
    ['a quotation sent for the requirement shown', quoted('req-1'), true],
    ['events were missed', { kind: 'reset' } as StreamEvent, true],
    ['a quotation for another requirement', quoted('req-2'), false],
    ['a read mark', { kind: 'read', threadId: 't1', readerId: 'int-1' } as StreamEvent, false],
  ])('the client’s requirement page, when %s', async (_case, event, reloads) => {
    const { api, send } = following();
    api.requirementById.mockResolvedValue(requirement({ id: 'req-1' }));
    api.quotationsForRequirement.mockResolvedValueOnce([]);
    api.userById.mockResolvedValue(ravi);
    api.threads.mockResolvedValue([]);
    await renderScreen(<RequirementDetailScreen requirementId="req-1" />, { api, user: client });
    await act(async () => {});
    expect(screen.getByText('No quotes yet')).toBeTruthy();

    api.quotationsForRequirement.mockResolvedValue([quotation('q1', ravi.id, 18000)]);
    await send(event);
    await act(async () => {});
    expect(api.quotationsForRequirement).toHaveBeenCalledTimes(reloads ? 2 : 1);
    // Shown in place: the page never went back to its spinner.
    expect(screen.queryByTestId('async-view-spinner')).toBeNull();
    expect(screen.queryByText('Ravi Secure') !== null).toBe(reloads);
    expect(screen.queryByText('No quotes yet') === null).toBe(reloads);
  });

  test('a refresh the stream started that fails keeps the page as it was', async () => {
    const { api, send } = following();
    api.requirementById.mockResolvedValue(requirement({ id: 'req-1' }));
    api.quotationsForRequirement.mockResolvedValueOnce([]).mockRejectedValue(new Error('offline'));
    api.threads.mockResolvedValue([]);
    await renderScreen(<RequirementDetailScreen requirementId="req-1" />, { api, user: client });
    await act(async () => {});
    await send(quoted('req-1'));
    await act(async () => {});
    expect(api.quotationsForRequirement).toHaveBeenCalledTimes(2);
    expect(screen.getByText('No quotes yet')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test('a new lead in an integrator’s categories (the unread count moving) reaches the dashboard', async () => {
    const { api, send } = following();
    api.openRequirementsForIntegrator.mockResolvedValueOnce([]).mockResolvedValue([lead('a')]);
    api.quotationsByIntegrator.mockResolvedValue([]);
    api.reviewsForIntegrator.mockResolvedValue([]);
    api.requirementsForClient.mockResolvedValue([]);
    api.offersForUser.mockResolvedValue([]);
    await renderScreen(<IntegratorHome />, { api, user: integrator });
    await act(async () => {});
    expect(screen.getByTestId('figure-open-leads')).toHaveTextContent(/0/);

    // The count a stream opens with is what the page loaded with; so is one that did not move.
    await send({ kind: 'unread', notifications: 0 });
    await send({ kind: 'unread', notifications: 0 });
    await act(async () => {});
    expect(api.openRequirementsForIntegrator).toHaveBeenCalledTimes(1);
    await send({ kind: 'unread', notifications: 1 });
    await act(async () => {});
    expect(api.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('figure-open-leads')).toHaveTextContent(/1/);
  });

  test('signing out empties the cache: the next user is never shown the last one’s records', async () => {
    const { api } = following();
    api.requirementById.mockResolvedValue(requirement({ id: 'req-1', title: 'Kept for the first user' }));
    api.quotationsForRequirement.mockResolvedValue([]);
    api.threads.mockResolvedValue([]);
    const { appState, queryClient } = await renderScreen(<RequirementDetailScreen requirementId="req-1" />, {
      api,
      user: client,
    });
    await act(async () => {});
    expect(queryClient.getQueryCache().getAll().length).toBeGreaterThan(0);
    await act(async () => appState.logout());
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});
