import { memo } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { formatDecimal } from '../format/decimal';
import { AppTheme, plainText, textTone } from '../theme/app-theme';
import { stylesOnce } from '../theme/styles-once';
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

const _base = {
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { ...plainText, color: textTone(AppTheme.colors.outline), flexShrink: 1 },
} as const satisfies { row: ViewStyle; text: TextStyle };

// One pair of styles per gap and text size, the same objects on every draw (lists draw a summary per
// row; the browser build resolves a style sheet's entries to class names once).
const _styles = stylesOnce((gap: number, fontSize: number | undefined) =>
  StyleSheet.create({
    row: { ..._base.row, gap },
    text: fontSize === undefined ? _base.text : { ..._base.text, fontSize },
  }),
);

/** Stars of the average, then the average and the count: "4.0 (3)". */
export const RatingSummary = memo(function RatingSummary({
  ratingAvg,
  ratingCount,
  starSize,
  fontSize,
  gap = 4,
}: RatingSummaryProps) {
  const sized = _styles(gap, fontSize);
  return (
    <View style={sized.row}>
      <StarRating rating={ratingAvg} size={starSize} />
      <Text style={sized.text} numberOfLines={1}>
        {`${formatDecimal(ratingAvg)} (${ratingCount})`}
      </Text>
    </View>
  );
});
