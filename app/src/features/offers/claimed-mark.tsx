import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { type Offer, OfferStatus } from '../../models/offer';
import { StatusChip } from '../../widgets/status-chip';

export const claimedGreen = '#2E7D32';

/** The offer was claimed by the one looking at it: the server hands its code to the claimer only. */
export function claimedByViewer(offer: Offer, viewerId: string | undefined): boolean {
  return offer.status === OfferStatus.claimed && viewerId !== undefined && offer.claimedBy === viewerId;
}

/** Instead of the card's button, once the viewer has the offer: the chip, and the code to use. */
export function ClaimedMark({ offer }: { offer: Offer }) {
  return (
    <View style={styles.claimedMark} testID={`offer-claimed-${offer.id}`}>
      <StatusChip label="Claimed" color={claimedGreen} />
      {offer.code !== null ? (
        <Text style={styles.claimedCode} numberOfLines={1} selectable>{`Code: ${offer.code}`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  claimedMark: { alignItems: 'flex-end', gap: 4, flexShrink: 1 },
  claimedCode: { fontSize: 13, fontWeight: '700' },
});
