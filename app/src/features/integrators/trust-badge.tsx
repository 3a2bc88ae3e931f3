import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { type TrustInputs, trustBreakdown } from '../../models/trust-score';
import { BrandColors, withOpacity } from '../../theme/app-theme';
import { TrustSheet } from './trust-sheet';

export type TrustBadgeProps =
  | {
      /** 0 to 100, as `AppUser.trustScore` computes it. A badge given only a score opens nothing. */
      score: number;
      user?: undefined;
      own?: undefined;
    }
  | {
      /** The integrator (an `AppUser`): the badge shows their score and a tap opens its breakdown. */
      user: TrustInputs;
      /** The signed-in integrator's own score: the breakdown then says what raises each part. */
      own?: boolean;
      score?: undefined;
    };

/** The band colour, decided on the unrounded score so 74.6 stays amber although it reads 75. */
export function trustColor(score: number, outline: string): string {
  if (score >= 75) return BrandColors.green;
  if (score >= 50) return BrandColors.pendingAmber;
  return outline;
}

/**
 * A pill reading "Trust 82" in the colour of the score's band. Given the integrator, it is a button
 * that opens the trust sheet, whose parts come from the same computation as the number shown.
 */
export function TrustBadge(props: TrustBadgeProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const { user } = props;
  const score = user ? trustBreakdown(user).total : props.score;
  const color = trustColor(score, theme.colors.outline);
  const label = `Trust ${Math.round(score)}`;
  const pill = (
    <View testID="trust-badge" style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <MaterialCommunityIcons name="shield-check" size={13} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
  if (!user) return pill;
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label}, show how it is made`}
        borderless
        style={styles.touch}
      >
        {pill}
      </TouchableRipple>
      {open ? (
        <TrustSheet user={user} own={props.own === true} color={color} onDismiss={() => setOpen(false)} />
      ) : null}
    </>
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
  touch: { alignSelf: 'flex-start', borderRadius: 20 },
  label: { fontSize: 12, fontWeight: '700' },
});
