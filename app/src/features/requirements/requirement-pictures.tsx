import { ScrollView, StyleSheet, View } from 'react-native';
import { isUploadedPicture, thumbnailLink } from '../../services/local-file';
import { BrandColors, withOpacity } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import { showFullImage } from '../../widgets/full-image-view';
import { NetworkPicture } from '../../widgets/network-picture';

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
  // Placeholder tiles show no picture, so screen readers count only the photos.
  const photos = urls.filter(isUploadedPicture).length;
  let shown = 0;
  return (
    <ScrollView horizontal contentContainerStyle={styles.strip} style={{ flexGrow: 0 }}>
      {urls.map((url, index) => {
        if (!isUploadedPicture(url))
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: placeholder names may repeat
            <View key={`${url}-${index}`} style={[styles.placeholderTile, styles.placeholder, box]}>
              <DecorativeIcon name="image-outline" size={28} color={_brand} />
            </View>
          );
        shown += 1;
        const description = `Photo ${shown} of ${photos}`;
        return (
          <NetworkPicture
            // biome-ignore lint/suspicious/noArrayIndexKey: a record may name one picture twice
            key={`${url}-${index}`}
            url={thumbnailLink(url)}
            square={size}
            testID="requirement-photo"
            loading="icon"
            iconSize={Math.round(size / 3)}
            tintWhileLoading
            label={description}
            onPress={() => void showFullImage(url, title, description)}
            style={styles.tile}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8 },
  tile: { borderRadius: 12 },
  placeholderTile: { borderRadius: 12, overflow: 'hidden', backgroundColor: withOpacity(_brand, 0.1) },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
