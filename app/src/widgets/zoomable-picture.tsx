import { Image, type ImageLoadEventData } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom } from 'react-native-zoom-toolkit';

export interface ZoomablePictureProps {
  url: string;
  width: number;
  height: number;
  maxScale: number;
  testID: string;
  accessibilityLabel?: string;
  onTap: () => void;
  onLoadStart?: () => void;
  onLoad: (event: ImageLoadEventData) => void;
  onError: () => void;
}

/**
 * A picture with pinch, pan and double-tap zoom, the whole picture shown in `width` × `height`. It is
 * the only user of the gesture, animation and zoom libraries, so it is loaded on its own the first
 * time one is shown (see `useZoomablePicture`).
 */
export function ZoomablePicture(props: ZoomablePictureProps) {
  const { url, width, height, maxScale, testID, accessibilityLabel, onTap, onLoadStart, onLoad, onError } =
    props;
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <ResumableZoom minScale={1} maxScale={maxScale} onTap={onTap}>
        <View style={{ width, height }}>
          <Image
            testID={testID}
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            onLoadStart={onLoadStart}
            onLoad={onLoad}
            onError={onError}
            accessibilityLabel={accessibilityLabel}
          />
        </View>
      </ResumableZoom>
    </GestureHandlerRootView>
  );
}
