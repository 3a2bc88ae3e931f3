import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { countOf } from '../../format/count';
import { formatDayTime } from '../../format/dates';
import { formatMoney } from '../../format/money';
import {
  type QuotationRevision,
  type RevisionChanges,
  revisionChanges,
} from '../../models/quotation-revision';
import { AppTheme, textTone } from '../../theme/app-theme';
import { AppCard } from '../../widgets/app-card';

/** What a revision changed, one sentence a line, in the order the history reads them. */
export function changeLines(changes: RevisionChanges): string[] {
  const lines = changes.lines.map((change) =>
    change.kind === 'added'
      ? `Added: ${change.line.description} (${formatMoney(change.line.amount)})`
      : change.kind === 'removed'
        ? `Removed: ${change.line.description} (${formatMoney(change.line.amount)})`
        : `Changed: ${change.description} ${formatMoney(change.from)} → ${formatMoney(change.to)}`,
  );
  if (changes.total)
    lines.push(`Total ${formatMoney(changes.total.from)} → ${formatMoney(changes.total.to)}`);
  if (changes.etaDays) {
    lines.push(`ETA ${countOf(changes.etaDays.from, 'day')} → ${countOf(changes.etaDays.to, 'day')}`);
  }
  if (changes.warrantyMonths) {
    lines.push(
      `Warranty ${countOf(changes.warrantyMonths.from, 'month')} → ${countOf(changes.warrantyMonths.to, 'month')}`,
    );
  }
  if (changes.noteChanged) lines.push('Note changed');
  return lines;
}

/** A quotation's revisions, the latest first, each with its time and what it changed from the one before. */
export function RevisionHistory({ revisions }: { revisions: readonly QuotationRevision[] }) {
  const outline = AppTheme.colors.outline;
  const latestFirst = revisions
    .map((revision, index) => ({ revision, before: index > 0 ? revisions[index - 1]! : null }))
    .reverse();
  return (
    <View style={styles.list}>
      {latestFirst.map(({ revision, before }) => (
        <AppCard key={revision.revision} padding={14} testID="revision-entry">
          <View style={styles.head}>
            <Text style={styles.number}>{`Revision ${revision.revision}`}</Text>
            <Text style={[styles.when, { color: textTone(outline) }]}>
              {formatDayTime(revision.createdAt.toLocal())}
            </Text>
          </View>
          {before === null ? (
            <Text style={styles.line}>{`First sent · Total ${formatMoney(revision.total)}`}</Text>
          ) : (
            changeLines(revisionChanges(before, revision)).map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))
          )}
        </AppCard>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  number: { fontWeight: '700', fontSize: 14 },
  when: { fontSize: 12.5 },
  line: { marginTop: 4, fontSize: 13.5 },
});
