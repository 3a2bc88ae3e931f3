import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { isUploadedPicture, thumbnailLink } from '../services/local-file';
import { BrandColors, withOpacity } from '../theme/app-theme';
import { showFullImage } from './full-image-view';

const _brand = BrandColors.indigo;

/**
 * A requirement's pictures as a strip of thumbnails; a tap opens the full picture in the viewer.
 * Entries of older records that name no uploaded file keep the placeholder tile.
 */
export function RequirementPictures({
  urls,
  size = 88,
  title = '',
}: {
  urls: readonly string[];
  size?: number;
  title?: string;
}) {
  if (urls.length === 0) return null;
  const box = { width: size, height: size };
  return (
    <ScrollView horizontal contentContainerStyle={styles.strip} style={{ flexGrow: 0 }}>
      {urls.map((url, index) =>
        isUploadedPicture(url) ? (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: a record may name one picture twice
            key={`${url}-${index}`}
            accessibilityRole="imagebutton"
            accessibilityLabel={`Site photo ${index + 1}`}
            testID="requirement-photo"
            onPress={() => void showFullImage(url, title)}
            style={[styles.tile, box]}
          >
            <Image source={{ uri: thumbnailLink(url) }} style={StyleSheet.absoluteFill} contentFit="cover" />
          </Pressable>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder names may repeat
          <View key={`${url}-${index}`} style={[styles.tile, styles.placeholder, box]}>
            <MaterialCommunityIcons name="image-outline" size={28} color={_brand} />
          </View>
        ),
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8 },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: withOpacity(_brand, 0.1) },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
