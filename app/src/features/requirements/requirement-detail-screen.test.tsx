/*
 * Renders the requirement page against a fake data service and checks what a signed-in client sees
 * and which calls go out. Most tests pass a requirement and its quotes to one helper, which loads
 * the page and returns the fake for further answers and call counts. Tests that need other answers
 * before the first load, or that leave the page and come back, build the fake themselves and open
 * the page over another. How often the requirement was fetched is the measure of reloading: one
 * call is the first load, a second means the page refreshed. Answers for a later step have to be
 * set before the press that triggers it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { openOver } from '../../../test/open-over';
import { client, integratorUser, quotation, requirement, review } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import type { Quotation } from '../../models/quotation';
import { QuoteStatus } from '../../models/quotation';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { ApiError } from '../../services/api-error';
import { RequirementDetailScreen } from './requirement-detail-screen';

/**
 * The fully filled integrator: the card tests read "4.5 · 12 jobs" from these numbers.
 */
const ravi = integratorUser('int-1', {
  companyName: 'Ravi Secure',
  ratingAvg: 4.5,
  completedJobs: 12,
  verified: true,
});
/**
 * A second integrator, for the cases where two quotes have to be told apart.
 */
const meena = integratorUser('int-2', { companyName: 'Meena Networks', ratingAvg: 4 });
/**
 * Has a personal name but no company name, so the page has to use its general wording.
 */
const nameless = integratorUser('int-3', { companyName: null, name: 'Suresh' });
/**
 * An empty company name, to show that it is treated like a missing one.
 */
const blank = integratorUser('int-4', { companyName: '' });
/**
 * Keyed by id, so the fake can answer a lookup for each integrator.
 */
const users = new Map([ravi, meena, nameless, blank].map((u) => [u.id, u]));

/**
 * Builds a new fake for each call, so call counts and answers never carry over between tests.
 */
function backend(req: Requirement | null, quotes: Quotation[]) {
  const api = new FakeDataService();
  // Answers every load the same way until a test replaces it; null stands for a requirement that
  // does not exist.
  api.requirementById.mockResolvedValue(req);
  api.quotationsForRequirement.mockResolvedValue(quotes);
  // An id outside the map, such as 'gone', resolves to null instead of failing, which is how the
  // unknown integrator is played.
  api.userById.mockImplementation(async (id: string) => users.get(id) ?? null);
  return api;
}

/**
 * Renders the page as the client and waits for the first load. The fake is returned too, so a test
 * can set later answers and count calls.
 */
async function show(req: Requirement | null, quotes: Quotation[]) {
  const api = backend(req, quotes);
  const rendered = await renderScreen(<RequirementDetailScreen requirementId="req-1" />, {
    api,
    user: client,
  });
  // An empty async act lets the promises of the load settle and their state updates apply; without
  // it the queries could run before the page has its data.
  await act(async () => {});
  return { ...rendered, api };
}

/**
 * Matches the full spoken label, so neither the dialog's "Accept & hire" nor the "Accepted" chip
 * is counted. It queries afresh on each call, which matters after the page has changed.
 */
const acceptButtons = () => screen.queryAllByRole('button', { name: /^Accept .+'s quote$/ });

describe('RequirementDetailScreen', () => {
  test('an unknown requirement shows the loading error with its full description', async () => {
    // The load itself succeeds with null, so this covers a missing record and not a failed
    // request.
    await show(null, []);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Requirement not found')).toBeTruthy();
  });

  test('the header shows pills only for what the requirement has, and the empty quote list', async () => {
    // The title, city and urgency expected below are not set here; they come from the defaults of
    // the requirement helper.
    await show(
      requirement({ description: 'Two floors', budget: 125000, status: RequirementStatus.open }),
      [],
    );
    // The budget uses Indian grouping: 125000 is written ₹1,25,000, with the last three digits
    // together and pairs before them.
    for (const text of [
      'CCTV for a shop',
      'CCTV & Surveillance',
      'Pune',
      'Normal',
      '₹1,25,000',
      'Open',
      'Two floors',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // An empty list still has its count in the heading, next to the text that explains it.
    expect(screen.getByText('Quotes (0)')).toBeTruthy();
    expect(screen.getByText('No quotes yet')).toBeTruthy();
    expect(screen.getByText('Verified integrators have been notified. Check back soon.')).toBeTruthy();
  });

  test('a quote card shows the integrator, its lines, tags and total; the personal name never', async () => {
    // Zero days and zero months are real values: both tags have to appear, which a simple
    // truthiness test would prevent.
    await show(requirement(), [
      quotation('q1', ravi.id, 1500, { etaDays: 0, warrantyMonths: 0, note: 'Cables extra' }),
    ]);
    // The avatar's letter is the first of the company name.
    expect(screen.getByText('R')).toBeTruthy();
    expect(screen.getByText('Ravi Secure')).toBeTruthy();
    expect(screen.getByText('4.5 · 12 jobs')).toBeTruthy();
    expect(screen.getByText('Work q1')).toBeTruthy();
    // The amount appears twice, once on the single line item and once as the total.
    expect(screen.getAllByText('₹1,500')).toHaveLength(2);
    expect(screen.getByText('0 day ETA')).toBeTruthy();
    expect(screen.getByText('0 mo warranty')).toBeTruthy();
    expect(screen.getByText('Cables extra')).toBeTruthy();
    // The client sees the company, never the person behind it.
    expect(screen.queryByText(ravi.name)).toBeNull();
    expect(screen.getByText('Quotes (1)')).toBeTruthy();
    // One quote leaves nothing to compare, so the button is missing; the status table below
    // expects it with two.
    expect(screen.queryByText('Compare')).toBeNull();
    expect(screen.getByText('View profile')).toBeTruthy();
  });

  // Three ways to lack a company name: no such user, an empty name and a null one. All have to
  // look the same on the card.
  test.each([
    { case: 'unknown integrator', id: 'gone', initial: '?', name: 'Integrator' },
    { case: 'empty company name', id: blank.id, initial: '?', name: 'Integrator' },
    { case: 'no company name', id: nameless.id, initial: '?', name: 'Integrator' },
  ])('$case: the card shows "$initial" and "$name"', async ({ id, initial, name }) => {
    await show(requirement(), [quotation('q1', id, 900)]);
    expect(screen.getByText(initial)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
    // Only the unknown integrator has no record behind it, so only there the rating line and the
    // profile button are gone too.
    if (id === 'gone') {
      expect(screen.queryByText(/jobs$/)).toBeNull();
      expect(screen.queryByText('View profile')).toBeNull();
    }
  });

  // The panel follows the accepted quote rather than the status alone: assigned without an
  // accepted quote shows none. The status then chooses its wording and button, and only completed
  // leads to a review.
  test.each([
    { status: RequirementStatus.open, accepted: false, accepts: 2, panel: null, button: null },
    {
      status: RequirementStatus.open,
      accepted: true,
      accepts: 2,
      panel: 'Ravi Secure is assigned',
      button: 'Mark job as completed',
    },
    { status: RequirementStatus.assigned, accepted: false, accepts: 0, panel: null, button: null },
    {
      status: RequirementStatus.assigned,
      accepted: true,
      accepts: 0,
      panel: 'Ravi Secure is assigned',
      button: 'Mark job as completed',
    },
    {
      status: RequirementStatus.cancelled,
      accepted: true,
      accepts: 0,
      panel: 'Ravi Secure is assigned',
      button: 'Mark job as completed',
    },
    { status: RequirementStatus.completed, accepted: false, accepts: 0, panel: null, button: null },
    {
      status: RequirementStatus.completed,
      accepted: true,
      accepts: 0,
      panel: 'Job completed with Ravi Secure',
      button: 'Rate & review',
    },
  ])('status $status, accepted quote $accepted: $accepts accept buttons, panel $panel', async (row) => {
    // In the rows with a hire the second quote is declined, which is the state that accepting the
    // first one leaves behind.
    await show(requirement({ status: row.status }), [
      quotation('q1', ravi.id, 1000, { status: row.accepted ? QuoteStatus.accepted : QuoteStatus.pending }),
      quotation('q2', meena.id, 800, { status: row.accepted ? QuoteStatus.rejected : QuoteStatus.pending }),
    ]);
    expect(acceptButtons()).toHaveLength(row.accepts);
    // Each card's buttons name the quote they act on; the words shown stay short.
    if (row.accepts === 2)
      expect(acceptButtons().map((button) => button.props.accessibilityLabel)).toEqual([
        "Accept Ravi Secure's quote",
        "Accept Meena Networks's quote",
      ]);
    // Comparing stays possible in every status, since two quotes are listed in each row.
    expect(screen.getByText('Compare')).toBeTruthy();
    if (row.panel) expect(screen.getByText(row.panel)).toBeTruthy();
    // Both buttons are checked in each row, so a row also fails when the wrong one appears.
    for (const button of ['Mark job as completed', 'Rate & review']) {
      if (button === row.button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
      else expect(screen.queryByRole('button', { name: button })).toBeNull();
    }
    // The declined quote keeps its card and its lines; hiring someone does not remove the others
    // from the page.
    if (row.accepted) {
      expect(screen.getByText('Accepted')).toBeTruthy();
      expect(screen.getByText('Declined')).toBeTruthy();
      expect(screen.getByText('Work q2')).toBeTruthy();
    }
  });

  // The first accepted quote in list order decides the panel, so the order of the two quotes here
  // matters.
  test('with two accepted quotes only the first gets the panel; without a company name it is "The integrator"', async () => {
    await show(requirement({ status: RequirementStatus.assigned }), [
      quotation('q1', nameless.id, 1000, { status: QuoteStatus.accepted }),
      quotation('q2', ravi.id, 800, { status: QuoteStatus.accepted }),
    ]);
    // The general wording takes a capital here because it opens the sentence; the hire dialog uses
    // it in lower case.
    expect(screen.getByText('The integrator is assigned')).toBeTruthy();
    expect(screen.queryByText('Ravi Secure is assigned')).toBeNull();
  });

  test.each([
    { integrator: ravi, name: 'Ravi Secure' },
    { integrator: nameless, name: 'the integrator' },
  ])('accepting a quote of $name asks first, then hires and reloads', async ({ integrator, name }) => {
    // Kept in a variable because the call is later checked against this very quote.
    const quote = quotation('q1', integrator.id, 45000);
    const { api } = await show(requirement(), [quote]);
    api.acceptQuotation.mockResolvedValue(undefined);

    // The first press only opens the dialog; no request goes out until it is confirmed.
    await fireEvent.press(acceptButtons()[0]);
    expect(screen.getByText('Accept this quote?')).toBeTruthy();
    expect(
      screen.getByText(`You are hiring ${name} for ₹45,000. Other quotes will be declined.`),
    ).toBeTruthy();
    // The way out is tried first, on the same page, to show that cancelling sends nothing and
    // leaves Accept usable.
    await fireEvent.press(screen.getByText('Cancel'));
    await act(async () => {});
    expect(api.acceptQuotation).not.toHaveBeenCalled();

    await fireEvent.press(acceptButtons()[0]);
    await fireEvent.press(screen.getByText('Accept & hire'));
    await act(async () => {});
    // The whole quote is passed on, not just its id.
    expect(api.acceptQuotation).toHaveBeenCalledWith(quote);
    expect(screen.getByText(`${name} hired. They will contact you shortly.`)).toBeTruthy();
    // One fetch for the first load and one after the hire.
    expect(api.requirementById).toHaveBeenCalledTimes(2);
  });

  // The last two columns are the hired integrator's id, or null, and the number of Message buttons
  // expected.
  test.each([
    ['open: every quote that is not declined', RequirementStatus.open, null, 2],
    ['after the hire: the hired integrator’s only', RequirementStatus.assigned, ravi.id, 1],
    ['completed: the hired integrator’s only', RequirementStatus.completed, ravi.id, 1],
    ['closed without a hire: none', RequirementStatus.closed, null, 0],
  ] as const)('"Message" on the quote cards, %s', async (_case, status, hired, shown) => {
    // The third quote is always declined, so the open row counts two of three. After a hire only
    // the first remains, and a requirement closed without one leaves none.
    const { api } = await show(requirement({ status, assignedIntegratorId: hired }), [
      quotation('q1', ravi.id, 1000, { status: hired ? QuoteStatus.accepted : QuoteStatus.pending }),
      quotation('q2', meena.id, 900),
      quotation('q3', nameless.id, 800, { status: QuoteStatus.rejected }),
    ]);
    // The button's name also holds its icon's glyph: found by its label.
    const buttons = screen.queryAllByText('Message');
    expect(buttons).toHaveLength(shown);
    // Where a single button is left, pressing it shows whose conversation it opens.
    if (shown === 1) {
      // The refusal ends the flow right after the call, so the test needs no conversation screen.
      api.openThread.mockRejectedValueOnce(new ApiError('stop here'));
      await fireEvent.press(buttons[0]);
      await act(async () => {});
      expect(api.openThread).toHaveBeenCalledWith('req-1', ravi.id);
    }
  });

  test('a refused accept shows the reason and does not reload', async () => {
    const { api } = await show(requirement(), [quotation('q1', ravi.id, 1000)]);
    // A plain error without a code: the reason is shown and the loaded page stays, unlike the
    // refusal for a revised quote further down.
    api.acceptQuotation.mockRejectedValue(new ApiError('Requirement is no longer open'));
    await fireEvent.press(acceptButtons()[0]);
    await fireEvent.press(screen.getByText('Accept & hire'));
    await act(async () => {});
    expect(screen.getByText('Requirement is no longer open')).toBeTruthy();
    // Still the one fetch of the first load.
    expect(api.requirementById).toHaveBeenCalledTimes(1);
  });

  test('a suspended integrator’s quote carries the chip; the others do not', async () => {
    await show(requirement(), [
      quotation('q1', ravi.id, 1000, { integratorSuspended: true }),
      quotation('q2', meena.id, 800),
    ]);
    // An exact count proves both halves: the chip is on one card and missing from the other.
    expect(screen.getAllByText('Suspended integrator')).toHaveLength(1);
  });

  test('marking the job completed shows its busy state, sends the loaded record with the new status and updates the page in place; a refusal changes nothing', async () => {
    // Carries a photo and an assigned integrator, so the comparison below would notice if either
    // were lost on the way.
    const req = requirement({
      status: RequirementStatus.assigned,
      assignedIntegratorId: ravi.id,
      imageUrls: ['photo_0'],
    });
    const { api } = await show(req, [quotation('q1', ravi.id, 1000, { status: QuoteStatus.accepted })]);
    // Applies to one call only, so the second press can be answered differently.
    api.updateRequirement.mockRejectedValueOnce(new ApiError('Try again later'));
    await fireEvent.press(screen.getByRole('button', { name: 'Mark job as completed' }));
    await act(async () => {});
    expect(screen.getByText('Try again later')).toBeTruthy();
    // After a refusal the page neither reloads nor moves on; the button is still there for the
    // next try.
    expect(api.requirementById).toHaveBeenCalledTimes(1);

    // Holds the answer back, so the page can be looked at while the request is still running.
    const answer = deferred<Requirement>();
    api.updateRequirement.mockReturnValueOnce(answer.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Mark job as completed' }));
    expect(screen.getByRole('button', { name: 'Mark job as completed' })).toBeDisabled();
    // Pressed again while busy. The count stays at two, the refused call and the waiting one, so
    // no second request was started.
    await fireEvent.press(screen.getByRole('button', { name: 'Mark job as completed' }));
    expect(api.updateRequirement).toHaveBeenCalledTimes(2);
    // Index 1 is the second call; index 0 is the one that was refused.
    const sent: Requirement = api.updateRequirement.mock.calls[1][0];
    // Compared as maps: everything equals the loaded record except the status.
    expect(sent.toMap()).toEqual({ ...req.toMap(), status: RequirementStatus.completed });
    // Set before the answer is released, because the page fetches again as soon as it arrives.
    api.requirementById.mockResolvedValue(sent);
    await act(async () => answer.resolve(sent));
    // The same list stays mounted (and so keeps its scroll position): loaded again in place, no spinner.
    expect(api.requirementById).toHaveBeenCalledTimes(2);
    // The spinner would mean that the list had been taken down for the reload.
    expect(screen.queryByTestId('async-view-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Rate & review' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark job as completed' })).toBeNull();
  });

  test.each([
    ['by the signed-in client', true],
    ['not yet', false],
  ])('a completed job reviewed %s shows the review instead of the button', async (_case, reviewed) => {
    // The fake is built apart from the rendering, because the reviews have to be in place before
    // the first load.
    const api = backend(requirement({ status: RequirementStatus.completed, assignedIntegratorId: ravi.id }), [
      quotation('q1', ravi.id, 1000, { status: QuoteStatus.accepted }),
    ]);
    // A review of the same integrator for another job is always in the answer, so the page has to
    // pick by requirement and not take the first one.
    api.reviewsForIntegrator.mockResolvedValue([
      review('other', ravi.id, { requirementId: 'req-other', comment: 'Another job' }),
      ...(reviewed
        ? [review('mine', ravi.id, { requirementId: 'req-1', rating: 4, comment: 'Tidy work' })]
        : []),
    ]);
    await openOver(<RequirementDetailScreen requirementId="req-1" />, api);
    await act(async () => {});
    expect(api.reviewsForIntegrator).toHaveBeenCalledWith(ravi.id);
    // Comparing with the flag lets one assertion serve both rows: the button is absent exactly
    // when the review is there.
    expect(screen.queryByRole('button', { name: 'Rate & review' }) === null).toBe(reviewed);
    expect(screen.queryByText('Tidy work') !== null).toBe(reviewed);
    expect(screen.queryByText('Your review') !== null).toBe(reviewed);
    // The other job's comment stays hidden even when this job has no review yet.
    expect(screen.queryByText('Another job')).toBeNull();
  });

  test('a saved review reloads the detail; going back from the form does not', async () => {
    const api = backend(requirement({ status: RequirementStatus.completed }), [
      quotation('q1', ravi.id, 1000, { status: QuoteStatus.accepted }),
    ]);
    // Gives back the review it was sent, which the form takes as saved.
    api.addReview.mockImplementation(async (r) => r);
    await openOver(<RequirementDetailScreen requirementId="req-1" />, api);
    await act(async () => {});

    await fireEvent.press(screen.getByRole('button', { name: 'Rate & review' }));
    await act(async () => {});
    expect(screen.getByText('How was your experience with')).toBeTruthy();
    // Leaves the form without saving, so the fetch count has to stay at one.
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(api.requirementById).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Rate & review' }));
    await act(async () => {});
    // Submitted just as the form opens, with neither stars nor comment touched.
    await fireEvent.press(screen.getByRole('button', { name: 'Submit review' }));
    await act(async () => {});
    // The form was given the right job: the review names the hired integrator and this
    // requirement.
    expect(api.addReview.mock.calls[0][0]).toMatchObject({ integratorId: ravi.id, requirementId: 'req-1' });
    // Only the saved review adds a fetch; the first visit to the form added none.
    expect(api.requirementById).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Job completed with Ravi Secure')).toBeTruthy();
  });

  test('coming back from the comparison does not reload', async () => {
    // Two quotes, because Compare is not offered for one.
    const api = backend(requirement(), [quotation('q1', ravi.id, 1000), quotation('q2', meena.id, 900)]);
    await openOver(<RequirementDetailScreen requirementId="req-1" />, api);
    await act(async () => {});
    await fireEvent.press(screen.getByText('Compare'));
    await act(async () => {});
    expect(screen.getByText('Compare quotes')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    // Comparing changes nothing on the server, so the page already loaded is shown again.
    expect(api.requirementById).toHaveBeenCalledTimes(1);
  });

  test('a thousand quotations do not build a thousand cards', async () => {
    // Totals run from ₹1,000 to ₹1,999, all from one integrator, so the number of cards is the
    // only thing under test.
    const quotes = Array.from({ length: 1000 }, (_, i) => quotation(`q${i}`, ravi.id, 1000 + i));
    await show(requirement(), quotes);
    expect(screen.getByText('Quotes (1000)')).toBeTruthy();
    // Each card has exactly one ETA tag, so counting the tags counts the cards that were built.
    const cards = screen.queryAllByText(/day ETA$/).length;
    // The lower bound matters as well: a list that built no cards would pass the upper one. The
    // limit of 100 leaves the list free to choose how far ahead it renders.
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(100);
  });

  describe('the life of an open requirement', () => {
    // The second row is the telling one: the status is still open, but an accepted quote already
    // ends editing.
    test.each([
      ['open, nobody hired', requirement(), [quotation('q1', ravi.id, 1000)], true],
      [
        'open, with an accepted quote',
        requirement(),
        [quotation('q1', ravi.id, 1000, { status: QuoteStatus.accepted })],
        false,
      ],
      ['assigned', requirement({ status: RequirementStatus.assigned }), [], false],
      ['closed', requirement({ status: RequirementStatus.closed }), [], false],
    ])('%s: Edit and Close are offered only while editable', async (_name, req, quotes, offered) => {
      await show(req, quotes);
      // Counting instead of fetching one button lets the same line check both presence and
      // absence.
      expect(screen.queryAllByRole('button', { name: 'Edit' })).toHaveLength(offered ? 1 : 0);
      expect(screen.queryAllByRole('button', { name: 'Close requirement' })).toHaveLength(offered ? 1 : 0);
    });

    test('Edit opens the post form filled with the requirement; a save reloads the page', async () => {
      const req = requirement({ description: 'Two floors', budget: 50000 });
      const { api } = await show(req, []);
      // Echoes the record it was sent, as a successful save.
      api.updateRequirement.mockImplementation(async (r: Requirement) => r);
      await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
      await act(async () => {});
      expect(screen.getByText('Edit requirement')).toBeTruthy();
      expect(screen.getByDisplayValue('CCTV for a shop')).toBeTruthy();
      // The field shows plain digits, without the grouping and currency sign of the page's header.
      expect(screen.getByDisplayValue('50000')).toBeTruthy();
      // A real change is needed: saving the untouched form would say that nothing was changed and
      // send no request.
      await fireEvent.changeText(screen.getByDisplayValue('Two floors'), 'Three floors');
      await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
      await act(async () => {});
      expect(api.updateRequirement.mock.calls[0][0]).toMatchObject({
        id: 'req-1',
        description: 'Three floors',
      });
      expect(screen.getByText('Requirement updated')).toBeTruthy();
      // The second fetch comes from the form closing after its save.
      expect(api.requirementById).toHaveBeenCalledTimes(2);
    });

    test('a revised quote offers its history; a first one does not', async () => {
      // Only the first quote sets a revision; the second keeps the helper's default and has to
      // show neither the chip nor the history.
      await show(requirement(), [
        quotation('q1', ravi.id, 1000, { revision: 2 }),
        quotation('q2', meena.id, 900),
      ]);
      expect(screen.getAllByText('Revised')).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: /^Revision history/ })).toHaveLength(1);
      // The spoken label names the company, so the history buttons of several cards can be told
      // apart.
      expect(screen.getByRole('button', { name: "Revision history of Ravi Secure's quote" })).toBeTruthy();
    });

    test('an accept of a revision that no longer stands says so and shows the quotes as they now are', async () => {
      const { api } = await show(requirement(), [quotation('q1', ravi.id, 1000)]);
      // The error's own text is expected on the page word for word.
      const stale = 'This quotation was revised after you opened it (it is now revision 2).';
      // The code is what sets this refusal apart: the earlier one without a code left the page as
      // it was, this one makes it reload.
      api.acceptQuotation.mockRejectedValue(new ApiError(stale, 'quotation_revised'));
      // Replaced after the first load, so only the reload sees the price go from 1000 to 1400.
      api.quotationsForRequirement.mockResolvedValue([quotation('q1', ravi.id, 1400, { revision: 2 })]);
      await fireEvent.press(acceptButtons()[0]);
      await fireEvent.press(screen.getByText('Accept & hire'));
      await act(async () => {});
      expect(screen.getByText(stale)).toBeTruthy();
      expect(api.requirementById).toHaveBeenCalledTimes(2);
      // More than one match is allowed, since a single-line quote shows its amount on the line and
      // again as the total.
      expect(screen.getAllByText('₹1,400').length).toBeGreaterThan(0);
      expect(screen.getByText('Revised')).toBeTruthy();
    });
  });
});
