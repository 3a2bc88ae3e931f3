import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { asWebBuild } from '../../../test/platform';
import { pullToRefresh } from '../../../test/pull-to-refresh';
import { integrator, lead, quoteFor } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { type LiveEvent, Message, Thread } from '../../models/conversation';
import { DateTime } from '../../models/date-time';
import type { Quotation } from '../../models/quotation';
import { QuoteStatus } from '../../models/quotation';
import { type Requirement, Urgency } from '../../models/requirement';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { RequirementFeedScreen } from './requirement-feed-screen';

const card = (id: string) => within(screen.getByTestId(`lead-card-${id}`));
// The card's quoting button (beside it stands "Ask a question").
// Named with the lead it acts on: every card has one.
const buttonOf = (id: string) => card(id).getByRole('button', { name: /^(Send quote|Quote submitted) for / });

async function renderFeed(fake: FakeDataService) {
  return renderScreen(<RequirementFeedScreen />, { api: fake, user: integrator });
}

describe('RequirementFeedScreen', () => {
  test('asks for the leads and the quotations of the signed-in integrator side by side', async () => {
    const fake = new FakeDataService();
    const leads = deferred<Requirement[]>();
    fake.openRequirementsForIntegrator.mockReturnValue(leads.promise);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    await renderFeed(fake);
    expect(screen.getByText('Available leads')).toBeTruthy();
    expect(screen.getByTestId('async-view-spinner')).toBeTruthy();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledWith(integrator);
    expect(fake.quotationsByIntegrator).toHaveBeenCalledWith(integrator.id);
    await act(async () => leads.resolve([lead('a')]));
    expect(screen.getByText('Lead a')).toBeTruthy();
  });

  test('marks every lead quoted with any status once the quotations arrive, without a user action', async () => {
    const fake = new FakeDataService();
    const quotes = deferred<Quotation[]>();
    fake.openRequirementsForIntegrator.mockResolvedValue(['p', 'r', 'a', 'none'].map((id) => lead(id)));
    fake.quotationsByIntegrator.mockReturnValue(quotes.promise);
    await renderFeed(fake);

    for (const id of ['p', 'r', 'a', 'none']) expect(buttonOf(id)).toHaveAccessibleName(/^Send quote for /);

    await act(async () =>
      quotes.resolve([
        quoteFor('p', QuoteStatus.pending),
        quoteFor('r', QuoteStatus.rejected),
        quoteFor('a', QuoteStatus.accepted),
        quoteFor('elsewhere', QuoteStatus.pending),
      ]),
    );
    for (const id of ['p', 'r', 'a']) {
      expect(buttonOf(id)).toHaveAccessibleName(/^Quote submitted for /);
      expect(buttonOf(id)).toBeDisabled();
    }
    expect(buttonOf('none')).toHaveAccessibleName(/^Send quote for /);
    expect(buttonOf('none')).toBeEnabled();
  });

  test('a failed quotation request leaves every lead quotable and says nothing', async () => {
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator.mockResolvedValue([lead('a')]);
    fake.quotationsByIntegrator.mockRejectedValue(new ApiError('Quotes unavailable'));
    await renderFeed(fake);
    expect(buttonOf('a')).toHaveAccessibleName(/^Send quote for /);
    expect(screen.queryByText(/Quotes unavailable/)).toBeNull();
  });

  test('a card shows budget, description and the urgent chip only when the lead has them', async () => {
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator.mockResolvedValue([
      lead('full', {
        categoryId: 'hvac',
        description: 'Two split units',
        budget: 125000,
        urgency: Urgency.urgent,
        location: 'Thane',
      }),
      lead('bare', { categoryId: 'unknown', urgency: Urgency.low, budget: null }),
      lead('normal', { urgency: Urgency.normal }),
    ]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    await renderFeed(fake);

    const full = card('full');
    expect(full.getByText('HVAC')).toBeTruthy();
    expect(full.getByText('Two split units')).toBeTruthy();
    expect(full.getByText('Thane')).toBeTruthy();
    expect(full.getByText('₹1,25,000')).toBeTruthy();
    expect(full.getByText('just now')).toBeTruthy();
    expect(full.getByText('Urgent')).toBeTruthy();

    const bare = card('bare');
    expect(bare.getByText('Other')).toBeTruthy();
    expect(bare.queryByText(/₹/)).toBeNull();
    expect(bare.queryByText('Urgent')).toBeNull();
    expect(card('normal').queryByText('Urgent')).toBeNull();
  });

  test('an edited lead reads "Updated" with what changed; an unedited one has no mark', async () => {
    const fake = new FakeDataService();
    const hourAgo = DateTime.fromDate(new Date(Date.now() - 3_600_000));
    fake.openRequirementsForIntegrator.mockResolvedValue([
      lead('edited', { updatedAt: hourAgo, updatedFields: ['preferredDate', 'description'] }),
      lead('one', { updatedAt: hourAgo, updatedFields: ['budget', 'somethingNewer'] }),
      lead('plain'),
    ]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    await renderFeed(fake);
    expect(card('edited').getByText('Updated')).toBeTruthy();
    expect(
      card('edited').getByText('The client changed the description and preferred date 1h ago'),
    ).toBeTruthy();
    expect(card('one').getByText('The client changed the budget 1h ago')).toBeTruthy();
    expect(card('plain').queryByText('Updated')).toBeNull();
  });

  test('after a quote is sent the feed reloads and the lead shows "Quote submitted"; going back reloads nothing', async () => {
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator.mockResolvedValue([lead('a'), lead('b')]);
    fake.quotationsByIntegrator.mockResolvedValueOnce([]);
    fake.createQuotation.mockImplementation(async (q) => q);
    await renderFeed(fake);

    await fireEvent.press(buttonOf('b'));
    expect(screen.getByText('Build a quote')).toBeTruthy();
    await act(async () => navigatorKey.goBack());
    expect(screen.queryByText('Build a quote')).toBeNull();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(1);

    await fireEvent.press(buttonOf('a'));
    await fireEvent.changeText(screen.getByLabelText('Line item 1 description'), 'Camera');
    await fireEvent.changeText(screen.getByLabelText('Line item 1 amount'), '2500');
    fake.quotationsByIntegrator.mockResolvedValue([quoteFor('a', QuoteStatus.pending)]);
    await fireEvent.press(screen.getByTestId('send-quote'));

    expect(await screen.findByText('Quote sent to the client')).toBeTruthy();
    expect(await screen.findByText('Quote submitted')).toBeTruthy();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(2);
    expect(buttonOf('a')).toHaveAccessibleName(/^Quote submitted for /);
    expect(buttonOf('b')).toHaveAccessibleName(/^Send quote for /);
  });

  test('with no leads the empty state shows, and pulling down loads again', async () => {
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator.mockResolvedValueOnce([]).mockResolvedValue([lead('new')]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    await renderFeed(fake);
    expect(screen.getByText('No open leads right now')).toBeTruthy();
    expect(
      screen.getByText(
        'New requirements in your categories will appear here. Add more service categories in your profile to see more.',
      ),
    ).toBeTruthy();

    await pullToRefresh();
    expect(screen.getByText('Lead new')).toBeTruthy();
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(2);
  });

  test('a failed lead request shows the error placeholder, and pulling down retries both requests', async () => {
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator
      .mockRejectedValueOnce(new ApiError('Service unavailable'))
      .mockResolvedValue([lead('a')]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    await renderFeed(fake);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Service unavailable')).toBeTruthy();

    await pullToRefresh();
    expect(await screen.findByText('Lead a')).toBeTruthy();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(2);
  });

  test('in the browser "Try again" under a failed load and the app bar\'s Refresh reload both requests', async () => {
    asWebBuild();
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator
      .mockRejectedValueOnce(new ApiError('Service unavailable'))
      .mockResolvedValueOnce([lead('a')])
      .mockResolvedValueOnce([lead('a'), lead('b')]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    await renderFeed(fake);
    expect(await screen.findByText('Service unavailable')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Lead a')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Lead b')).toBeTruthy();
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(3);
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(3);
  });

  test('a thousand leads build only a window of cards', async () => {
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator.mockResolvedValue(
      Array.from({ length: 1000 }, (_, i) => lead(`n${i}`)),
    );
    fake.quotationsByIntegrator.mockResolvedValue([]);
    await renderFeed(fake);
    expect(screen.getByTestId('lead-card-n0')).toBeTruthy();
    expect(screen.queryAllByText('Send quote').length).toBeLessThan(50);
  });

  test('new categories saved for the signed-in integrator fetch the leads again; any other change does not', async () => {
    const fake = new FakeDataService();
    fake.openRequirementsForIntegrator.mockResolvedValue([]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    const { appState } = await renderFeed(fake);
    await act(async () => {});
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(1);
    await act(async () => appState.setCurrentUser(integrator.copyWith({ about: 'Since 2012' })));
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(1);
    const widened = integrator.copyWith({ categories: [...integrator.categories, 'solar'] });
    await act(async () => appState.setCurrentUser(widened));
    expect(fake.openRequirementsForIntegrator).toHaveBeenCalledTimes(2);
    expect(fake.openRequirementsForIntegrator).toHaveBeenLastCalledWith(widened);
  });

  test('shows each lead’s unread messages from one request for the whole feed, and follows new ones', async () => {
    const fake = new FakeDataService();
    let live: ((event: LiveEvent) => void) | null = null;
    fake.followEvents.mockImplementation((onEvent) => {
      live = onEvent as (event: LiveEvent) => void;
      return () => undefined;
    });
    fake.openRequirementsForIntegrator.mockResolvedValue(['a', 'b', 'c'].map((id) => lead(id)));
    fake.quotationsByIntegrator.mockResolvedValue([]);
    const thread = (requirementId: string, unread: number) =>
      new Thread(
        `t-${requirementId}`,
        requirementId,
        'Lead',
        'client-1',
        integrator.id,
        'Priya',
        false,
        false,
        unread,
      );
    fake.threads.mockResolvedValueOnce([thread('a', 3), thread('b', 0)]);
    await renderFeed(fake);
    await act(async () => {});
    expect(fake.threads.mock.calls).toEqual([[undefined]]);
    expect(card('a').getByLabelText('3 unread messages')).toBeTruthy();
    expect(screen.queryByTestId('lead-unread-b')).toBeNull();
    expect(screen.queryByTestId('lead-unread-c')).toBeNull();

    fake.threads.mockResolvedValueOnce([thread('a', 3), thread('b', 1)]);
    const message = new Message('m-9', 't-b', 'client-1', 'Yes', DateTime.now(), null);
    await act(async () => live?.({ kind: 'message', message }));
    expect(fake.threads).toHaveBeenCalledTimes(2);
    expect(card('b').getByLabelText('1 unread message')).toBeTruthy();
  });

  test('a tap on a card opens its lead whole; its buttons keep their own work', async () => {
    const fake = new FakeDataService();
    const long = `Sixteen cameras. ${'Three floors, two cabins each. '.repeat(10)}End.`;
    const theLead = lead('a', { description: long });
    fake.openRequirementsForIntegrator.mockResolvedValue([theLead]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    fake.threads.mockResolvedValue([]);
    fake.requirementById.mockResolvedValue(theLead);
    await renderFeed(fake);
    await act(async () => {});
    // On the card the description is cut; the page has it all.
    expect(card('a').getByText(long).props.numberOfLines).toBe(2);
    await fireEvent.press(screen.getByTestId('lead-open-a'));
    await act(async () => {});
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    expect(fake.requirementById).toHaveBeenCalledWith('a');
    expect(screen.getByTestId('lead-description').props.children).toBe(long);
  });
});
