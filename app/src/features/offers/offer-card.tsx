import { Pressable, type PressableStateCallbackType, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { formatDay } from '../../format/dates';
import type { Offer } from '../../models/offer';
import { AppTheme, textTone } from '../../theme/app-theme';
import { cardHover } from '../../widgets/app-card';
import { NetworkPicture } from '../../widgets/network-picture';
import { Button } from '../../widgets/touch-target';
import { ClaimedMark } from './claimed-mark';

const _colors = AppTheme.colors;
// The browser build's Pressable also reports the mouse over it.
const _hoverStyle = ({ hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
  hovered ? cardHover : null;

export interface OfferCardProps {
  offer: Offer;
  busy: boolean;
  /** Claimed by the viewer: the card shows the chip and the code instead of the button. */
  claimed: boolean;
  /** None while any claim runs: the button is then disabled. */
  onAccept?: () => void;
  onOpen: () => void;
}

/** One offer under "Offers for you": artwork, perk, title, description, end date and "Accept offer". */
export function OfferCard({ offer, busy, claimed, onAccept, onOpen }: OfferCardProps) {
  const outline = _colors.outline;
  return (
    <View
      style={[styles.card, { backgroundColor: _colors.surface, borderColor: _colors.outlineVariant }]}
      testID={`offer-card-${offer.id}`}
    >
      {/* The whole card opens the detail; its button claims instead. Not one accessibility element,
          so a screen reader still reaches the button inside. */}
      <Pressable onPress={onOpen} accessible={false} style={_hoverStyle}>
        {offer.imageUrl !== null ? (
          <NetworkPicture
            url={offer.imageUrl}
            testID="offer-artwork"
            maxHeight={280}
            placeholderHeight={132}
            loading="icon"
            iconSize={32}
            tintWhileLoading
          />
        ) : null}
        <View style={styles.cardBody}>
          {offer.perk !== '' ? (
            <View style={[styles.perk, { backgroundColor: _colors.primary }]}>
              <Text style={[styles.perkText, { color: _colors.onPrimary }]} numberOfLines={1}>
                {offer.perk}
              </Text>
            </View>
          ) : null}
          <Text style={styles.cardTitle}>{offer.title}</Text>
          {offer.description !== '' ? (
            <Text style={[styles.cardDescription, { color: textTone(outline) }]}>{offer.description}</Text>
          ) : null}
          <View style={styles.cardBottom}>
            <Text style={[styles.ends, { color: textTone(outline) }]}>
              {offer.expiresAt !== null ? `Ends ${formatDay(offer.expiresAt)}` : ''}
            </Text>
            {claimed ? (
              <ClaimedMark offer={offer} />
            ) : (
              <Button
                mode="contained"
                onPress={onAccept}
                disabled={busy || onAccept === undefined}
                labelStyle={styles.acceptLabel}
                accessibilityLabel={`Accept offer: ${offer.title}`}
                accessibilityState={{ disabled: busy || onAccept === undefined, busy }}
                testID={`offer-accept-${offer.id}`}
              >
                {busy ? (
                  <ActivityIndicator size={16} color="#FFFFFF" testID={`offer-claiming-${offer.id}`} />
                ) : (
                  'Accept offer'
                )}
              </Button>
            )}
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden', marginBottom: 10 },
  cardBody: { padding: 14 },
  // A perk of one long word is cut with an ellipsis inside the card, not drawn past its edge.
  perk: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 10,
  },
  perkText: { flexShrink: 1, minWidth: 0, fontSize: 11, fontWeight: '800' },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  cardDescription: { marginTop: 4, fontSize: 13 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  ends: { flex: 1, fontSize: 12 },
  acceptLabel: { marginHorizontal: 20 },
});
