import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppUser } from '../../models/app-user';
import { BrandColors, plainText } from '../../theme/app-theme';
import { GlyphIcon } from '../../widgets/glyph-icon';
import { RatingSummary } from '../../widgets/rating-summary';
import { TrustBadge } from './trust-badge';

export interface RatingBlockProps {
  integrator: AppUser;
  /** `row`: a list row (one line of name, small stars, the badge beside `beside`); `page`: the integrator's page. */
  size: 'row' | 'page';
  /** Drawn after the trust badge in its row (a list row's category pills). */
  beside?: ReactNode;
  /** In a pressable row: the slot of `useBadgeBeside`, drawn where the badge reads, in place of the badge. */
  badgeSlot?: ReactNode;
}

/** Who an integrator is and how they stand: the name with the verified mark, the stars with "4.0 (3)", the trust badge. */
export function RatingBlock({ integrator, size, beside, badgeSlot }: RatingBlockProps) {
  const row = size === 'row';
  const s = row ? rowStyles : pageStyles;
  const name = integrator.displayName;
  return (
    <>
      <View style={s.nameLine}>
        <Text style={s.name} numberOfLines={row ? 1 : undefined} ellipsizeMode={row ? 'tail' : undefined}>
          {name}
        </Text>
        {integrator.verified ? (
          <GlyphIcon
            testID="verified-mark"
            name="check-decagram"
            size={row ? 16 : 18}
            color={BrandColors.indigo}
          />
        ) : null}
      </View>
      <View style={s.rating}>
        {row ? (
          <RatingSummary
            ratingAvg={integrator.ratingAvg}
            ratingCount={integrator.ratingCount}
            starSize={14}
            fontSize={12}
          />
        ) : (
          <RatingSummary
            ratingAvg={integrator.ratingAvg}
            ratingCount={integrator.ratingCount}
            starSize={16}
            gap={6}
          />
        )}
      </View>
      <View style={s.trust}>
        {badgeSlot ?? <TrustBadge user={integrator} />}
        {beside}
      </View>
    </>
  );
}

const rowStyles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { ...plainText, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  rating: { marginTop: 3 },
  trust: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 6 },
});

const pageStyles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  name: { ...plainText, fontSize: 19, fontWeight: '800', flexShrink: 1 },
  rating: { marginTop: 4 },
  trust: { marginTop: 6 },
});
