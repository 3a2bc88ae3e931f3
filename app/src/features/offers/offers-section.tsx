import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Offer } from '../../models/offer';
import { useOffersOfUser } from '../../queries/offers';
import { displayError } from '../../services/api-error';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, textTone } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showMessage } from '../../widgets/message-bar';
import { sectionHeading } from '../../widgets/section-title';
import { useMounted } from '../../widgets/use-mounted';
import { claimedByViewer } from './claimed-mark';
import { OfferCard } from './offer-card';
import { showOfferDetail } from './offer-detail-dialog';

// The section's own way in to the dialog, for those that open an offer from elsewhere (an alert).
export { showOfferDetail };

const _colors = AppTheme.colors;

/** What a claim reports: the code when the backend handed one over. */
export function claimMessage(claimed: Offer): string {
  return claimed.code ? `Offer accepted — your code is ${claimed.code}` : 'Offer accepted';
}

/**
 * The current offers for the signed-in user under "Offers for you": nothing at all while loading,
 * when there are none or when the fetch fails. Loads when it is created, again after every claim,
 * and whenever the page it stands on reloads the user's offers.
 */
export function OffersSection() {
  const appState = useAppStateOnce();
  const mounted = useMounted();
  const loaded = useOffersOfUser(appState.currentUser?.id ?? null);
  // A failed fetch hides the section, even over offers an earlier fetch showed.
  const offers: readonly Offer[] = loaded.status === 'success' ? loaded.data : [];
  const [claiming, setClaiming] = useState<string | null>(null);
  const { refetch } = loaded;

  const _accept = useCallback(
    async (offer: Offer) => {
      const user = appState.currentUser;
      if (user === null) return;
      setClaiming(offer.id);
      try {
        const claimed = await appState.api.claimOffer(offer.id, user.id);
        if (mounted()) {
          showMessage(claimMessage(claimed));
          appState.notifyListeners();
        }
      } catch (error) {
        if (mounted()) showMessage(displayError(error));
      }
      if (!mounted()) return;
      setClaiming(null);
      // A claim that went through has already marked the offers stale; one refused has not, and the
      // list shows what the refusal was about (claimed by someone else, ended) all the same.
      void refetch({ cancelRefetch: false });
    },
    [appState, mounted, refetch],
  );

  const _openDetail = (offer: Offer) =>
    showOfferDetail(offer, offer.isClaimable ? () => void _accept(offer) : undefined);

  if (offers.length === 0) return null;
  return (
    <View style={styles.section} testID="offers-section">
      <View style={styles.heading}>
        <DecorativeIcon name="gift-outline" size={18} color={_colors.onSurface} />
        <Text variant="titleMedium" style={styles.headingText} {...sectionHeading}>
          Offers for you
        </Text>
        <Text style={{ color: textTone(_colors.outline) }}>{String(offers.length)}</Text>
      </View>
      {offers.map((offer) => (
        <OfferCard
          key={offer.id}
          offer={offer}
          busy={claiming === offer.id}
          claimed={claimedByViewer(offer, appState.currentUser?.id)}
          onAccept={claiming === null && offer.isClaimable ? () => void _accept(offer) : undefined}
          onOpen={() => void _openDetail(offer)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  headingText: { marginLeft: 8, flex: 1, fontWeight: '800' },
});
