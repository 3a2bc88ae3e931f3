import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { relativeTime } from '../format/relative-time';
import type { Review } from '../models/review';
import { textTone } from '../theme/app-theme';
import { AppCard } from './app-card';
import { StarRating } from './star-rating';
import { useTextLine } from './text-line';

export interface ReviewTileProps {
  review: Review;
}

/** One review as a card: who wrote it and the stars, the comment when there is one, and its age. */
export function ReviewTile({ review }: ReviewTileProps) {
  const theme = useTheme();
  const outline = theme.colors.outline;
  const line = useTextLine();
  return (
    <AppCard padding={14} style={styles.card} testID={`review-${review.id}`}>
      <View style={styles.head}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {review.clientName}
        </Text>
        <StarRating rating={review.rating} size={14} />
      </View>
      {review.comment !== '' ? <Text style={[styles.comment, line]}>{review.comment}</Text> : null}
      <Text style={[styles.age, { color: textTone(outline) }]}>{relativeTime(review.createdAt)}</Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: '700', flexShrink: 1 },
  comment: { marginTop: 6, fontSize: 13, lineHeight: 13 * 1.35 },
  age: { marginTop: 4, fontSize: 11 },
});
