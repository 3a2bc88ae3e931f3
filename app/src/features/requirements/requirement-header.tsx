import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDay } from '../../format/dates';
import { formatMoney } from '../../format/money';
import { requirementStatusLabel, urgencyLabel } from '../../format/requirement-labels';
import { categoryById } from '../../models/category';
import type { QuoteEntry } from '../../models/quote-entry';
import type { Requirement } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import { AppTheme, BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import type { AppIconName } from '../../widgets/app-icons';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { sectionHeading } from '../../widgets/section-title';
import { useTextLine } from '../../widgets/text-line';
import { Button } from '../../widgets/touch-target';
import { RequirementPictures } from './requirement-pictures';

const _brand = BrandColors.indigo;

/** The requirement's part of its page: category, title, the facts as pills, description, pictures and the quotes heading with Compare. */
function _Pill({ icon, text }: { icon: AppIconName; text: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: AppTheme.colors.surfaceContainerHighest }]}>
      <DecorativeIcon name={icon} size={14} color={AppTheme.colors.onSurfaceVariant} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

export function RequirementHeader({
  req,
  quotes,
  onEdit,
}: {
  req: Requirement;
  quotes: readonly QuoteEntry[];
  /** Opens the edit form; only while the client may still edit it. */
  onEdit?: () => void;
}) {
  const category = categoryById(req.categoryId);
  const line = useTextLine();
  return (
    <View>
      <View style={styles.headRow}>
        <View style={styles.categoryBox}>
          <DecorativeIcon name={category.icon} size={26} color={_brand} />
        </View>
        <View style={styles.headText}>
          <Text style={styles.title}>{req.title}</Text>
          <Text style={{ color: textTone(AppTheme.colors.outline) }}>{category.label}</Text>
        </View>
        {onEdit ? (
          <Button
            mode="outlined"
            icon="pencil-outline"
            onPress={onEdit}
            contentStyle={styles.editButton}
            accessibilityLabel="Edit"
          >
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Edit
          </Button>
        ) : null}
      </View>
      <View style={styles.pills}>
        <_Pill icon="map-marker-outline" text={req.location} />
        <_Pill icon="lightning-bolt-outline" text={urgencyLabel[req.urgency]} />
        {req.budget !== null ? <_Pill icon="cash" text={formatMoney(req.budget)} /> : null}
        {req.preferredDate !== null ? (
          <_Pill icon="calendar-outline" text={formatDay(req.preferredDate)} />
        ) : null}
        <_Pill icon="flag-outline" text={requirementStatusLabel[req.status]} />
      </View>
      {req.description !== '' ? (
        <View style={styles.section}>
          <Text style={styles.sectionHeading} {...sectionHeading}>
            Description
          </Text>
          <Text style={line}>{req.description}</Text>
        </View>
      ) : null}
      {req.imageUrls.length > 0 ? (
        <View style={styles.section}>
          <RequirementPictures urls={req.imageUrls} title={req.title} />
        </View>
      ) : null}
      <View style={styles.quotesHeading}>
        <Text style={styles.sectionHeading} {...sectionHeading}>{`Quotes (${quotes.length})`}</Text>
        {quotes.length >= 2 ? (
          <Button
            mode="text"
            icon="compare-horizontal"
            onPress={() =>
              void push('compareQuotes', { title: req.title, entries: quotes.filter((e) => e.quote.isLive) })
            }
          >
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Compare
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  categoryBox: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: withOpacity(_brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1 },
  editButton: { minHeight: 48 },
  title: { fontSize: 18, fontWeight: 'bold' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  // A long value (a location of a hundred characters) wraps inside its pill, which never gets wider
  // than the row.
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { flexShrink: 1, minWidth: 0, fontSize: 12, fontWeight: 'bold' },
  section: { marginTop: 18 },
  sectionHeading: { fontWeight: 'bold', fontSize: 15, marginBottom: 6 },
  quotesHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 18,
    marginBottom: 6,
    minHeight: 40,
  },
});
