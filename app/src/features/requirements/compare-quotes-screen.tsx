import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { countOf } from '../../format/count';
import { formatDecimal } from '../../format/decimal';
import { formatMoney } from '../../format/money';
import { companyName, type QuoteEntry } from '../../models/quote-entry';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { useWindowClass } from '../../widgets/use-window-class';

const _brandHeading = withOpacity(BrandColors.indigo, 0.06);
const _bestText = '#2E7D32';
// Light enough that the best value's green reads at 4.5:1 on it.
const _bestBackground = withOpacity('#4CAF50', 0.06);
const _columnGap = 22;

interface _Cell {
  text: string;
  best: boolean;
}

interface _Row {
  label: string;
  /** What a marked cell of the row is, in words: the green says it to the eye only. */
  best: string;
  cells: _Cell[];
}

/**
 * Builds the table rows. Every cell equal to the best value of its row is marked, so ties mark
 * several cells; comparisons use the exact values, before rounding for display.
 */
function _rows(entries: readonly QuoteEntry[]): _Row[] {
  let lowestTotal = Number.POSITIVE_INFINITY;
  let shortestTime = 1073741824;
  let highestRating = 0;
  for (const { integrator, quote } of entries) {
    lowestTotal = Math.min(lowestTotal, quote.total);
    shortestTime = Math.min(shortestTime, quote.etaDays);
    highestRating = Math.max(highestRating, integrator?.ratingAvg ?? 0);
  }
  const row = (label: string, cell: (entry: QuoteEntry) => _Cell, best = 'best'): _Row => ({
    label,
    best,
    cells: entries.map(cell),
  });
  return [
    row(
      'Total price',
      ({ quote }) => ({
        text: formatMoney(quote.total),
        best: quote.total === lowestTotal,
      }),
      'lowest price',
    ),
    row(
      'ETA',
      ({ quote }) => ({
        text: countOf(quote.etaDays, 'day'),
        best: quote.etaDays === shortestTime,
      }),
      'shortest time',
    ),
    row('Warranty', ({ quote }) => ({ text: `${quote.warrantyMonths} months`, best: false })),
    row(
      'Rating',
      ({ integrator }) => ({
        text: `${integrator ? formatDecimal(integrator.ratingAvg) : '-'} ★`,
        best: highestRating > 0 && (integrator?.ratingAvg ?? 0) === highestRating,
      }),
      'highest rating',
    ),
    row('Completed jobs', ({ integrator }) => ({ text: `${integrator?.completedJobs ?? 0}`, best: false })),
    row('Trust score', ({ integrator }) => ({
      text: `${integrator ? Math.round(integrator.trustScore) : 0}`,
      best: false,
    })),
    row('Verified', ({ integrator }) => ({
      text: integrator?.verified ? 'Yes' : 'No',
      best: integrator?.verified === true,
    })),
  ];
}

const _web = Platform.OS === 'web';

/** A table's part to the browser's assistive technology; Android reads the grid as it always has. */
function _role(role: 'table' | 'row' | 'columnheader' | 'rowheader' | 'cell') {
  return _web ? { role } : null;
}

/** Read-only side-by-side table of every quotation of one requirement. */
export function CompareQuotesScreen({ title, entries }: { title: string; entries: readonly QuoteEntry[] }) {
  const rows = _rows(entries);
  // A wide window gives the quotes' columns the room it has; a phone scrolls them sideways.
  const { rail: wide } = useWindowClass();
  const column = wide ? [styles.cell, styles.wideCell] : styles.cell;
  return (
    <View style={AppTheme.screen}>
      <AppBarScrollView title="Compare quotes" contentContainerStyle={styles.body}>
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        {/* Keyboard users scroll a table wider than the window once it has the focus. */}
        <ScrollView
          horizontal
          {..._role('table')}
          aria-label={`Quotes for ${title}`}
          {...(_web ? { tabIndex: 0 } : null)}
          contentContainerStyle={wide ? styles.wideTable : undefined}
          testID="compare-table"
        >
          <View style={wide ? styles.wideTable : undefined}>
            <View style={[styles.row, { backgroundColor: _brandHeading }]} {..._role('row')}>
              <View style={styles.labelCell} {..._role('columnheader')}>
                <Text style={styles.heading}>Metric</Text>
              </View>
              {entries.map((entry) => (
                <View key={entry.quote.id} style={column} {..._role('columnheader')}>
                  <Text style={styles.heading}>{companyName(entry) ?? 'Integrator'}</Text>
                </View>
              ))}
            </View>
            {rows.map((row) => (
              <View key={row.label} style={styles.row} {..._role('row')}>
                <View style={styles.labelCell} {..._role('rowheader')}>
                  <Text style={styles.label}>{row.label}</Text>
                </View>
                {row.cells.map((cell, index) => (
                  <View
                    key={entries[index].quote.id}
                    style={column}
                    {..._role('cell')}
                    // Android reads the cell as one, with its mark in words.
                    accessible={!_web && cell.best ? true : undefined}
                    accessibilityLabel={!_web && cell.best ? `${cell.text}, ${row.best}` : undefined}
                  >
                    <View style={cell.best ? styles.bestBox : styles.plainBox}>
                      <Text style={cell.best ? styles.bestText : undefined}>{cell.text}</Text>
                      {_web && cell.best ? <Text style={styles.spokenOnly}>{`, ${row.best}`}</Text> : null}
                    </View>
                  </View>
                ))}
              </View>
            ))}
          </View>
        </ScrollView>
        <Text variant="bodySmall" style={[styles.footnote, { color: textTone(AppTheme.colors.outline) }]}>
          Green highlights the best value in each row.
        </Text>
      </AppBarScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  title: { fontWeight: 'bold', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 8 },
  labelCell: { width: 120 },
  cell: { width: 120, marginLeft: _columnGap },
  wideTable: { flexGrow: 1 },
  wideCell: { flexGrow: 1, flexBasis: 0, minWidth: 120 },
  heading: { fontWeight: 'bold' },
  label: { fontWeight: '600' },
  plainBox: { paddingVertical: 4, paddingHorizontal: 6 },
  bestBox: {
    alignSelf: 'flex-start',
    paddingVertical: 4,
    paddingHorizontal: 6,
    borderRadius: 8,
    backgroundColor: _bestBackground,
  },
  bestText: { fontWeight: '800', color: _bestText },
  footnote: { marginTop: 12 },
  // Read by a screen reader, drawn nowhere: the words for what the green shows.
  spokenOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
