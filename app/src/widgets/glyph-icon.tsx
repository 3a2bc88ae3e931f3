import { memo } from 'react';
import { Text, type TextStyle } from 'react-native';
import { stylesOnce } from '../theme/styles-once';
import type { AppIconName } from '../widgets/app-icons';
import { hiddenFromScreenReaders } from './decorative-icon';
import { iconFontFamily, iconGlyph, useIconFontReady } from './icon-font';

export interface GlyphIconProps {
  name: AppIconName;
  size: number;
  color: string;
  testID?: string;
}

// One style object per size and colour, the same on every draw. Written as the element's own style,
// as the icon component writes it, not as a style sheet's entry: in the browser that would become
// rules of one property each, and the large-text check tells icon-font text (which keeps its size,
// as on Android) by its font family written beside its size.
const _style = stylesOnce(
  (size: number, color: string): TextStyle =>
    // What the icon component sets, in its order of precedence.
    ({ fontSize: size, color, fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' }),
);

/**
 * `DecorativeIcon` drawn as one character of the icon font, as the icon component itself draws it,
 * without its component and state per icon: for icons repeated in every row of a long list.
 */
export const GlyphIcon = memo(function GlyphIcon({ name, size, color, testID }: GlyphIconProps) {
  const ready = useIconFontReady();
  return (
    <Text
      style={_style(size, color)}
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      {...hiddenFromScreenReaders}
    >
      {ready ? iconGlyph(name) : ''}
    </Text>
  );
});
