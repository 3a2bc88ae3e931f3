import { Pressable, StyleSheet, View } from 'react-native';
import { BrandColors } from '../theme/app-theme';
import { DecorativeIcon } from './decorative-icon';

export interface StarPickerProps {
  /** The value the owner holds; the picker keeps none of its own. */
  value: number;
  /** Called with 1 to 5 for the tapped star. */
  onChanged: (value: number) => void;
}

const _size = 34;

/**
 * Five tappable whole stars: a choice of one of five, so a screen reader hears them as a group of
 * radio buttons with the chosen one checked (the stars below it are only drawn full).
 */
export function StarPicker({ value, onChanged }: StarPickerProps) {
  return (
    <View style={styles.row} role="radiogroup" aria-label="Rating">
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          testID={`star-picker-${n}`}
          role="radio"
          accessibilityLabel={`Rate ${n}`}
          accessibilityState={{ checked: value === n }}
          aria-checked={value === n}
          onPress={() => onChanged(n)}
          style={styles.star}
        >
          <DecorativeIcon
            name={value >= n ? 'star' : 'star-outline'}
            size={_size}
            color={BrandColors.amber}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // 48 dp, the smallest target a thumb hits reliably; the glyph stays at its size inside.
  star: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
