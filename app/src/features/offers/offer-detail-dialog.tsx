import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDay } from '../../format/dates';
import type { Offer } from '../../models/offer';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme, textTone } from '../../theme/app-theme';
import type { AppIconName } from '../../widgets/app-icons';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showDialog } from '../../widgets/dialog-host';
import { FilledButton } from '../../widgets/filled-button';
import { showFullImage } from '../../widgets/full-image-view';
import { ModalFrame } from '../../widgets/modal-frame';
import { PicturePlaceholder } from '../../widgets/picture-placeholder';
import { StatusChip } from '../../widgets/status-chip';
import { touchTarget } from '../../widgets/touch-target';
import { useMounted } from '../../widgets/use-mounted';
import { usePictureLoad } from '../../widgets/use-picture-load';
import { useZoomablePicture } from '../../widgets/use-zoomable-picture';
import { claimedByViewer, claimedGreen } from './claimed-mark';

const _colors = AppTheme.colors;

function _CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.closeTarget}
      accessibilityRole="button"
      accessibilityLabel="Close"
    >
      <View style={styles.closeButton}>
        <DecorativeIcon name="close" size={20} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

function _DetailRow({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  const outline = _colors.outline;
  return (
    <View style={styles.detailRow}>
      <DecorativeIcon name={icon} size={17} color={outline} />
      <Text style={[styles.detailLabel, { color: textTone(outline) }]}>{`${label}: `}</Text>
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
      <DecorativeIcon name={expired ? 'clock-outline' : 'check-circle-outline'} size={18} color={outline} />
      <Text style={[styles.unavailableText, { color: textTone(outline) }]}>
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
  const claimable = onAccept !== undefined && !claimedByViewer(offer, viewerId);
  return (
    <ModalFrame
      title={offer.title}
      onDismiss={close}
      onConfirm={claimable ? _acceptPressed : undefined}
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
            <Text style={[styles.dialogDescription, { color: textTone(_colors.outline) }]}>
              {offer.description}
            </Text>
          ) : null}
          {offer.code !== null ? (
            <View style={styles.codeGap}>
              <_DetailRow icon="ticket-outline" label="Code" value={offer.code} />
            </View>
          ) : null}
          {offer.expiresAt !== null ? (
            <View style={styles.endsGap}>
              <_DetailRow icon="clock-outline" label="Ends" value={formatDay(offer.expiresAt)} />
            </View>
          ) : null}
          <View style={styles.actionGap}>
            {claimedByViewer(offer, viewerId) ? (
              <StatusChip label="Claimed" color={claimedGreen} />
            ) : onAccept ? (
              <FilledButton label="Accept offer" onPress={_acceptPressed} testID="offer-detail-accept" />
            ) : (
              <_Unavailable offer={offer} />
            )}
          </View>
        </View>
      </ScrollView>
    </ModalFrame>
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
  modal: { marginTop: 40, marginBottom: 40, alignItems: 'center' },
  dialog: { borderRadius: 20 },
  dialogClip: { borderRadius: 20, overflow: 'hidden' },
  closeOverPicture: { position: 'absolute', top: 6, right: 6 },
  // The 32 dp disc sits in a 48 dp touch box whose margins take back the extra room, so the layout
  // around it is as before.
  closeTarget: { ...touchTarget, alignItems: 'center', margin: -8 },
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
