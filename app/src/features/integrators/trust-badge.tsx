import { type ComponentRef, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { type TrustInputs, trustBreakdown } from '../../models/trust-score';
import { BrandColors, textTone, withOpacity } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';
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
      <DecorativeIcon name="shield-check" size={13} color={color} />
      <Text style={[styles.label, { color: textTone(color) }]}>{label}</Text>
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
  // The pill is 20 high; the target around it 48, without moving what is laid out beside it.
  touch: { alignSelf: 'flex-start', borderRadius: 20, paddingVertical: 14, marginVertical: -14 },
  beside: { position: 'absolute' },
  besideUnplaced: { left: 0, top: 0, opacity: 0 },
  slotUnmeasured: { width: 64, height: 22 },
  label: { fontSize: 12, fontWeight: '700' },
});

/**
 * A trust badge shown inside a pressable row yet not nested in it: the row keeps an empty slot of
 * the badge's size where the badge reads, and the badge itself is drawn over the slot as a sibling
 * of the row's control (`anchor` is the view holding both). Screen readers and the browser see two
 * controls side by side; a tap on the badge opens the sheet, anywhere else the row.
 */
export function useBadgeBeside(user: TrustInputs) {
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const slotRef = useRef<ComponentRef<typeof View>>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [at, setAt] = useState<{ left: number; top: number } | null>(null);
  const place = useCallback(() => {
    const slotView = slotRef.current;
    const anchorView = anchor.current;
    if (!slotView || !anchorView) return;
    slotView.measureLayout(
      anchorView,
      (left, top) => setAt((was) => (was && was.left === left && was.top === top ? was : { left, top })),
      () => undefined,
    );
  }, []);
  const slot = (
    <View
      ref={slotRef}
      onLayout={place}
      style={size ?? styles.slotUnmeasured}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
  const badge = (
    <View
      style={[styles.beside, at ?? styles.besideUnplaced]}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize((was) => (was && was.width === width && was.height === height ? was : { width, height }));
      }}
    >
      <TrustBadge user={user} />
    </View>
  );
  return { anchor, onAnchorLayout: place, slot, badge };
}
