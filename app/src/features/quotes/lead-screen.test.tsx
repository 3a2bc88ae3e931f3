/*
 * Renders the lead screen against a fake data service and checks what an integrator can read and
 * do there. `show` sets up the service's answers, renders, and waits for the loads to settle; the
 * tests then read the screen through test ids, roles and accessible names. The records at the top
 * are shared by the tests, so their counts, names and dates reappear in the expectations and have
 * to change together with them. Presses that lead elsewhere are checked through the number of
 * routes on the navigator's stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { integrator, lead, quoteFor } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { Message, Thread } from '../../models/conversation';
import { DateTime } from '../../models/date-time';
import { QuoteStatus } from '../../models/quotation';
import { type RequirementFields, RequirementStatus, Urgency } from '../../models/requirement';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { LeadScreen } from './lead-screen';

/**
 * Twelve repeats make the text far longer than a preview would hold, and the distinct last
 * sentence means a shortened copy could not equal it.
 */
const long = `Sixteen cameras over three floors. ${'Each floor has a reception, a store and two cabins. '.repeat(12)}The last line: recording for 30 days.`;
/**
 * Two paths, matching the two pictures counted below.
 */
const photos = [
  '/files/0b7e1c52-7f3e-4b59-9d7e-1a2b3c4d5e6f.jpg',
  '/files/1c8f2d63-8a4f-4c6a-8e8f-2b3c4d5e6f70.jpg',
];
/**
 * The final 2 is the unread count, which comes back as "2 unread messages". The full name "Priya
 * Sharma" is there to show that the screen cuts it to "Priya".
 */
const thread = new Thread('t-1', 'r1', 'Lead r1', 'client-1', integrator.id, 'Priya Sharma', false, false, 2);
/**
 * Nine o'clock UTC falls on the same calendar day in zones from UTC-9 to UTC+14, so expectations
 * such as "8 Dec 2026" hold there although the screen converts to local time.
 */
const at = (day: number) => DateTime.utc(2026, 12, day, 9, 0);
/**
 * Even positions are the client's and odd ones the integrator's: "one" and "three" come from the
 * client, "two" and "four" from the integrator. They are dated 10 to 13 December, oldest first.
 */
const messages = ['one', 'two', 'three', 'four'].map(
  (body, i) => new Message(`m${i}`, 't-1', i % 2 === 0 ? 'client-1' : integrator.id, body, at(10 + i), null),
);

/**
 * Both arguments are optional. `fields` is spread last into the lead, so a test's own value wins
 * over the default, even when it is null or an empty string. The second argument picks whether a
 * quote exists and which conversations the service returns.
 */
async function show(
  fields: Partial<RequirementFields> = {},
  { quoted = false, threads = [thread] }: { quoted?: boolean; threads?: Thread[] } = {},
) {
  // A new fake for each call, and its answers are set before rendering because the screen starts
  // loading as soon as it mounts.
  const api = new FakeDataService();
  api.requirementById.mockResolvedValue(
    lead('r1', {
      description: long,
      imageUrls: photos,
      budget: 150000,
      urgency: Urgency.urgent,
      preferredDate: DateTime.local(2027, 1, 10),
      location: 'Andheri East, Mumbai',
      createdAt: at(8),
      ...fields,
    }),
  );
  api.quotationsByIntegrator.mockResolvedValue(quoted ? [quoteFor('r1', QuoteStatus.pending)] : []);
  api.threads.mockResolvedValue(threads);
  api.threadWithMessages.mockResolvedValue({ thread, messages });
  const rendered = await renderScreen(<LeadScreen requirementId="r1" />, { api, user: integrator });
  // An empty async `act` lets the resolved promises and the renders they cause finish, so a test
  // can query the loaded page straight away.
  await act(async () => {});
  return { ...rendered, api };
}

/**
 * Reads each fact row as its accessible label, "Budget: ₹1,50,000" for example, in the order
 * drawn. One string thus checks label and value together.
 */
const facts = () => screen.getAllByTestId('lead-fact').map((f) => f.props.accessibilityLabel);

describe('LeadScreen', () => {
  // With no threads, the requirement's own `clientFirstName` is the one source left for the name.
  test('names the client from the requirement before there is any conversation', async () => {
    await show({ clientFirstName: 'Meera' }, { threads: [] });
    expect(facts()).toContain('Client: Meera');
  });

  test('reads the whole lead: every word, every photo, the facts and the last messages', async () => {
    const { api } = await show({ updatedAt: at(9), updatedFields: ['budget'] });
    expect(api.requirementById).toHaveBeenCalledWith('r1');
    expect(screen.getByTestId('lead-description').props.children).toBe(long);
    // `numberOfLines` unset means the text is not clipped on screen; the check above covers the
    // string alone.
    expect(screen.getByTestId('lead-description').props.numberOfLines).toBeUndefined();
    expect(screen.getAllByTestId('requirement-photo')).toHaveLength(2);
    expect(facts()).toEqual([
      'Budget: ₹1,50,000',
      'Urgency: Urgent',
      'Preferred date: 10 Jan 2027',
      'Location: Andheri East, Mumbai',
      'Client: Priya',
      expect.stringMatching(/^Posted: 8 Dec 2026 \(/),
      expect.stringMatching(/^Edited: 9 Dec 2026 \(/),
    ]);
    expect(screen.getByText(/The client changed the budget/)).toBeTruthy();
    // The last three of four, oldest first, each with who wrote it.
    expect(api.threadWithMessages).toHaveBeenCalledWith('t-1');
    const lines = screen.getAllByTestId('lead-message');
    // Each message line holds two texts, the sender with the time and then the body, so index 1 is
    // the body.
    expect(lines.map((l) => within(l).getAllByText(/./)[1]!.props.children)).toEqual([
      'two',
      'three',
      'four',
    ]);
    // "two" was written by the integrator, so it reads "You"; the next line is the client's.
    expect(within(lines[0]!).getByText(/^You · /)).toBeTruthy();
    expect(within(lines[1]!).getByText(/^Priya · /)).toBeTruthy();
    expect(screen.getByLabelText('2 unread messages')).toBeTruthy();
  });

  test('without a conversation: no client name, no messages, and "Ask a question" opens one', async () => {
    const { api } = await show({ budget: null, preferredDate: null, description: '' }, { threads: [] });
    // The fifth row is "Posted" because the client row is left out entirely, not shown empty. The
    // slice keeps the check to these five.
    expect(facts().slice(0, 5)).toEqual([
      'Budget: Not given',
      'Urgency: Urgent',
      'Preferred date: Not given',
      'Location: Andheri East, Mumbai',
      expect.stringMatching(/^Posted: /),
    ]);
    expect(screen.getByText('The client wrote no description.')).toBeTruthy();
    expect(screen.queryByTestId('lead-message')).toBeNull();
    expect(api.threadWithMessages).not.toHaveBeenCalled();
    // These answers are needed only from the press onward, when a conversation is opened and its
    // own screen starts loading.
    api.openThread.mockResolvedValue(thread);
    api.threadWithMessages.mockResolvedValue({ thread, messages: [] });
    api.markThreadRead.mockResolvedValue(thread);
    await fireEvent.press(screen.getByRole('button', { name: 'Ask a question' }));
    await act(async () => {});
    expect(api.openThread).toHaveBeenCalledWith('r1');
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
  });

  // Each row gives the case name, the status, whether a quote exists, and the buttons expected. A
  // requirement that is no longer open offers none of them, quoted or not.
  test.each([
    ['an open lead not quoted', RequirementStatus.open, false, ['Ask a question', 'Send quote']],
    ['an open lead quoted', RequirementStatus.open, true, ['Ask a question', 'Quote submitted']],
    ['a requirement hired since', RequirementStatus.assigned, true, []],
    ['a requirement closed since', RequirementStatus.closed, false, []],
  ])('%s offers %j', async (_case, status, quoted, offered) => {
    await show({ status }, { quoted });
    // Filters a fixed list, so the result follows this list's order and not the buttons' order on
    // screen; the expected arrays must be written in the same order.
    const actions = ['Ask a question', 'Send quote', 'Quote submitted'].filter(
      (name) => screen.queryAllByRole('button', { name }).length > 0,
    );
    expect(actions).toEqual(offered);
    if (quoted && status === RequirementStatus.open) {
      expect(screen.getByRole('button', { name: 'Quote submitted' })).toBeDisabled();
    }
    // Compares two booleans, so one line checks both that the notice appears when the lead is not
    // open and that it is absent when it is.
    expect(screen.queryByTestId('lead-not-open') !== null).toBe(status !== RequirementStatus.open);
  });

  test('"Send quote" opens the quote builder for this lead', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('lead-send-quote'));
    await act(async () => {});
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    expect(screen.getByText('Build a quote')).toBeTruthy();
    // The builder shows the whole description too, behind its heading.
    await fireEvent.press(screen.getByRole('button', { name: 'Description' }));
    expect(screen.getByTestId('description-text').props.children).toBe(long);
  });

  test('a lead that cannot be read offers "Try again", which reads it again', async () => {
    const api = new FakeDataService();
    // Rejects a single call. The answer set after the error is shown then serves the read that
    // "Try again" starts.
    api.requirementById.mockRejectedValueOnce(new ApiError('Requirement not found'));
    api.quotationsByIntegrator.mockResolvedValue([]);
    api.threads.mockResolvedValue([]);
    await renderScreen(<LeadScreen requirementId="r1" />, { api, user: integrator });
    await act(async () => {});
    expect(screen.getByText('Requirement not found')).toBeTruthy();
    api.requirementById.mockResolvedValue(lead('r1', { description: long }));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.getByTestId('lead-description').props.children).toBe(long);
  });
});
