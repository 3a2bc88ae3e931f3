import type React from 'react';
import type { ComponentProps } from 'react';
import {
  type AccessibilityState,
  Platform,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { IconButton as PaperIconButton, Text, TouchableRipple } from 'react-native-paper';
import { AppTheme, withOpacity } from '../theme/app-theme';
import { PaperIcon } from './decorative-icon';

/** The smallest box a thumb hits reliably, in dp (CSS pixels in the browser build). */
export const touchTargetSize = 48;

/** A pressable's own box at the touch size or larger; what is drawn inside it may be smaller. */
export const touchTarget = {
  minWidth: touchTargetSize,
  minHeight: touchTargetSize,
  justifyContent: 'center',
} as const satisfies ViewStyle;

const _colors = AppTheme.light.colors;

export interface ButtonProps {
  /** Material's text, outlined and filled ("contained") buttons; text when not given. */
  mode?: 'text' | 'outlined' | 'contained';
  /** A glyph name of the Material Community icon set, drawn before the label. */
  icon?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Narrower label margins. */
  compact?: boolean;
  buttonColor?: string;
  /** Label and icon colour. */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A Material 3 button drawn as the theme's (Paper's shape, colours and label type), with two
 * differences that large text and thumbs need: its pressable box is at least 48 high (Paper's is 40, 38
 * when compact), and its label wraps onto more lines instead of being cut to one (Paper fixes its
 * label to one line). A text button looks as before; an outlined or filled one is drawn 48 high.
 */
export function Button({
  mode = 'text',
  icon,
  onPress,
  disabled = false,
  compact = false,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  accessibilityState,
  testID = 'button',
  children,
}: ButtonProps): React.ReactElement {
  const contained = mode === 'contained';
  const ink = disabled
    ? _colors.onSurfaceDisabled
    : (textColor ?? (contained ? _colors.onPrimary : _colors.primary));
  const frame: ViewStyle = {
    backgroundColor: contained
      ? disabled
        ? _colors.surfaceDisabled
        : (buttonColor ?? _colors.primary)
      : 'transparent',
    borderWidth: mode === 'outlined' ? 1 : 0,
    borderColor: disabled ? _colors.surfaceDisabled : _colors.outline,
  };
  const text = mode === 'text';
  const labelMargin = compact ? 8 : text ? (icon ? 16 : 12) : 24;
  const iconMargins = text
    ? compact
      ? styles.iconTextCompact
      : styles.iconText
    : compact
      ? styles.iconCompact
      : styles.icon;
  // An icon drawn after the label (content in reverse order) takes the mirrored margins.
  const reversed = StyleSheet.flatten(contentStyle)?.flexDirection === 'row-reverse';
  const iconStyle = reversed
    ? { marginLeft: iconMargins.marginRight, marginRight: iconMargins.marginLeft }
    : iconMargins;
  return (
    <View
      style={[styles.button, compact ? styles.compact : null, frame, style]}
      testID={`${testID}-container`}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        rippleColor={withOpacity(ink.startsWith('#') ? ink : _colors.onSurface, 0.12)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ ...accessibilityState, disabled }}
        testID={testID}
        style={styles.ripple}
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? (
            <View style={iconStyle}>
              <PaperIcon name={icon} size={18} color={ink} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={`${testID}-text`}
            style={[styles.label, { marginHorizontal: labelMargin, color: ink }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Paper's icon button in a 48 × 48 box (Paper's own is 40 with a margin of 6 round it; the margin
 * shrinks to 2, so a plain one takes the same room as before, a filled one is drawn 48 across).
 */
export function IconButton({ style, ...props }: ComponentProps<typeof PaperIconButton>): React.ReactElement {
  return <PaperIconButton {...props} style={[_iconButtonBox, style]} />;
}

const _iconButtonBox = {
  width: touchTargetSize,
  height: touchTargetSize,
  margin: 2,
} as const satisfies ViewStyle;

export interface SegmentedChoiceProps<T extends string> {
  value: T;
  onValueChange: (value: T) => void;
  segments: readonly { value: T; label: string }[];
}

/**
 * Material 3's segmented buttons for one choice out of a few: segments 48 high whose labels wrap at a
 * large system text size. Each segment is a toggle button: TalkBack reads its state from
 * `accessibilityState.checked` (as with Paper's segments), the browser from `aria-pressed`
 * (react-native-web reads no `accessibilityState`).
 */
export function SegmentedChoice<T extends string>({
  value,
  onValueChange,
  segments,
}: SegmentedChoiceProps<T>): React.ReactElement {
  return (
    <View style={styles.segments}>
      {segments.map((segment, index) => {
        const selected = segment.value === value;
        const ends = [
          index === 0 ? styles.firstSegment : styles.innerSegment,
          index === segments.length - 1 ? styles.lastSegment : null,
        ];
        return (
          <TouchableRipple
            key={segment.value}
            onPress={() => onValueChange(segment.value)}
            accessibilityRole="button"
            accessibilityLabel={segment.label}
            accessibilityState={{ checked: selected }}
            {...(Platform.OS === 'web' ? { 'aria-pressed': selected } : null)}
            rippleColor={withOpacity(_colors.onSurface, 0.12)}
            style={[
              styles.segment,
              ends,
              { backgroundColor: selected ? _colors.secondaryContainer : 'transparent' },
            ]}
          >
            <Text
              variant="labelLarge"
              style={[
                styles.segmentLabel,
                { color: selected ? _colors.onSecondaryContainer : _colors.onSurface },
              ]}
            >
              {segment.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const _radius = 20;

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', borderRadius: _radius, overflow: 'hidden' },
  compact: { minWidth: 'auto' },
  ripple: { flexGrow: 1 },
  content: {
    minHeight: touchTargetSize,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  segments: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: touchTargetSize,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: _colors.outline,
  },
  firstSegment: { borderTopLeftRadius: _radius, borderBottomLeftRadius: _radius },
  innerSegment: { borderLeftWidth: 0 },
  lastSegment: { borderTopRightRadius: _radius, borderBottomRightRadius: _radius },
  segmentLabel: { textAlign: 'center', marginVertical: 6, marginHorizontal: 12 },
});
