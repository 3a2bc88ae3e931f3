import type { ReactElement, ReactNode } from 'react';
import { type AccessibilityState, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';
import { isWebBuild } from '../config/build-target';
import type { OpenRoute } from '../navigation/routes';
import { AppTheme } from '../theme/app-theme';
import { itemLink } from './item-link';

export type CardPadding = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface AppCardProps {
  children: ReactNode;
  /** Inner padding around the child; 16 on every side unless given. */
  padding?: CardPadding;
  /** With a handler the whole padded child reacts to taps with a ripple. */
  onPress?: () => void;
  /** The item `onPress` opens, when an address names it: in the browser the card links to it. */
  opens?: OpenRoute;
  /** Outer layout of the card (margins, flex); the look itself is fixed. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function _padding(padding: CardPadding): ViewStyle {
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingBottom: padding.bottom ?? 0,
    paddingLeft: padding.left ?? 0,
  };
}

/** A bordered surface card with corners rounded 14 that clip its content. */
export function AppCard({ children, padding = 16, onPress, opens, style, testID }: AppCardProps) {
  const theme = useTheme();
  const frame = { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant };
  const inner = _padding(padding);
  return (
    <View style={[styles.card, frame, style]} testID={onPress ? undefined : testID}>
      {onPress ? (
        <CardPress onPress={onPress} opens={opens} style={inner} testID={testID}>
          <View>{children}</View>
        </CardPress>
      ) : (
        <View style={inner}>{children}</View>
      )}
    </View>
  );
}

export interface CardPressProps {
  onPress: () => void;
  /** The item it opens, when an address names it: in the browser it is then a link to that address. */
  opens?: OpenRoute;
  /** The pressable's own box; it fills the card or row it is the face of. */
  style?: StyleProp<ViewStyle>;
  children: ReactElement;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: AccessibilityState;
}

/**
 * The whole face of a card or list row that opens something: a ripple on a tap; under a mouse a
 * tinted surface and the pointer, so a desk user sees what a click would open. In the browser a
 * face that opens an addressed item is a link (see `itemLink`). Android draws it as before.
 */
export function CardPress({ onPress, opens, style, children, ...named }: CardPressProps) {
  const link = itemLink(opens, onPress);
  const linkProps = link.href === undefined ? null : { href: link.href };
  return (
    <TouchableRipple
      {...named}
      {...(linkProps as object)}
      accessibilityRole={link.href === undefined ? 'button' : 'link'}
      onPress={link.onPress as () => void}
      style={
        isWebBuild() ? ({ hovered }: { hovered: boolean }) => [style, hovered ? cardHover : null] : style
      }
    >
      {children}
    </TouchableRipple>
  );
}

/**
 * The face of a card or row under the mouse: the surface one step up Material's tonal elevation
 * (Paper's own hover tint is all but white). For a face drawn with React Native's `Pressable`
 * rather than `CardPress`, in its style for `hovered` (the browser build's state).
 */
export const cardHover: ViewStyle = { backgroundColor: AppTheme.light.colors.elevation.level2 };

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
});
