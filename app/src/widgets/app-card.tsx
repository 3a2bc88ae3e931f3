import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

export type CardPadding = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface AppCardProps {
  children: ReactNode;
  /** Inner padding around the child; 16 on every side unless given. */
  padding?: CardPadding;
  /** With a handler the whole padded child reacts to taps with a ripple. */
  onPress?: () => void;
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
export function AppCard({ children, padding = 16, onPress, style, testID }: AppCardProps) {
  const theme = useTheme();
  const frame = { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant };
  const inner = _padding(padding);
  return (
    <View style={[styles.card, frame, style]} testID={onPress ? undefined : testID}>
      {onPress ? (
        <TouchableRipple onPress={onPress} style={inner} testID={testID} accessibilityRole="button">
          <View>{children}</View>
        </TouchableRipple>
      ) : (
        <View style={inner}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
});
