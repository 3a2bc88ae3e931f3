import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { integratorUser, quotation } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { QuoteStatus } from '../../models/quotation';
import type { QuoteEntry } from '../../models/quote-entry';
import { CompareQuotesScreen } from './compare-quotes-screen';

type Column = {
  total?: number;
  eta?: number;
  warranty?: number;
  rating?: number;
  verified?: boolean;
  missing?: boolean;
};

function entries(columns: Column[]): QuoteEntry[] {
  return columns.map((c, i) => ({
    integrator: c.missing
      ? null
      : integratorUser(`int-${i}`, {
          companyName: `Co ${i}`,
          ratingAvg: c.rating ?? 0,
          verified: c.verified ?? false,
        }),
    quote: quotation(`q${i}`, `int-${i}`, c.total ?? 100, {
      etaDays: c.eta ?? 5,
      warrantyMonths: c.warranty ?? 12,
    }),
  }));
}

const marked = (text: string) =>
  screen.getAllByText(text).map((cell) => StyleSheet.flatten(cell.props.style)?.fontWeight === '800');

async function compare(columns: Column[]) {
  await renderScreen(<CompareQuotesScreen title="CCTV for a shop" entries={entries(columns)} />);
}

describe('CompareQuotesScreen', () => {
  test.each([
    {
      case: 'lowest totals tie',
      columns: [{ total: 450 }, { total: 380 }, { total: 380 }],
      cells: { '₹450': [false], '₹380': [true, true] },
    },
    { case: 'equal times', columns: [{ eta: 7 }, { eta: 7 }], cells: { '7 days': [true, true] } },
    {
      case: 'faster wins',
      columns: [{ eta: 3 }, { eta: 9 }],
      cells: { '3 days': [true], '9 days': [false] },
    },
    {
      case: 'warranty never',
      columns: [{ warranty: 12 }, { warranty: 24 }],
      cells: { '12 months': [false], '24 months': [false] },
    },
    { case: 'no ratings', columns: [{ rating: 0 }, { rating: 0 }], cells: { '0.0 ★': [false, false] } },
    {
      case: 'one rating',
      columns: [{ rating: 4.2 }, { rating: 0 }],
      cells: { '4.2 ★': [true], '0.0 ★': [false] },
    },
    {
      case: 'ratings tie',
      columns: [{ rating: 4 }, { rating: 4 }, { rating: 3.5 }],
      cells: { '4.0 ★': [true, true], '3.5 ★': [false] },
    },
    {
      case: 'every verified',
      columns: [{ verified: true }, { verified: false }, { verified: true }],
      cells: { Yes: [true, true], No: [false] },
    },
  ])('$case', async ({ columns, cells }) => {
    await compare(columns);
    for (const [text, expected] of Object.entries(cells)) expect(marked(text)).toEqual(expected);
  });

  test('an entry without integrator has neutral values and is never best on rating', async () => {
    await compare([
      { missing: true, total: 500 },
      { rating: 0, total: 600 },
    ]);
    expect(screen.getByText('Integrator')).toBeTruthy();
    expect(marked('- ★')).toEqual([false]);
    expect(marked('No')).toEqual([false, false]);
    // Completed jobs of both, trust score of the missing one (the other's profile earns it 7).
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(screen.getByText('7')).toBeTruthy();
    expect(marked('₹500')).toEqual([true]);
  });

  test('a declined quotation keeps its column and can be best', async () => {
    const list = entries([{ total: 900 }, { total: 700 }]);
    list[1] = { ...list[1], quote: quotation('q1', 'int-1', 700, { status: QuoteStatus.rejected }) };
    await renderScreen(<CompareQuotesScreen title="CCTV for a shop" entries={list} />);
    expect(screen.getByText('Co 1')).toBeTruthy();
    expect(marked('₹700')).toEqual([true]);
    expect(screen.getByText('Green highlights the best value in each row.')).toBeTruthy();
  });
});
