import { type ComponentRef, memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { type TrustInputs, trustBreakdown } from '../../models/trust-score';
import { AppTheme, BrandColors, plainText, textTone, withOpacity } from '../../theme/app-theme';
import { stylesOnce } from '../../theme/styles-once';
import { GlyphIcon } from '../../widgets/glyph-icon';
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

// The pill and label styles of each band colour, the same objects on every draw: lists draw a badge
// per row, and the browser build resolves a style sheet's entries to class names once.
const _bandStyles = stylesOnce((color: string) =>
  StyleSheet.create({
    pill: { ..._pill, backgroundColor: withOpacity(color, 0.12) },
    label: { ...plainText, fontSize: 12, fontWeight: '700', color: textTone(color) },
  }),
);

// Android: the ripple Paper's touchable draws (the theme's ripple colour, borderless, in the
// foreground from Android 9 on, where a borderless ripple is otherwise cut off). The browser, which
// has no platform ripple: Paper's hover tint and the ripple's colour while pressed.
const _ripple = {
  color: withOpacity(AppTheme.colors.onSurface, 0.12),
  borderless: true,
  foreground: Platform.OS === 'android' && Number(Platform.Version) >= 28,
};
const _touchStyle =
  Platform.OS === 'web'
    ? ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
        pressed ? styles.touchPressed : hovered ? styles.touchHovered : styles.touch
    : () => styles.touch;

/**
 * A pill reading "Trust 82" in the colour of the score's band. Given the integrator, it is a button
 * that opens the trust sheet, whose parts come from the same computation as the number shown.
 */
export function TrustBadge(props: TrustBadgeProps) {
  if (!props.user) {
    const { label, color } = _look(props.score);
    return <_TrustPill label={label} color={color} />;
  }
  return <TrustButton user={props.user} own={props.own === true} score={trustBreakdown(props.user).total} />;
}

/** The badge as the button that opens the trust sheet; `score` is the user's, as `trustBreakdown` gives it. */
function TrustButton({ user, own, score }: { user: TrustInputs; own: boolean; score: number }) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const { color, label } = _look(score);
  // The same elements while the label and colour stay: a list row drawn again for another
  // integrator of the same score passes over the pill and its button.
  const pill = useMemo(() => <_TrustPill label={label} color={color} />, [label, color]);
  return (
    <>
      <Pressable
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={`${label}, show how it is made`}
        android_ripple={_ripple}
        style={_touchStyle}
      >
        {pill}
      </Pressable>
      {open ? <TrustSheet user={user} own={own} color={color} onDismiss={() => setOpen(false)} /> : null}
    </>
  );
}

function _look(score: number) {
  return { color: trustColor(score, AppTheme.colors.outline), label: `Trust ${Math.round(score)}` };
}

const _TrustPill = memo(function _TrustPill({
  label,
  color,
  testID = 'trust-badge',
}: {
  label: string;
  color: string;
  testID?: string;
}) {
  const banded = _bandStyles(color);
  return (
    <View testID={testID} style={banded.pill}>
      <GlyphIcon name="shield-check" size={13} color={color} />
      <Text style={banded.label}>{label}</Text>
    </View>
  );
});

const _pill = {
  flexDirection: 'row',
  alignItems: 'center',
  alignSelf: 'flex-start',
  gap: 4,
  borderRadius: 20,
  paddingHorizontal: 8,
  paddingVertical: 3,
} as const satisfies ViewStyle;

// The pill is 20 high; the target around it 48, without moving what is laid out beside it.
const _touch = {
  alignSelf: 'flex-start',
  borderRadius: 20,
  paddingVertical: 14,
  marginVertical: -14,
  overflow: 'hidden',
  ...(Platform.OS === 'web'
    ? ({ cursor: 'pointer', transition: '150ms background-color' } as ViewStyle)
    : {}),
} as const satisfies ViewStyle;

const styles = StyleSheet.create({
  touch: _touch,
  touchHovered: { ..._touch, backgroundColor: withOpacity(AppTheme.colors.onSurface, 0.06) },
  touchPressed: { ..._touch, backgroundColor: withOpacity(AppTheme.colors.onSurface, 0.12) },
  beside: { position: 'absolute' },
  besideUnplaced: { left: 0, top: 0, opacity: 0 },
  slot: { opacity: 0 },
});

/**
 * A trust badge shown inside a pressable row yet not nested in it: the row keeps an unseen copy of the
 * badge where the badge reads, and the badge itself is drawn over that slot as a sibling of the row's
 * control (`anchor` is the view holding both). Screen readers and the browser see two controls side by
 * side; a tap on the badge opens the sheet, anywhere else the row.
 */
export function useBadgeBeside(user: TrustInputs) {
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const slotRef = useRef<ComponentRef<typeof View>>(null);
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
  const score = trustBreakdown(user).total;
  const { label, color } = _look(score);
  // Kept while the label and colour stay, so that drawing the row for another integrator of the same
  // score passes over it. The copy gives the slot the badge's size as layout goes; the slot's place
  // in the row moves only with what is laid out before it, which changes the row's own size too, so
  // the row's layout alone is measured: a keystroke in Browse redraws every row on screen, and a
  // measure in the browser is a forced layout of the page.
  const slot = useMemo(
    () => (
      <View
        ref={slotRef}
        style={styles.slot}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <_TrustPill label={label} color={color} testID="trust-badge-slot" />
      </View>
    ),
    [label, color],
  );
  const besideStyle = useMemo(() => [styles.beside, at ?? styles.besideUnplaced], [at]);
  const badge = (
    <View style={besideStyle}>
      <TrustButton user={user} own={false} score={score} />
    </View>
  );
  return { anchor, onAnchorLayout: place, slot, badge };
}
