import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { AppTheme } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';

/**
 * A lead's whole description under a heading that opens and closes it; closed at first, so the form
 * below stays in view. Its state is told to screen readers as expanded or collapsed.
 */
export function DescriptionSection({ description }: { description: string }) {
  const [open, setOpen] = useState(false);
  if (description.trim() === '') return null;
  return (
    <View style={styles.section}>
      <TouchableRipple
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel="Description"
        accessibilityState={{ expanded: open }}
        style={styles.toggle}
        testID="description-toggle"
      >
        <View style={styles.row}>
          <Text style={styles.heading}>Description</Text>
          <DecorativeIcon
            name={open ? 'chevron-up' : 'chevron-down'}
            size={22}
            color={AppTheme.colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {open ? (
        <Text style={styles.text} testID="description-text">
          {description}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 6 },
  // 48 high, the least a finger hits surely.
  toggle: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontWeight: '700', fontSize: 14 },
  text: { fontSize: 13.5, lineHeight: 13.5 * 1.45, paddingBottom: 4 },
});
