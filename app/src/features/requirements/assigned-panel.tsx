import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { companyName, type QuoteEntry } from '../../models/quote-entry';
import { RequirementStatus } from '../../models/requirement';
import type { Review } from '../../models/review';
import { AppTheme, BrandColors, withOpacity } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { FilledButton } from '../../widgets/filled-button';
import { StarRating } from '../../widgets/star-rating';

const _green = '#4CAF50';

/** Once a quotation is accepted: whom the client hired, their contact, and the next step (complete, then review). */
export function AssignedPanel({
  entry,
  status,
  contact,
  onMarkCompleted,
  completing,
  onReview,
  review,
  reviewTitle,
}: {
  entry: QuoteEntry;
  status: RequirementStatus;
  completing: boolean;
  review: Review | null;
  reviewTitle: string;
  /** The other side's contact card, for the two people the hire concerns. */
  contact: ReactNode;
  onMarkCompleted: () => void;
  onReview: () => void;
}) {
  const company = companyName(entry);
  const completed = status === RequirementStatus.completed;
  return (
    <View style={styles.panel}>
      <View style={styles.panelRow}>
        <DecorativeIcon name="handshake-outline" size={22} color={_green} />
        <Text style={styles.panelText}>
          {completed
            ? `Job completed with ${company ?? 'the integrator'}`
            : `${company ?? 'The integrator'} is assigned`}
        </Text>
      </View>
      {contact}
      {completed && review !== null ? (
        <View style={styles.givenReview} testID="given-review">
          <Text style={styles.givenReviewTitle}>{reviewTitle}</Text>
          <StarRating rating={review.rating} size={16} />
          {review.comment !== '' ? <Text style={styles.givenReviewComment}>{review.comment}</Text> : null}
        </View>
      ) : completed ? (
        <FilledButton
          label="Rate & review"
          icon="star-outline"
          onPress={onReview}
          style={styles.reviewButton}
          // White on the amber reads at 1.8:1; the theme's text colour at 9:1.
          labelColor={AppTheme.colors.onSurface}
        />
      ) : (
        <FilledButton
          label="Mark job as completed"
          icon="check-circle-outline"
          busy={completing}
          onPress={onMarkCompleted}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 4,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(_green, 0.4),
    backgroundColor: withOpacity(_green, 0.08),
    gap: 12,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelText: { fontWeight: 'bold', flex: 1 },
  reviewButton: { backgroundColor: BrandColors.amber },
  givenReview: { gap: 6 },
  givenReviewTitle: { fontWeight: '700' },
  givenReviewComment: { color: AppTheme.colors.onSurface },
});
