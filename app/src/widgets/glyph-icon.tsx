import { memo } from 'react';
import { Text } from 'react-native';
import type { AppIconName } from './app-icons';
import { hiddenFromScreenReaders } from './decorative-icon';
import { iconGlyph, iconTextStyle, useIconFontReady } from './icon-font';

export interface GlyphIconProps {
  name: AppIconName;
  size: number;
  color: string;
  testID?: string;
}

/**
 * `DecorativeIcon` drawn as one character of the icon font, as the icon component itself draws it,
 * without its component and state per icon: for icons repeated in every row of a long list.
 */
export const GlyphIcon = memo(function GlyphIcon({ name, size, color, testID }: GlyphIconProps) {
  const ready = useIconFontReady();
  return (
    <Text
      style={iconTextStyle(size, color)}
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      {...hiddenFromScreenReaders}
    >
      {ready ? iconGlyph(name) : ''}
    </Text>
  );
});
