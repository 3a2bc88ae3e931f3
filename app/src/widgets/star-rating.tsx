import { memo } from 'react';
import { Text } from 'react-native';
import { BrandColors } from '../theme/app-theme';
import { iconGlyph, iconTextStyle, useIconFontReady } from './icon-font';

export interface StarRatingProps {
  /** Expected 0 to 5; values outside only fill or empty every star. */
  rating: number;
  /** Size of each star in logical pixels. */
  size?: number;
}

type _StarKind = 'full' | 'half' | 'empty';

// The icon font's own characters: five stars are drawn as the characters of one text rather than
// five icon components, each of which checks the font and keeps state of its own. Lists draw a row
// of stars per entry, and a keystroke in Browse redraws every row on screen.
const _chars = {
  full: iconGlyph('star'),
  half: iconGlyph('star-half-full'),
  empty: iconGlyph('star-outline'),
};

function _kind(rating: number, index: number): _StarKind {
  if (rating >= index + 1) return 'full';
  if (rating > index) return 'half';
  return 'empty';
}

/** Five read-only stars, with a half star for a fractional part; read as one picture, "4.5 out of 5". */
export const StarRating = memo(function StarRating({ rating, size = 14 }: StarRatingProps) {
  const fontReady = useIconFontReady();
  return (
    <Text
      style={iconTextStyle(size, BrandColors.amber, size)}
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
