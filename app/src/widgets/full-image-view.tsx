import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pointsWithMouse } from '../config/build-target';
import { pop, push } from '../navigation/navigator';
import { DecorativeIcon } from './decorative-icon';
import { IconButton } from './touch-target';
import { useZoomablePicture } from './use-zoomable-picture';

/**
 * Opens the zoomable full-screen viewer for the picture at `url` under `title`; resolves once it is
 * closed. Screen readers describe the picture as `description`, or by the title when none is given.
 */
export async function showFullImage(url: string, title = '', description = ''): Promise<void> {
  await push('fullImage', { url, title, description }, { fade: true });
}

function _Message({ icon, text }: { icon: 'image-broken-variant'; text: string }) {
  return (
    <View style={styles.message}>
      <DecorativeIcon name={icon} size={40} color="rgba(255, 255, 255, 0.54)" />
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
}

function _Hint() {
  return (
    <View style={styles.hint}>
      <Text style={styles.hintText}>
        {/* A mouse cannot pinch: the viewer's double tap zooms for it too. */}
        {pointsWithMouse() ? 'Double-click to zoom · click to close' : 'Pinch to zoom · tap to close'}
      </Text>
    </View>
  );
}

type _LoadState = 'loading' | 'loaded' | 'failed';

export function FullImageView({
  url,
  title = '',
  description = '',
}: {
  url: string;
  title?: string;
  description?: string;
}) {
  const insets = useSafeAreaInsets();
  const [load, setLoad] = useState<_LoadState>('loading');
  const { width, height } = useWindowDimensions();
  const zoomable = useZoomablePicture();
  const viewerFailed = zoomable.state === 'failed';
  // A tap and the close button can land together; the page must be popped only once.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    pop();
  };
  // In the browser Escape closes the viewer, as Back does.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <View style={styles.page}>
      <View style={styles.backdrop} />
      {zoomable.state === 'ready' ? (
        <zoomable.Zoomable
          url={url}
          width={width}
          height={height}
          maxScale={6}
          testID="full-image"
          accessibilityLabel={description || title || undefined}
          onTap={close}
          onLoadStart={() => setLoad('loading')}
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
        />
      ) : null}
      {load === 'loading' && !viewerFailed ? (
        <View style={styles.center}>
          <ActivityIndicator color="#FFFFFF" testID="full-image-loading" />
        </View>
      ) : null}
      {load === 'failed' || viewerFailed ? (
        <View style={styles.center}>
          <_Message
            icon="image-broken-variant"
            text={
              viewerFailed
                ? 'The picture viewer could not be loaded. Check your connection and try again.'
                : 'That image could not be loaded.'
            }
          />
        </View>
      ) : null}
      <View
        style={[
          styles.topBar,
          { paddingTop: insets.top + 8, paddingLeft: insets.left + 8, paddingRight: insets.right + 8 },
        ]}
      >
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <IconButton
          icon="close"
          iconColor="#FFFFFF"
          size={22}
          style={styles.close}
          onPress={close}
          accessibilityLabel="Close"
        />
      </View>
      {viewerFailed ? null : <_Hint />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.92)' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  message: { alignItems: 'center', gap: 10, paddingHorizontal: 24 },
  messageText: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingBottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, marginLeft: 8, color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  close: { margin: 0, marginLeft: 8, backgroundColor: 'rgba(0, 0, 0, 0.5)', borderRadius: 999 },
  hint: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center', pointerEvents: 'none' },
  hintText: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
});
