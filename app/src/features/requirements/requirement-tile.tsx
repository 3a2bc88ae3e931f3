import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { relativeTime } from '../../format/relative-time';
import { requirementStatusLabel } from '../../format/requirement-labels';
import { categoryById } from '../../models/category';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import type { OpenRoute } from '../../navigation/routes';
import { AppTheme, BrandColors, textTone } from '../../theme/app-theme';
import { CardPress } from '../../widgets/app-card';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { StatusChip } from '../../widgets/status-chip';

export interface RequirementTileProps {
  requirement: Requirement;
  onPress: () => void;
  /** The requirement's page `onPress` opens, for a user who may open it from its address. */
  opens?: OpenRoute;
}

function _statusColor(status: RequirementStatus, outline: string): string {
  switch (status) {
    case RequirementStatus.open:
      return BrandColors.green;
    case RequirementStatus.assigned:
    case RequirementStatus.inProgress:
      return BrandColors.pendingAmber;
    case RequirementStatus.completed:
    case RequirementStatus.closed:
      return outline;
    case RequirementStatus.cancelled:
      return BrandColors.red;
  }
}

/** One requirement as a tappable row: category icon, title, place, status and age. */
export function RequirementTile({ requirement, onPress, opens }: RequirementTileProps) {
  const theme = useTheme();
  const outline = theme.colors.outline;
  const category = categoryById(requirement.categoryId);
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
      ]}
    >
      <CardPress onPress={onPress} opens={opens}>
        <View style={styles.row}>
          <View style={[styles.iconBox, { backgroundColor: AppTheme.colors.surfaceContainerHighest }]}>
            <DecorativeIcon
              testID={`category-icon-${category.id}`}
              name={category.icon}
              size={20}
              color={theme.colors.primary}
            />
          </View>
          <View style={styles.body}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {requirement.title}
            </Text>
            <View style={styles.line}>
              <DecorativeIcon name="map-marker-outline" size={14} color={outline} />
              <Text
                style={[styles.location, { color: textTone(outline) }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {requirement.location}
              </Text>
            </View>
            <View style={styles.line}>
              <StatusChip
                label={requirementStatusLabel[requirement.status]}
                color={_statusColor(requirement.status, outline)}
              />
              <Text style={[styles.age, { color: textTone(outline) }]}>
                {relativeTime(requirement.createdAt)}
              </Text>
            </View>
          </View>
          <DecorativeIcon name="chevron-right" size={22} color={outline} />
        </View>
      </CardPress>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  iconBox: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 4 },
  title: { fontWeight: '700', fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  location: { flexShrink: 1, fontSize: 13 },
  age: { fontSize: 12 },
});
