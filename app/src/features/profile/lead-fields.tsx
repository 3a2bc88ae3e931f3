import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { serviceCategories } from '../../models/category';
import { AppTheme } from '../../theme/app-theme';
import { CategoryChip } from '../../widgets/category-chip';
import { FormField } from '../../widgets/form-field';

/**
 * An integrator's service areas as one line of names separated by commas (split by `splitAreas`
 * on save), as the profile editor and the registration ask them.
 */
export function ServiceAreasField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <FormField label="Service areas (comma separated)">
      <TextInput
        {...AppTheme.textField}
        value={value}
        onChangeText={onChange}
        placeholder="Bengaluru, Mysuru, Hosur"
        accessibilityLabel="Service areas"
        testID="service-areas-field"
      />
    </FormField>
  );
}

/**
 * The categories an integrator serves, one chip per category of the table in its order; they
 * decide which leads reach them.
 */
export function CategoriesField({
  selected,
  onToggle,
  error,
}: {
  selected: readonly string[];
  /** A chip was tapped: `toggleCategory` gives the next selection. */
  onToggle: (id: string) => void;
  /** Why the selection cannot be sent, under the chips. */
  error?: string;
}) {
  return (
    <FormField label="Categories you serve" above={20} error={error}>
      <View style={styles.chips}>
        {serviceCategories.map((c) => (
          <CategoryChip
            key={c.id}
            category={c}
            selected={selected.includes(c.id)}
            onPress={() => onToggle(c.id)}
          />
        ))}
      </View>
    </FormField>
  );
}

const styles = StyleSheet.create({
  // The chips' touch boxes meet between lines; the pills inside them stay 8 apart across.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
});
