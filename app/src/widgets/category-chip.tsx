import type { ServiceCategory } from '../models/category';
import { BrandColors } from '../theme/app-theme';
import { ChoiceChip } from './choice-chip';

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
    <ChoiceChip
      label={category.label}
      selected={selected}
      onPress={onPress}
      icon={category.icon}
      iconColor={BrandColors.indigo}
      selectedColor={BrandColors.indigo}
      selectedLabelColor="#FFFFFF"
    />
  );
}
