import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { BrandColors } from '../theme/app-theme';

export interface StarRatingProps {
  /** Expected 0 to 5; values outside only fill or empty every star. */
  rating: number;
  /** Size of each star in logical pixels. */
  size?: number;
}

type _StarKind = 'full' | 'half' | 'empty';

const _glyph = { full: 'star', half: 'star-half-full', empty: 'star-outline' } as const;

function _kind(rating: number, index: number): _StarKind {
  if (rating >= index + 1) return 'full';
  if (rating > index) return 'half';
  return 'empty';
}

/** Five read-only stars, with a half star for a fractional part. */
export function StarRating({ rating, size = 14 }: StarRatingProps) {
  return (
    <View style={styles.row} accessibilityLabel={`Rated ${rating} of 5`}>
      {[0, 1, 2, 3, 4].map((i) => {
        const kind = _kind(rating, i);
        return (
          <MaterialCommunityIcons
            key={i}
            testID={`star-${kind}`}
            name={_glyph[kind]}
            size={size}
            color={BrandColors.amber}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
