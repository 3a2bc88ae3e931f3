import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { integrator, quotation, requirement } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { DateTime } from '../../models/date-time';
import { type Quotation, QuoteLineItem, QuoteStatus } from '../../models/quotation';
import { QuotationRevision } from '../../models/quotation-revision';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { ApiError } from '../../services/api-error';
import { QuoteDetailScreen } from './quote-detail-screen';

const sentAt = DateTime.utc(2026, 12, 18, 9, 0);
const revisedAt = DateTime.utc(2026, 12, 19, 9, 0);
const mine = (fields: Partial<ConstructorParameters<typeof Quotation>[0]> = {}) =>
  quotation('q1', integrator.id, 20000, {
    items: [new QuoteLineItem('Dome cameras', 20000)],
    createdAt: sentAt,
    ...fields,
  });
const history = [
  new QuotationRevision(1, [new QuoteLineItem('Dome cameras', 20000)], 12, 3, '', 20000, sentAt),
  new QuotationRevision(
    2,
    [new QuoteLineItem('Dome cameras', 23500), new QuoteLineItem('NVR', 9000)],
    24,
    3,
    '',
    32500,
    revisedAt,
  ),
];

async function show(quote: Quotation, req: Requirement | null = requirement(), revisions = history) {
  const api = new FakeDataService();
  api.quotationRevisions.mockResolvedValue(revisions);
  const rendered = await renderScreen(<QuoteDetailScreen quote={quote} requirement={req} />, {
    api,
    user: integrator,
  });
  await act(async () => {});
  return { ...rendered, api };
}

const actions = () =>
  ['Revise quote', 'Withdraw', 'Send a new quote'].filter(
    (name) => screen.queryAllByRole('button', { name }).length > 0,
  );

describe('QuoteDetailScreen', () => {
  test.each([
    ['a pending quote on an open lead', mine(), requirement(), ['Revise quote', 'Withdraw']],
    [
      'an accepted quote',
      mine({ status: QuoteStatus.accepted }),
      requirement({ status: RequirementStatus.assigned }),
      [],
    ],
    ['a rejected quote', mine({ status: QuoteStatus.rejected }), requirement(), []],
    [
      'a withdrawn quote on an open lead',
      mine({ status: QuoteStatus.withdrawn }),
      requirement(),
      ['Send a new quote'],
    ],
    [
      'a withdrawn quote of a requirement hired since',
      mine({ status: QuoteStatus.withdrawn }),
      requirement({ status: RequirementStatus.assigned }),
      [],
    ],
    [
      'a withdrawn quote of a closed requirement',
      mine({ status: QuoteStatus.withdrawn }),
      requirement({ status: RequirementStatus.closed }),
      [],
    ],
    ['a withdrawn quote whose requirement is gone', mine({ status: QuoteStatus.withdrawn }), null, []],
    [
      'a pending quote of a closed requirement',
      mine(),
      requirement({ status: RequirementStatus.closed }),
      [],
    ],
    ['a pending quote whose requirement is gone', mine(), null, []],
  ])('%s: only the actions it allows', async (_name, quote, req, offered) => {
    await show(quote, req);
    expect(actions()).toEqual(offered);
  });

  test('the history reads the latest revision first, with what it changed', async () => {
    await show(mine({ revision: 2, revisedAt, items: history[1]!.items }));
    const entries = screen.getAllByTestId('revision-entry');
    expect(entries.map((e) => within(e).getAllByText(/^Revision \d$/)[0]!.props.children)).toEqual([
      'Revision 2',
      'Revision 1',
    ]);
    for (const line of [
      'Changed: Dome cameras ₹20,000 → ₹23,500',
      'Added: NVR (₹9,000)',
      'Total ₹20,000 → ₹32,500',
      'Warranty 12 months → 24 months',
    ]) {
      expect(within(entries[0]!).getByText(line)).toBeTruthy();
    }
    expect(within(entries[1]!).getByText('First sent · Total ₹20,000')).toBeTruthy();
  });

  test.each([
    ['edited after the quote', revisedAt, true],
    ['edited before the quote', DateTime.utc(2026, 12, 17), false],
  ])('a requirement %s: the "Updated" mark', async (_name, updatedAt, shown) => {
    await show(mine(), requirement({ updatedAt, updatedFields: ['budget', 'title', 'imageUrls'] }));
    if (shown) {
      expect(screen.getByText('Updated')).toBeTruthy();
      expect(
        screen.getByText(/^The client changed the title, budget and photos .*, after your quote$/),
      ).toBeTruthy();
    } else {
      expect(screen.queryByText('Updated')).toBeNull();
    }
  });

  test('Withdraw asks first; Cancel keeps the quote; confirmed, it is withdrawn and the actions go', async () => {
    const quote = mine();
    const { api } = await show(quote);
    api.withdrawQuotation.mockResolvedValue(mine({ status: QuoteStatus.withdrawn }));
    await fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    expect(screen.getByText('Withdraw this quote?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await act(async () => {});
    expect(api.withdrawQuotation).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    const dialogButtons = screen.getAllByRole('button', { name: 'Withdraw' });
    await fireEvent.press(dialogButtons[dialogButtons.length - 1]!);
    await act(async () => {});
    expect(api.withdrawQuotation).toHaveBeenCalledWith(quote);
    expect(screen.getByText('Quote withdrawn')).toBeTruthy();
    expect(screen.getByText('Withdrawn')).toBeTruthy();
    // The lead is still open: the quote can go again.
    expect(actions()).toEqual(['Send a new quote']);
  });

  test('a refused withdrawal says why and leaves the quote as it was', async () => {
    const { api } = await show(mine());
    api.withdrawQuotation.mockRejectedValue(new ApiError('An accepted quotation cannot be withdrawn'));
    await fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    const dialogButtons = screen.getAllByRole('button', { name: 'Withdraw' });
    await fireEvent.press(dialogButtons[dialogButtons.length - 1]!);
    await act(async () => {});
    expect(screen.getByText('An accepted quotation cannot be withdrawn')).toBeTruthy();
    expect(actions()).toEqual(['Revise quote', 'Withdraw']);
  });

  test('Revise quote opens the form filled with the quote; once sent the page shows the new revision and history', async () => {
    const { api } = await show(mine(), requirement(), [history[0]!]);
    const after = mine({ revision: 2, revisedAt, items: history[1]!.items, warrantyMonths: 24 });
    api.reviseQuotation.mockResolvedValue(after);
    api.quotationsByIntegrator.mockResolvedValue([after]);
    api.quotationRevisions.mockResolvedValue(history);
    await fireEvent.press(screen.getByRole('button', { name: 'Revise quote' }));
    await act(async () => {});
    expect(screen.getByText('Revise quote (revision 2)')).toBeTruthy();
    expect(screen.getByLabelText('Line item 1 description').props.value).toBe('Dome cameras');
    await fireEvent.changeText(screen.getByLabelText('Line item 1 amount'), '23500');
    await fireEvent.press(screen.getByRole('button', { name: 'Send revision' }));
    await act(async () => {});
    expect(api.createQuotation).not.toHaveBeenCalled();
    const [id, terms] = api.reviseQuotation.mock.calls[0]!;
    expect(id).toBe('q1');
    expect(terms.items.map((i) => [i.description, i.amount])).toEqual([['Dome cameras', 23500]]);
    expect([terms.warrantyMonths, terms.etaDays]).toEqual([12, 3]);
    expect(screen.getByText('Revised quote sent to the client')).toBeTruthy();
    expect(screen.getAllByText('₹32,500').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('revision-entry')).toHaveLength(2);
  });

  test('Send a new quote opens the form with the withdrawn lines; once sent the quote is pending again', async () => {
    const withdrawn = mine({ status: QuoteStatus.withdrawn });
    const { api } = await show(withdrawn, requirement(), [history[0]!]);
    const after = mine({ revision: 2, revisedAt });
    api.reviseQuotation.mockResolvedValue(after);
    api.quotationsByIntegrator.mockResolvedValue([after]);
    await fireEvent.press(screen.getByRole('button', { name: 'Send a new quote' }));
    await act(async () => {});
    expect(screen.getByLabelText('Line item 1 description').props.value).toBe('Dome cameras');
    await fireEvent.press(screen.getByRole('button', { name: 'Send quote' }));
    await act(async () => {});
    expect(api.reviseQuotation.mock.calls[0]![0]).toBe('q1');
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(actions()).toEqual(['Revise quote', 'Withdraw']);
  });
});
