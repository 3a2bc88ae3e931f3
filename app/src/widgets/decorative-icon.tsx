import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { AppIcons } from './app-icons';

type IconProps = ComponentProps<typeof AppIcons>;

/** What leaves a view out of what screen readers read: ARIA in the browser, TalkBack's own flag on Android. */
export const hiddenFromScreenReaders =
  Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : ({ importantForAccessibility: 'no' } as const);

/**
 * An icon beside words that already say what it means: hidden from screen readers on both platforms
 * (TalkBack skips it, the browser leaves it out of the accessibility tree) instead of being read as
 * an unnamed image.
 */
export function DecorativeIcon(props: IconProps) {
  return <AppIcons {...props} {...hiddenFromScreenReaders} />;
}

/** The icon Paper's own components draw (buttons, chips, text fields), in the same hidden form. */
export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return (
    <DecorativeIcon
      name={name as IconProps['name']}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size }}
      pointerEvents="none"
    />
  );
}
