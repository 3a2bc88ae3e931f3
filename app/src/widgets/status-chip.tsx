import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { withOpacity } from '../theme/app-theme';

export interface StatusChipProps {
  label: string;
  /** A `#RRGGBB` colour. */
  color: string;
}

/** A small pill with the label in its colour on a light tint of it; a long label is cut to fit. */
export function StatusChip({ label, color }: StatusChipProps) {
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.14) }]}>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 20,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  label: { fontSize: 11.5, fontWeight: '700' },
});
