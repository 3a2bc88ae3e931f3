import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDecimal } from '../format/decimal';
import { AppTheme } from '../theme/app-theme';
import { StarRating } from './star-rating';

export interface RatingSummaryProps {
  ratingAvg: number;
  ratingCount: number;
  starSize: number;
  /** Size of the "4.0 (3)" text; the theme's body size when not given. */
  fontSize?: number;
  /** Space between the stars and the text. */
  gap?: number;
}

/** Stars of the average, then the average and the count: "4.0 (3)". */
export function RatingSummary({ ratingAvg, ratingCount, starSize, fontSize, gap = 4 }: RatingSummaryProps) {
  return (
    <View style={[styles.row, { gap }]}>
      <StarRating rating={ratingAvg} size={starSize} />
      <Text style={[styles.text, fontSize !== undefined ? { fontSize } : null]} numberOfLines={1}>
        {`${formatDecimal(ratingAvg)} (${ratingCount})`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: AppTheme.colors.outline, flexShrink: 1 },
});
