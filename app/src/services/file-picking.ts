import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';
import { type LocalFile, photoLongSide } from './local-file';

/** The user said no to a permission the pick needs; its message says what to do. */
export class PickRefused extends Error {}

/** "Take photo" or "Choose from gallery", asked as the system's own dialog; null when dismissed. */
function _askSource(): Promise<'camera' | 'gallery' | null> {
  return new Promise((resolve) => {
    Alert.alert(
      'Add photo',
      undefined,
      [
        { text: 'Take photo', onPress: () => resolve('camera') },
        { text: 'Choose from gallery', onPress: () => resolve('gallery') },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

/**
 * Re-encodes as JPEG of at most 1,600 px on the long side. The new file carries no EXIF block, so the
 * camera's GPS position and the rest stay on the phone.
 */
async function _shrink(asset: ImagePicker.ImagePickerAsset, index: number): Promise<LocalFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  const long = Math.max(asset.width, asset.height);
  if (long > photoLongSide) {
    context.resize(asset.width >= asset.height ? { width: photoLongSide } : { height: photoLongSide });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.8 });
  return { uri: saved.uri, name: `photo-${Date.now()}-${index}.jpg`, type: 'image/jpeg' };
}

/** Up to `limit` photos from the camera or the gallery, shrunk for upload; [] when nothing was chosen. */
export async function pickPhotos(limit: number): Promise<LocalFile[]> {
  const source = await _askSource();
  if (source === null) return [];
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      throw new PickRefused(
        'Kelvora may not use the camera. Allow it in the phone’s Settings, or choose photos from the gallery.',
      );
    }
  } else {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      throw new PickRefused(
        'Kelvora may not open your photos. Allow it in the phone’s Settings to attach them.',
      );
    }
  }
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync({
          ...options,
          allowsMultipleSelection: true,
          selectionLimit: limit,
        });
  if (result.canceled) return [];
  return Promise.all(result.assets.slice(0, limit).map(_shrink));
}

/** One PDF or picture for a quotation; null when nothing was chosen. */
export async function pickDocument(): Promise<LocalFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['application/pdf', 'image/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, name: asset.name, type: asset.mimeType ?? 'application/octet-stream' };
}
