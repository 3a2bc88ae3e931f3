import { Image } from 'expo-image';
import { useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { AppTheme, withOpacity } from '../theme/app-theme';
import { PicturePlaceholder } from './picture-placeholder';
import { usePictureLoad } from './use-picture-load';
import { useWindowClass, widest } from './use-window-class';

const _colors = AppTheme.colors;

/**
 * Its place: as wide as the space and fitted to the picture's shape (shown whole), or a square of
 * `square` points that the picture fills, cropped (a thumbnail in a strip).
 */
type PictureShape =
  | {
      /** Once loaded: as wide as its place, as high as the picture's shape asks, at most this. */
      maxHeight: number;
      /** The height while it loads or after it failed. */
      placeholderHeight: number;
      square?: undefined;
    }
  | { square: number; maxHeight?: undefined; placeholderHeight?: undefined };

export type NetworkPictureProps = PictureShape & {
  url: string;
  /** The picture's test id; `<testID>-loading` and `<testID>-broken` name its marks. */
  testID: string;
  /** The mark while loading (see `PicturePlaceholder`). */
  loading: 'icon' | 'spinner';
  iconSize: number;
  /** Tints the place with the brand colour until the picture shows; plain surface otherwise. */
  tintWhileLoading?: boolean;
  /** Opens the picture (the full-screen viewer): the whole picture is then one button. */
  onPress?: () => void;
  /** What a screen reader says for that button. */
  label?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * A picture from the network, shown whole: its place takes the full width and, once the picture
 * has loaded, the height of its shape up to `maxHeight`; a mark shows while it loads and when it
 * cannot be had.
 */
export function NetworkPicture({
  url,
  testID,
  maxHeight,
  placeholderHeight,
  loading,
  iconSize,
  tintWhileLoading = false,
  onPress,
  label = 'View the image full screen',
  style,
  square,
}: NetworkPictureProps) {
  const { state, aspect, onLoad, onError } = usePictureLoad();
  const [width, setWidth] = useState(0);
  const { rail } = useWindowClass();
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const loaded = state === 'loaded';
  const size =
    square !== undefined
      ? { width: square, height: square }
      : {
          height:
            loaded && aspect !== null && width > 0 ? Math.min(maxHeight, width / aspect) : placeholderHeight,
        };
  const backgroundColor =
    tintWhileLoading && !loaded ? withOpacity(_colors.primary, 0.08) : _colors.surfaceContainerHighest;
  // A picture as wide as a desktop window's content would be mostly its letterbox; one whole
  // picture stops at a form's width, centred where it stands.
  const capped = rail && square === undefined ? styles.capped : null;
  const frame = [styles.frame, style, capped, size, { backgroundColor }];
  const content = (
    <>
      <Image
        testID={testID}
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit={square === undefined ? 'contain' : 'cover'}
        onLoad={onLoad}
        onError={onError}
        // Named by the control around it when it opens the picture: the picture itself says nothing more.
        accessibilityLabel={onPress === undefined ? undefined : ''}
      />
      <PicturePlaceholder state={state} testID={testID} loading={loading} iconSize={iconSize} />
    </>
  );
  if (onPress === undefined) {
    return (
      <View onLayout={onLayout} style={frame}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onLayout={onLayout}
      onPress={onPress}
      // The browser has no image-button role: without a role of its own the name is not allowed there.
      accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
      accessibilityLabel={label}
      style={frame}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  capped: { maxWidth: widest.formDialog, alignSelf: 'center' },
});
