import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { relativeTime } from '../../format/relative-time';
import type { DateTime } from '../../models/date-time';
import type { Requirement } from '../../models/requirement';
import { AppTheme, BrandColors, textTone } from '../../theme/app-theme';
import { StatusChip } from '../../widgets/status-chip';

/** How the edited fields read to the integrator, in the form's order. */
const _fieldWords: Readonly<Record<string, string>> = {
  title: 'title',
  description: 'description',
  location: 'location',
  budget: 'budget',
  urgency: 'urgency',
  preferredDate: 'preferred date',
  imageUrls: 'photos',
};

/** "title, budget and photos": the fields the last edit changed, as words; keys this build does not know are left out. */
export function changedFieldWords(fields: readonly string[]): string {
  const words = Object.keys(_fieldWords)
    .filter((key) => fields.includes(key))
    .map((key) => _fieldWords[key]!);
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/**
 * "Updated" and what the client's last edit changed, for the integrator: on a lead whenever it was
 * edited; on a quote page (`since` the quote's current revision) only when the edit came after it.
 */
export function UpdatedMark({ requirement, since }: { requirement: Requirement; since?: DateTime }) {
  const at = requirement.updatedAt;
  if (at === null || (since !== undefined && !at.isAfter(since))) return null;
  const what = changedFieldWords(requirement.updatedFields);
  const sentence = `${what === '' ? 'The client edited it' : `The client changed the ${what}`} ${relativeTime(at)}`;
  return (
    <View style={styles.row} testID="updated-mark">
      <StatusChip label="Updated" color={BrandColors.pendingAmber} />
      <Text style={[styles.text, { color: textTone(AppTheme.colors.onSurfaceVariant) }]}>
        {since === undefined ? sentence : `${sentence}, after your quote`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  text: { flexShrink: 1, fontSize: 12.5 },
});
