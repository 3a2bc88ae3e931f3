import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { BrandColors, withOpacity } from '../../theme/app-theme';

export interface TrustBadgeProps {
  /** 0 to 100, as `AppUser.trustScore` computes it. */
  score: number;
}

/** The band colour, decided on the unrounded score so 74.6 stays amber although it reads 75. */
export function trustColor(score: number, outline: string): string {
  if (score >= 75) return BrandColors.green;
  if (score >= 50) return BrandColors.pendingAmber;
  return outline;
}

/** A pill reading "Trust 82" in the colour of the score's band. */
export function TrustBadge({ score }: TrustBadgeProps) {
  const theme = useTheme();
  const color = trustColor(score, theme.colors.outline);
  return (
    <View testID="trust-badge" style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <MaterialCommunityIcons name="shield-check" size={13} color={color} />
      <Text style={[styles.label, { color }]}>{`Trust ${Math.round(score)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  label: { fontSize: 12, fontWeight: '700' },
});
