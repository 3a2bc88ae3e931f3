import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppTheme, BrandColors, withOpacity } from '../../theme/app-theme';
import { DecorativeIcon } from '../../widgets/decorative-icon';
import type { UploadTile } from '../../widgets/use-uploads';

const _brand = BrandColors.indigo;
const _tile = 72;

/** The post form's strip: the add tile, then each picked photo with its progress or its failure. */
export function PhotoStrip({
  tiles,
  canAdd,
  onAdd,
  onRemove,
  onRetry,
}: {
  tiles: readonly UploadTile[];
  canAdd: boolean;
  onAdd: () => void;
  onRemove: (key: string) => void;
  onRetry: (key: string) => void;
}) {
  return (
    <View>
      <ScrollView horizontal style={styles.row} contentContainerStyle={styles.rowContent}>
        {canAdd ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add photo"
            onPress={onAdd}
            style={[styles.addTile, { borderColor: AppTheme.colors.outlineVariant }]}
          >
            <DecorativeIcon name="camera-plus-outline" size={26} color={AppTheme.colors.onSurfaceVariant} />
          </Pressable>
        ) : null}
        {tiles.map((tile, index) => (
          <View
            key={tile.key}
            style={styles.tile}
            testID="photo-tile"
            accessibilityLabel={`Photo ${index + 1}, ${tile.state === 'done' ? 'uploaded' : tile.state === 'failed' ? 'upload failed' : 'uploading'}`}
          >
            <Image source={{ uri: tile.file.uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
            {tile.state === 'uploading' ? (
              <View style={styles.progressTrack}>
                <View style={[styles.progressBar, { width: `${Math.round(tile.progress * 100)}%` }]} />
              </View>
            ) : null}
            {tile.state === 'failed' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Retry upload"
                onPress={() => onRetry(tile.key)}
                style={styles.failed}
              >
                <DecorativeIcon name="reload" size={22} color="white" />
                <Text style={styles.failedText}>Retry</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              onPress={() => onRemove(tile.key)}
              style={styles.remove}
            >
              <DecorativeIcon name="close" size={12} color="white" />
            </Pressable>
          </View>
        ))}
      </ScrollView>
      {/* The server's reason (too many pixels, not a picture) under the strip: a tile has no room for it. */}
      {tiles.map((tile, index) =>
        tile.state === 'failed' && tile.error !== null ? (
          <Text key={tile.key} style={[styles.error, { color: AppTheme.colors.error }]}>
            {`Photo ${index + 1}: ${tile.error}`}
          </Text>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: _tile, flexGrow: 0 },
  rowContent: { gap: 8 },
  addTile: {
    width: _tile,
    height: _tile,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: {
    width: _tile,
    height: _tile,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: withOpacity(_brand, 0.1),
  },
  progressTrack: {
    position: 'absolute',
    left: 6,
    right: 6,
    bottom: 6,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
  progressBar: { height: 4, borderRadius: 2, backgroundColor: _brand },
  failed: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(176, 0, 32, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: 'white', fontSize: 11, fontWeight: '600' },
  error: { marginTop: 6 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
