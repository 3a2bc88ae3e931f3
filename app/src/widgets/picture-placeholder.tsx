import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppTheme } from '../theme/app-theme';
import { DecorativeIcon } from './decorative-icon';
import type { PictureState } from './use-picture-load';

interface PicturePlaceholderProps {
  state: PictureState;
  /** `<testID>-loading` and `<testID>-broken` name the two marks. */
  testID: string;
  /**
   * `icon`: a picture glyph while loading (small pictures in lists, where many spinners would
   * distract); `spinner`: a spinner (a single picture the user opened).
   */
  loading: 'icon' | 'spinner';
  iconSize: number;
}

/** The mark drawn over a network picture while it loads or after it failed; nothing once loaded. */
export function PicturePlaceholder({ state, testID, loading, iconSize }: PicturePlaceholderProps) {
  if (state === 'loaded') return null;
  const color = AppTheme.colors.outline;
  return (
    <View style={styles.center}>
      {state === 'failed' ? (
        <DecorativeIcon
          testID={`${testID}-broken`}
          name="image-broken-variant"
          size={iconSize}
          color={color}
        />
      ) : loading === 'spinner' ? (
        <ActivityIndicator testID={`${testID}-loading`} />
      ) : (
        <DecorativeIcon testID={`${testID}-loading`} name="image-outline" size={iconSize} color={color} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
