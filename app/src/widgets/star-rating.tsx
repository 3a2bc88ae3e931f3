import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { BrandColors } from '../theme/app-theme';

export interface StarRatingProps {
  /** Expected 0 to 5; values outside only fill or empty every star. */
  rating: number;
  /** Size of each star in logical pixels. */
  size?: number;
}

type _StarKind = 'full' | 'half' | 'empty';

const _glyph = { full: 'star', half: 'star-half-full', empty: 'star-outline' } as const;

// The icon font's own family and code points: five stars are drawn as the characters of one text
// rather than five icon components, each of which checks the font and keeps state of its own. Lists
// draw a row of stars per entry, and a keystroke in Browse redraws every row on screen.
const _family = Object.keys(MaterialCommunityIcons.font)[0];
const _char = (kind: _StarKind) => {
  const code = MaterialCommunityIcons.glyphMap[_glyph[kind]];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};
const _chars = { full: _char('full'), half: _char('half'), empty: _char('empty') };

function _kind(rating: number, index: number): _StarKind {
  if (rating >= index + 1) return 'full';
  if (rating > index) return 'half';
  return 'empty';
}

/** Five read-only stars, with a half star for a fractional part; read as one picture, "4.5 out of 5". */
export const StarRating = memo(function StarRating({ rating, size = 14 }: StarRatingProps) {
  const [fontReady, setFontReady] = useState(() => Font.isLoaded(_family));
  useEffect(() => {
    if (fontReady) return;
    let current = true;
    // As an icon does: the characters mean nothing until the font is there.
    Font.loadAsync(MaterialCommunityIcons.font).then(
      () => current && setFontReady(true),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [fontReady]);
  return (
    <Text
      style={[
        styles.row,
        { fontFamily: _family, fontSize: size, lineHeight: size, color: BrandColors.amber },
      ]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${rating} out of 5`}
      selectable={false}
    >
      {[0, 1, 2, 3, 4].map((i) => {
        const kind = _kind(rating, i);
        return (
          <Text key={i} testID={`star-${kind}`}>
            {fontReady ? _chars[kind] : ''}
          </Text>
        );
      })}
    </Text>
  );
});

const styles = StyleSheet.create({
  row: { fontWeight: 'normal', fontStyle: 'normal' },
});
