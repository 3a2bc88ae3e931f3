import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { hiddenFromScreenReaders } from './decorative-icon';
import { iconFontFamily, iconGlyph, useIconFontReady } from './icon-font';

export interface GlyphIconProps {
  name: keyof typeof MaterialCommunityIcons.glyphMap;
  size: number;
  color: string;
  testID?: string;
}

// One style sheet entry per size and colour: the same style object on every draw, which the browser
// build turns into class names once instead of resolving inline styles on each draw.
const _styles = new Map<string, TextStyle>();

function _style(size: number, color: string): TextStyle {
  const key = `${size} ${color}`;
  let style = _styles.get(key);
  if (style === undefined) {
    // What the icon component sets, in its order of precedence.
    style = StyleSheet.create({
      glyph: { fontSize: size, color, fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
    }).glyph;
    _styles.set(key, style);
  }
  return style;
}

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
