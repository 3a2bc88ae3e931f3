import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { BrandColors } from '../theme/app-theme';

export interface StarPickerProps {
  /** The value the owner holds; the picker keeps none of its own. */
  value: number;
  /** Called with 1 to 5 for the tapped star. */
  onChanged: (value: number) => void;
}

const _size = 34;

/** Five tappable whole stars. */
export function StarPicker({ value, onChanged }: StarPickerProps) {
  return (
    <View style={styles.row}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          testID={`star-picker-${n}`}
          accessibilityRole="button"
          accessibilityLabel={`Rate ${n}`}
          accessibilityState={{ selected: value >= n }}
          onPress={() => onChanged(n)}
          hitSlop={4}
        >
          <MaterialCommunityIcons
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
});
