import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Modal, Portal, Text } from 'react-native-paper';
import type { DateTime } from '../models/date-time';
import { type Offer, OfferStatus } from '../models/offer';
import { displayError } from '../services/api-error';
import { useAppStateOnce } from '../state/app-state';
import { useMounted } from '../state/use-mounted';
import { AppTheme, withOpacity } from '../theme/app-theme';
import { FilledButton } from '../theme/filled-button';
import { StatusChip } from './common/status-chip';
import { showDialog } from './dialog-host';
import { showFullImage } from './full-image-view';
import { showMessage } from './message-bar';
import { PicturePlaceholder } from './picture-placeholder';
import { usePictureLoad } from './use-picture-load';
import { useZoomablePicture } from './use-zoomable-picture';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const _colors = AppTheme.colors;

/** "5/3/26": day, month and the year's last two digits, without leading zeros, as held. */
function _shortDate(date: DateTime): string {
  return `${date.day}/${date.month}/${date.year % 100}`;
}

/** "5/3/2026", as held. */
function _fullDate(date: DateTime): string {
  return `${date.day}/${date.month}/${date.year}`;
}

const _claimedGreen = '#2E7D32';

/** The offer was claimed by the one looking at it: the server hands its code to the claimer only. */
function _claimedByViewer(offer: Offer, viewerId: string | undefined): boolean {
  return offer.status === OfferStatus.claimed && viewerId !== undefined && offer.claimedBy === viewerId;
}

/** Instead of the button, once the viewer has the offer: the chip, and the code to use. */
function _ClaimedMark({ offer }: { offer: Offer }) {
  return (
    <View style={styles.claimedMark} testID={`offer-claimed-${offer.id}`}>
      <StatusChip label="Claimed" color={_claimedGreen} />
      {offer.code !== null ? (
        <Text style={styles.claimedCode} numberOfLines={1} selectable>{`Code: ${offer.code}`}</Text>
      ) : null}
    </View>
  );
}

/** What a claim reports: the code when the backend handed one over. */
export function claimMessage(claimed: Offer): string {
  return claimed.code ? `Offer accepted — your code is ${claimed.code}` : 'Offer accepted';
}

/** An offer's artwork on its card: full width, at most 280 high, the whole picture shown. */
function OfferArtwork({ url }: { url: string }) {
  const { state, aspect, onLoad, onError } = usePictureLoad();
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const fitted = state === 'loaded' && aspect !== null && width > 0;
  const height = fitted ? Math.min(280, width / aspect) : 132;
  const placeholder = state !== 'loaded';
  return (
    <View
      onLayout={onLayout}
      style={[
        styles.artwork,
        { height },
        {
          backgroundColor: placeholder ? withOpacity(_colors.primary, 0.08) : _colors.surfaceContainerHighest,
        },
      ]}
    >
      <Image
        testID="offer-artwork"
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        onLoad={onLoad}
        onError={onError}
      />
      <PicturePlaceholder state={state} testID="offer-artwork" loading="icon" iconSize={32} />
    </View>
  );
}

interface _OfferCardProps {
  offer: Offer;
  busy: boolean;
  claimed: boolean;
  /** None while any claim runs: the button is then disabled. */
  onAccept?: () => void;
  onOpen: () => void;
}

function _OfferCard({ offer, busy, claimed, onAccept, onOpen }: _OfferCardProps) {
  const outline = _colors.outline;
  return (
    <View
      style={[styles.card, { backgroundColor: _colors.surface, borderColor: _colors.outlineVariant }]}
      testID={`offer-card-${offer.id}`}
    >
      {/* The whole card opens the detail; its button claims instead. Not one accessibility element,
          so a screen reader still reaches the button inside. */}
      <Pressable onPress={onOpen} accessible={false}>
        {offer.imageUrl !== null ? <OfferArtwork url={offer.imageUrl} /> : null}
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
            <Text style={[styles.cardDescription, { color: outline }]}>{offer.description}</Text>
          ) : null}
          <View style={styles.cardBottom}>
            <Text style={[styles.ends, { color: outline }]}>
              {offer.expiresAt !== null ? `Ends ${_shortDate(offer.expiresAt)}` : ''}
            </Text>
            {claimed ? (
              <_ClaimedMark offer={offer} />
            ) : (
              <Button
                mode="contained"
                onPress={onAccept}
                disabled={busy || onAccept === undefined}
                contentStyle={styles.acceptContent}
                labelStyle={styles.acceptLabel}
                accessibilityLabel="Accept offer"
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

/**
 * The current offers for the signed-in user under "Offers for you": nothing at all while loading,
 * when there are none or when the fetch fails. Loads when it is created and again after every
 * claim; a page that wants it fresh on refresh creates it anew.
 */
export function OffersSection() {
  const appState = useAppStateOnce();
  const mounted = useMounted();
  const [offers, setOffers] = useState<readonly Offer[]>([]);
  const [claiming, setClaiming] = useState<string | null>(null);
  // Only the latest fetch may fill the list: one started by a claim outdates any before it.
  const latest = useRef(0);

  const _load = useCallback(async () => {
    const user = appState.currentUser;
    if (user === null) return;
    const ticket = ++latest.current;
    let list: readonly Offer[];
    try {
      list = await appState.api.offersForUser(user.id);
    } catch {
      list = [];
    }
    if (mounted() && ticket === latest.current) setOffers(list);
  }, [appState, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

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
      void _load();
    },
    [appState, mounted, _load],
  );

  const _openDetail = (offer: Offer) =>
    showOfferDetail(offer, offer.isClaimable ? () => void _accept(offer) : undefined);

  if (offers.length === 0) return null;
  return (
    <View style={styles.section} testID="offers-section">
      <View style={styles.heading}>
        <MaterialCommunityIcons name="gift-outline" size={18} color={_colors.onSurface} />
        <Text variant="titleMedium" style={styles.headingText}>
          Offers for you
        </Text>
        <Text style={{ color: _colors.outline }}>{String(offers.length)}</Text>
      </View>
      {offers.map((offer) => (
        <_OfferCard
          key={offer.id}
          offer={offer}
          busy={claiming === offer.id}
          claimed={_claimedByViewer(offer, appState.currentUser?.id)}
          onAccept={claiming === null && offer.isClaimable ? () => void _accept(offer) : undefined}
          onOpen={() => void _openDetail(offer)}
        />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------- the detail dialog

function _CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.closeButton}
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={6}
    >
      <MaterialCommunityIcons name="close" size={20} color="#FFFFFF" />
    </Pressable>
  );
}

function _DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const outline = _colors.outline;
  return (
    <View style={styles.detailRow}>
      <MaterialCommunityIcons name={icon} size={17} color={outline} />
      <Text style={[styles.detailLabel, { color: outline }]}>{`${label}: `}</Text>
      <Text style={styles.detailValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

function _Unavailable({ offer }: { offer: Offer }) {
  const outline = _colors.outline;
  const expired = offer.isExpired;
  return (
    <View style={[styles.unavailable, { backgroundColor: _colors.surfaceContainerHighest }]}>
      <MaterialCommunityIcons
        name={expired ? 'clock-outline' : 'check-circle-outline'}
        size={18}
        color={outline}
      />
      <Text style={[styles.unavailableText, { color: outline }]}>
        {expired ? 'This offer has ended.' : 'This offer has already been claimed. Admin can post it again.'}
      </Text>
    </View>
  );
}

/** The dialog's picture: pinch (or double-click) zooms up to four times; a tap opens the viewer. */
function OfferPicture({
  url,
  width,
  maxHeight,
  onOpen,
}: {
  url: string;
  width: number;
  maxHeight: number;
  onOpen: () => void;
}) {
  const { state, aspect, onLoad, onError } = usePictureLoad();
  const zoomable = useZoomablePicture();
  const height = state === 'loaded' && aspect !== null ? Math.min(maxHeight, width / aspect) : 200;
  return (
    <View style={[{ width, height, backgroundColor: _colors.surfaceContainerHighest }]}>
      {zoomable.state === 'ready' ? (
        <zoomable.Zoomable
          url={url}
          width={width}
          height={height}
          maxScale={4}
          testID="offer-detail-picture"
          onTap={onOpen}
          onLoad={onLoad}
          onError={onError}
        />
      ) : null}
      {zoomable.state === 'failed' ? (
        // Without the zoom code the picture is still shown, and a tap still opens the viewer.
        <Pressable style={StyleSheet.absoluteFill} onPress={onOpen} accessible={false}>
          <Image
            testID="offer-detail-picture"
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            onLoad={onLoad}
            onError={onError}
          />
        </Pressable>
      ) : null}
      <PicturePlaceholder state={state} testID="offer-detail-picture" loading="spinner" iconSize={40} />
    </View>
  );
}

interface OfferDetailDialogProps {
  offer: Offer;
  onAccept?: () => void;
  close: () => void;
}

function OfferDetailDialog({ offer, onAccept, close }: OfferDetailDialogProps) {
  const mounted = useMounted();
  const viewerId = useAppStateOnce().currentUser?.id;
  const screen = useWindowDimensions();
  // The full-screen viewer is a page of the navigator, below this dialog: step aside while it shows.
  const [viewing, setViewing] = useState(false);
  const width = Math.min(screen.width - 32, 560);
  const hasImage = offer.imageUrl !== null;

  const _view = async (url: string) => {
    setViewing(true);
    await showFullImage(url, offer.title);
    if (mounted()) setViewing(false);
  };

  const _acceptPressed = () => {
    close();
    onAccept?.();
  };

  if (viewing) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={close}
        style={styles.modal}
        contentContainerStyle={[styles.dialog, { width, backgroundColor: _colors.surface }]}
      >
        <ScrollView style={[styles.dialogClip, { maxHeight: screen.height * 0.85 }]} testID="offer-detail">
          {offer.imageUrl !== null ? (
            <View>
              <OfferPicture
                url={offer.imageUrl}
                width={width}
                maxHeight={screen.height * 0.45}
                onOpen={() => void _view(offer.imageUrl!)}
              />
              <View style={styles.closeOverPicture}>
                <_CloseButton onPress={close} />
              </View>
            </View>
          ) : null}
          <View style={styles.dialogBody}>
            <View style={styles.dialogTop}>
              {offer.perk !== '' ? (
                <View style={[styles.dialogPerk, { backgroundColor: _colors.primary }]}>
                  <Text
                    style={[styles.dialogPerkText, { color: _colors.onPrimary }]}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                  >
                    {offer.perk}
                  </Text>
                </View>
              ) : null}
              {!hasImage ? (
                <View style={styles.dialogTopClose}>
                  <_CloseButton onPress={close} />
                </View>
              ) : null}
            </View>
            <Text style={styles.dialogTitle}>{offer.title}</Text>
            {offer.description !== '' ? (
              <Text style={[styles.dialogDescription, { color: _colors.outline }]}>{offer.description}</Text>
            ) : null}
            {offer.code !== null ? (
              <View style={styles.codeGap}>
                <_DetailRow icon="ticket-outline" label="Code" value={offer.code} />
              </View>
            ) : null}
            {offer.expiresAt !== null ? (
              <View style={styles.endsGap}>
                <_DetailRow icon="clock-outline" label="Ends" value={_fullDate(offer.expiresAt)} />
              </View>
            ) : null}
            <View style={styles.actionGap}>
              {_claimedByViewer(offer, viewerId) ? (
                <StatusChip label="Claimed" color={_claimedGreen} />
              ) : onAccept ? (
                <FilledButton label="Accept offer" onPress={_acceptPressed} testID="offer-detail-accept" />
              ) : (
                <_Unavailable offer={offer} />
              )}
            </View>
          </View>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * Shows the offer in a dialog; resolves once it is closed. With `onAccept` the dialog offers
 * "Accept offer", which closes the dialog and then runs it; without, it says why the offer cannot
 * be had (ended, or claimed).
 */
export function showOfferDetail(offer: Offer, onAccept?: () => void): Promise<void> {
  return showDialog((close) => <OfferDetailDialog offer={offer} onAccept={onAccept} close={close} />);
}

const styles = StyleSheet.create({
  section: { marginBottom: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  headingText: { marginLeft: 8, flex: 1, fontWeight: '800' },
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden', marginBottom: 10 },
  artwork: { width: '100%', overflow: 'hidden' },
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
  acceptContent: { minHeight: 40 },
  claimedMark: { alignItems: 'flex-end', gap: 4, flexShrink: 1 },
  claimedCode: { fontSize: 13, fontWeight: '700' },
  acceptLabel: { marginHorizontal: 20 },
  modal: { marginTop: 40, marginBottom: 40, alignItems: 'center' },
  dialog: { borderRadius: 20 },
  dialogClip: { borderRadius: 20, overflow: 'hidden' },
  closeOverPicture: { position: 'absolute', top: 6, right: 6 },
  closeButton: { backgroundColor: 'rgba(0, 0, 0, 0.45)', borderRadius: 999, padding: 6 },
  dialogBody: { paddingHorizontal: 18, paddingTop: 16, paddingBottom: 18 },
  dialogTop: { flexDirection: 'row', alignItems: 'center' },
  dialogPerk: { flexShrink: 1, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  dialogPerkText: { fontSize: 12, fontWeight: '800' },
  dialogTopClose: { marginLeft: 'auto' },
  dialogTitle: { marginTop: 12, fontSize: 19, fontWeight: '800' },
  dialogDescription: { marginTop: 8, fontSize: 14 },
  codeGap: { marginTop: 14 },
  endsGap: { marginTop: 8 },
  actionGap: { marginTop: 18 },
  detailRow: { flexDirection: 'row', alignItems: 'center' },
  detailLabel: { marginLeft: 8, fontSize: 13 },
  detailValue: { flexShrink: 1, fontSize: 13, fontWeight: '700' },
  unavailable: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  unavailableText: { flex: 1, fontSize: 13 },
});
