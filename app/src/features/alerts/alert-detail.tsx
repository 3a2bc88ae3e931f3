import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pointsWithMouse } from '../../config/build-target';
import { relativeTime } from '../../format/relative-time';
import type { AppNotification } from '../../models/app-notification';
import { AppTheme, textTone } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showDialog } from '../../widgets/dialog-host';
import { FilledButton } from '../../widgets/filled-button';
import { showFullImage } from '../../widgets/full-image-view';
import { ModalFrame } from '../../widgets/modal-frame';
import { NetworkPicture } from '../../widgets/network-picture';
import { useTextLine } from '../../widgets/text-line';
import { useMounted } from '../../widgets/use-mounted';

const _colors = AppTheme.colors;

/** Bottom sheets stop growing sideways here, so a wide browser window does not stretch the text. */
const _maxSheetWidth = 640;

function AlertDetailSheet({ notification, close }: { notification: AppNotification; close: () => void }) {
  const mounted = useMounted();
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const line = useTextLine();
  // The full-screen viewer is a page of the navigator, below the dialogs: step aside while it shows.
  const [viewing, setViewing] = useState(false);
  const announcement = notification.broadcastId !== null;
  const outline = _colors.outline;

  const _view = async (url: string) => {
    setViewing(true);
    await showFullImage(url, notification.title);
    if (mounted()) setViewing(false);
  };

  if (viewing) return null;
  return (
    <ModalFrame
      title={notification.title}
      onDismiss={close}
      onConfirm={close}
      style={styles.modal}
      contentContainerStyle={[
        styles.sheet,
        { width: Math.min(screen.width, _maxSheetWidth), backgroundColor: _colors.surface },
      ]}
    >
      <ScrollView
        style={{ maxHeight: screen.height * 0.85 }}
        contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
        testID="alert-detail"
      >
        <View style={styles.header}>
          <DecorativeIcon
            testID={announcement ? 'alert-detail-megaphone' : 'alert-detail-bell'}
            name={announcement ? 'bullhorn-outline' : 'bell-outline'}
            size={18}
            color={outline}
          />
          <Text style={[styles.kind, { color: textTone(outline) }]}>
            {announcement ? 'Announcement' : 'Notification'}
          </Text>
          <Text style={[styles.age, { color: textTone(outline) }]}>
            {relativeTime(notification.createdAt)}
          </Text>
        </View>
        <Text style={styles.title}>{notification.title}</Text>
        {notification.body !== '' ? (
          <Text style={[styles.body, line]} testID="alert-detail-body">
            {notification.body}
          </Text>
        ) : null}
        {notification.imageUrl !== null ? (
          <View style={styles.pictureGap}>
            <NetworkPicture
              url={notification.imageUrl}
              testID="alert-detail-picture"
              maxHeight={screen.height * 0.45}
              placeholderHeight={180}
              loading="spinner"
              iconSize={40}
              onPress={() => void _view(notification.imageUrl!)}
              style={styles.picture}
            />
            <Text style={[styles.caption, { color: textTone(outline) }]}>
              {pointsWithMouse()
                ? 'Open the image to view it full screen'
                : 'Tap the image to view it full screen'}
            </Text>
          </View>
        ) : null}
        <View style={styles.closeGap}>
          <FilledButton label="Close" onPress={close} testID="alert-detail-close" />
        </View>
      </ScrollView>
    </ModalFrame>
  );
}

/** Shows a notification in a sheet from the bottom of the screen; resolves once it is closed. */
export function showAlertDetail(notification: AppNotification): Promise<void> {
  return showDialog((close) => <AlertDetailSheet notification={notification} close={close} />);
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', alignItems: 'center' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center' },
  kind: { marginLeft: 8, flex: 1, fontSize: 12, fontWeight: '700', letterSpacing: 0.6 },
  age: { fontSize: 12 },
  title: { marginTop: 14, fontSize: 20, fontWeight: '800' },
  body: { marginTop: 10, fontSize: 15, lineHeight: 22.5 },
  pictureGap: { marginTop: 16 },
  picture: { borderRadius: 12 },
  caption: { marginTop: 6, fontSize: 11.5 },
  closeGap: { marginTop: 22 },
});
