import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { fieldLimits } from '../../format/field-limits';
import type { AppUser } from '../../models/app-user';
import { DateTime } from '../../models/date-time';
import { Review } from '../../models/review';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme } from '../../theme/app-theme';
import { AppBarScrollView } from '../../widgets/app-bar';
import { FilledButton } from '../../widgets/filled-button';
import { FormField } from '../../widgets/form-field';
import { LengthCounter } from '../../widgets/length-counter';
import { StarPicker } from '../../widgets/star-picker';
import { useSendAndClose } from '../../widgets/use-send-and-close';

/** Rates and reviews a hired integrator; closes with true once the review is stored. */
export function AddReviewScreen({
  integrator,
  requirementId = null,
}: {
  integrator: AppUser;
  requirementId?: string | null;
}) {
  const appState = useAppStateOnce();
  const { busy, send } = useSendAndClose();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');

  const _submit = async () => {
    const user = appState.currentUser;
    if (user === null) return;
    const review = new Review({
      id: '',
      integratorId: integrator.id,
      clientId: user.id,
      clientName: user.name,
      requirementId,
      rating,
      comment: comment.trim(),
      createdAt: DateTime.now(),
    });
    await send(() => appState.api.addReview(review), 'Thanks for your review!');
  };

  return (
    <View style={AppTheme.screen}>
      <AppBarScrollView title="Rate & review" contentContainerStyle={styles.body}>
        <Text style={{ color: AppTheme.colors.outline }}>How was your experience with</Text>
        <Text style={styles.name}>{integrator.displayName}</Text>
        <View style={styles.picker}>
          <StarPicker value={rating} onChanged={setRating} />
        </View>
        <FormField label="Your review" above={20}>
          <TextInput
            maxLength={fieldLimits.reviewComment}
            {...AppTheme.textField}
            value={comment}
            onChangeText={setComment}
            placeholder="Share details about the work, punctuality, quality…"
            multiline
            numberOfLines={5}
            autoCapitalize="sentences"
            style={[AppTheme.textField.style, styles.comment]}
          />
          <LengthCounter value={comment} max={fieldLimits.reviewComment} />
        </FormField>
        <FilledButton
          label="Submit review"
          onPress={() => void _submit()}
          busy={busy}
          style={styles.submit}
        />
      </AppBarScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  name: { fontSize: 20, fontWeight: '800' },
  picker: { marginTop: 20, alignItems: 'center' },
  comment: { minHeight: 110 },
  submit: { marginTop: 24 },
});
