import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { countOf } from '../../format/count';
import { type ProfileFact, type TrustInputs, trustBreakdown, trustWeights } from '../../models/trust-score';
import { registerBackLayer } from '../../navigation/browser-back';
import { textTone } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { ModalFrame } from '../../widgets/modal-frame';
import { Button } from '../../widgets/touch-target';

/** One line of the sheet: a part's points out of its maximum, why, and (for one's own score) what raises it. */
export interface TrustSheetLine {
  label: string;
  points: number;
  max: number;
  /** "12.4 of 35" */
  pointsText: string;
  reason: string;
  /** Only for one's own score, and only for a part that is not full. */
  hint: string | null;
}

const _factWords: Record<ProfileFact, string> = {
  name: 'your name',
  companyName: 'a company name',
  about: 'an about text',
  serviceAreas: 'service areas',
  categories: 'the services you offer',
  email: 'an email address',
};

/** Points to one decimal, without a trailing ".0": 13.33 reads 13.3, 20 reads 20. */
export function trustPoints(points: number): string {
  return String(Math.round(points * 10) / 10);
}

/** The four parts of the score as the sheet words them; hints only when `own` is true. */
export function trustSheetLines(user: TrustInputs, own: boolean): TrustSheetLine[] {
  const b = trustBreakdown(user);
  const line = (
    label: string,
    points: number,
    max: number,
    reason: string,
    hint: string,
  ): TrustSheetLine => ({
    label,
    points,
    max,
    pointsText: `${trustPoints(points)} of ${max}`,
    reason,
    // A tiny shortfall from float sums is not worth a hint.
    hint: own && points < max - 1e-9 ? hint : null,
  });
  return [
    line(
      'Rating',
      b.rating,
      trustWeights.rating,
      user.ratingCount > 0
        ? `${user.ratingAvg.toFixed(1)} stars on ${countOf(user.ratingCount, 'review')}`
        : 'No reviews yet',
      'Ask your clients for reviews after each job',
    ),
    line(
      'Track record',
      b.trackRecord,
      trustWeights.trackRecord,
      `${b.jobsCounted} of 50 jobs counted`,
      'Every job you complete through Kelvora counts, up to 50',
    ),
    line(
      'Profile',
      b.profile,
      trustWeights.profile,
      `${b.factsFilled} of 6 profile facts`,
      `Complete your profile: add ${b.missingFacts.map((f) => _factWords[f]).join(', ')}`,
    ),
    line(
      'Verification',
      b.verification,
      trustWeights.verification,
      user.verified ? 'Verified by Kelvora' : 'Not verified yet',
      "Ask Kelvora's team to verify your business",
    ),
  ];
}

export interface TrustSheetProps {
  user: TrustInputs;
  /** The signed-in integrator looking at their own score: each part that is not full says what raises it. */
  own: boolean;
  /** The badge's band colour for this score. */
  color: string;
  onDismiss: () => void;
}

/** A sheet from the bottom of the screen that takes the trust score apart. */
export function TrustSheet({ user, own, color, onDismiss }: TrustSheetProps) {
  const theme = useTheme();
  // The browser's Back closes the sheet before the screen under it.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => registerBackLayer(() => dismiss.current()), []);
  const total = trustBreakdown(user).total;
  const lines = trustSheetLines(user, own);
  const title = own ? 'Your trust score' : 'Trust score';
  return (
    <ModalFrame
      title={title}
      onDismiss={onDismiss}
      onConfirm={onDismiss}
      style={styles.modal}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
    >
      <ScrollView testID="trust-sheet" contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <DecorativeIcon name="shield-check" size={22} color={color} />
          <Text style={styles.title}>{title}</Text>
          <Text testID="trust-sheet-total" style={[styles.total, { color: textTone(color) }]}>
            {`${Math.round(total)} of 100`}
          </Text>
        </View>
        {lines.map((l) => (
          <View key={l.label} testID="trust-sheet-part" style={styles.part}>
            <View style={styles.partHead}>
              <Text style={styles.partLabel}>{l.label}</Text>
              <Text testID="trust-sheet-points" style={styles.partPoints}>
                {l.pointsText}
              </Text>
            </View>
            <View style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}>
              <View
                style={[
                  styles.barFill,
                  {
                    backgroundColor: theme.colors.primary,
                    width: `${Math.min(Math.max(l.points / l.max, 0), 1) * 100}%`,
                  },
                ]}
              />
            </View>
            <Text style={{ color: textTone(theme.colors.outline) }}>{l.reason}</Text>
            {l.hint !== null ? (
              <View style={styles.hint}>
                <DecorativeIcon name="arrow-up-circle-outline" size={15} color={theme.colors.primary} />
                <Text style={[styles.hintText, { color: theme.colors.primary }]}>{l.hint}</Text>
              </View>
            ) : null}
          </View>
        ))}
        <Button mode="text" onPress={onDismiss} style={styles.close}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Close
        </Button>
      </ScrollView>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '85%',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  content: { padding: 20, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: 'bold', flex: 1 },
  total: { fontSize: 17, fontWeight: '800' },
  part: { gap: 4 },
  partHead: { flexDirection: 'row', justifyContent: 'space-between' },
  partLabel: { fontWeight: 'bold' },
  partPoints: { fontWeight: '600', fontVariant: ['tabular-nums'] },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  hintText: { fontSize: 12.5, flex: 1 },
  close: { alignSelf: 'flex-end' },
});
