import { changeLines } from '../../src/features/quotes/revision-history';
import { DateTime } from '../../src/models/date-time';
import { QuoteLineItem } from '../../src/models/quotation';
import { QuotationRevision, revisionChanges } from '../../src/models/quotation-revision';

const at = DateTime.utc(2026, 12, 20, 10, 0);
const revision = (
  n: number,
  lines: [string, number][],
  terms: { eta?: number; warranty?: number; note?: string } = {},
) =>
  new QuotationRevision(
    n,
    lines.map(([d, a]) => new QuoteLineItem(d, a)),
    terms.warranty ?? 12,
    terms.eta ?? 3,
    terms.note ?? '',
    lines.reduce((sum, [, a]) => sum + a, 0),
    at,
  );

describe('what a revision changed', () => {
  const first = revision(1, [
    ['Dome cameras', 20000],
    ['Cabling', 5000],
  ]);
  test.each<[string, QuotationRevision, string[]]>([
    [
      'a price moved: the line reads changed, and the total',
      revision(2, [
        ['Dome cameras', 23500],
        ['Cabling', 5000],
      ]),
      ['Changed: Dome cameras ₹20,000 → ₹23,500', 'Total ₹25,000 → ₹28,500'],
    ],
    [
      'a line added and one removed, the terms changed',
      revision(
        2,
        [
          ['Dome cameras', 20000],
          ['NVR', 9000],
        ],
        { eta: 5, warranty: 24, note: 'Includes a visit' },
      ),
      [
        'Added: NVR (₹9,000)',
        'Removed: Cabling (₹5,000)',
        'Total ₹25,000 → ₹29,000',
        'ETA 3 days → 5 days',
        'Warranty 12 months → 24 months',
        'Note changed',
      ],
    ],
    [
      'a line rewritten is one removed and one added; the same total is no change of total',
      revision(2, [
        ['Dome cameras, 8 MP', 20000],
        ['Cabling', 5000],
      ]),
      ['Added: Dome cameras, 8 MP (₹20,000)', 'Removed: Dome cameras (₹20,000)'],
    ],
    [
      'lines that only changed places, and a term of one day',
      revision(
        2,
        [
          ['Cabling', 5000],
          ['Dome cameras', 20000],
        ],
        { eta: 1 },
      ),
      ['ETA 3 days → 1 day'],
    ],
  ])('%s', (_name, next, expected) => {
    expect(changeLines(revisionChanges(first, next))).toEqual(expected);
  });

  test('two lines of the same text are matched one to one', () => {
    const before = revision(1, [
      ['Camera', 1000],
      ['Camera', 1000],
    ]);
    const after = revision(2, [['Camera', 1000]]);
    expect(changeLines(revisionChanges(before, after))).toEqual([
      'Removed: Camera (₹1,000)',
      'Total ₹2,000 → ₹1,000',
    ]);
  });
});
