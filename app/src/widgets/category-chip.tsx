import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';
import type { ServiceCategory } from '../models/category';
import { AppTheme, BrandColors } from '../theme/app-theme';

export interface CategoryChipProps {
  category: ServiceCategory;
  selected: boolean;
  onPress: () => void;
}

/**
 * A service category to pick, in the theme's chip shape: filled in the brand colour when chosen,
 * with no check mark.
 */
export function CategoryChip({ category, selected, onPress }: CategoryChipProps) {
  return (
    <Chip
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      icon={() => (
        <MaterialCommunityIcons
          name={category.icon}
          size={18}
          color={selected ? _onBrand : BrandColors.indigo}
        />
      )}
      style={[AppTheme.chip.style, selected ? styles.selected : null]}
      textStyle={selected ? styles.selectedText : undefined}
      accessibilityLabel={category.label}
    >
      {category.label}
    </Chip>
  );
}

const _onBrand = '#FFFFFF';

const styles = StyleSheet.create({
  selected: { backgroundColor: BrandColors.indigo },
  selectedText: { color: _onBrand },
});
