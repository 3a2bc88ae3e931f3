import type React from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { AppTheme, withOpacity } from '../theme/app-theme';
import { DecorativeIcon } from './decorative-icon';
import { touchTarget } from './touch-target';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Drawn before the label, in the label's colour unless `iconColor` says otherwise. */
  icon?: string;
  iconColor?: string;
  /** A border in the outline colour on the surface, instead of the filled container. */
  outlined?: boolean;
  /** The fill and label colour of the chosen chip; without them a chosen chip looks like the others. */
  selectedColor?: string;
  selectedLabelColor?: string;
  /** Placement of the touch box in its row (margins); the drawn pill always sits in its middle. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A chip to choose: the pill is drawn 32 high as the theme's chips are, inside a transparent box of at
 * least 48 × 48 that takes the touch (and, in the browser, the click and the focus ring), so a thumb
 * that lands just above or below the pill still chooses it.
 *
 * It is a toggle button: TalkBack reads its state from `accessibilityState.selected`; the browser
 * from `aria-pressed` on the same element as the role (react-native-web reads no
 * `accessibilityState`), which is also the role whose Space and Enter keys react-native-web handles.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
  icon,
  iconColor,
  outlined = false,
  selectedColor,
  selectedLabelColor,
  style,
  testID,
}: ChoiceChipProps): React.ReactElement {
  const labelColor =
    selected && selectedLabelColor
      ? selectedLabelColor
      : outlined
        ? AppTheme.colors.onSurfaceVariant
        : AppTheme.colors.onSecondaryContainer;
  const fill = selected && selectedColor ? selectedColor : outlined ? AppTheme.colors.surface : _flatFill;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...(Platform.OS === 'web' ? { 'aria-pressed': selected } : null)}
      testID={testID}
      style={[touchTarget, styles.target, style]}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <View
          style={[
            styles.pill,
            { backgroundColor: fill, borderColor: outlined ? AppTheme.colors.outline : 'transparent' },
          ]}
        >
          {icon ? (
            <DecorativeIcon
              name={icon as React.ComponentProps<typeof DecorativeIcon>['name']}
              size={18}
              color={iconColor && !(selected && selectedLabelColor) ? iconColor : labelColor}
              style={styles.icon}
            />
          ) : null}
          <Text style={[styles.label, icon ? styles.labelAfterIcon : null, { color: labelColor }]}>
            {label}
          </Text>
          {pressed || hovered ? (
            <View
              pointerEvents="none"
              style={[styles.stateLayer, { backgroundColor: withOpacity(labelColor, pressed ? 0.12 : 0.08) }]}
            />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

const _flatFill = AppTheme.colors.secondaryContainer;

const styles = StyleSheet.create({
  target: { alignItems: 'center' },
  pill: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    overflow: 'hidden',
  },
  icon: { marginLeft: 8 },
  // Label type of the theme (14/20, weight 500), with room to grow when the system text is larger.
  label: {
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
    marginVertical: 5,
    marginHorizontal: 16,
  },
  labelAfterIcon: { marginLeft: 8 },
  stateLayer: StyleSheet.absoluteFill,
});
