import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppTheme } from '../theme/app-theme';
import { Button } from './touch-target';

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  /** A backend call is running: the button is disabled and shows a small white busy indicator. */
  busy?: boolean;
  disabled?: boolean;
  /** A glyph name of the Material Community icon set. */
  icon?: string;
  /** Draw the icon after the label instead of before it. */
  iconAfter?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Label and icon colour where the fill in `style` is too light for the theme's white. */
  labelColor?: string;
  /** The name a screen reader says: the label and what it acts on, on a button repeated per item. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The app's filled button: full width, 52 high, corners rounded 12, label 16/600. */
export function FilledButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  icon,
  iconAfter = false,
  style,
  labelColor,
  accessibilityLabel,
  testID,
}: FilledButtonProps): React.ReactElement {
  return (
    <Button
      mode={AppTheme.filledButton.mode}
      style={[AppTheme.filledButton.style, style]}
      contentStyle={[AppTheme.filledButton.contentStyle, iconAfter ? { flexDirection: 'row-reverse' } : null]}
      labelStyle={AppTheme.filledButton.labelStyle}
      textColor={labelColor}
      onPress={onPress}
      disabled={busy || disabled}
      icon={busy ? undefined : icon}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: busy || disabled, busy }}
    >
      {busy ? (
        <ActivityIndicator
          size={22}
          color={labelColor ?? '#FFFFFF'}
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        label
      )}
    </Button>
  );
}
