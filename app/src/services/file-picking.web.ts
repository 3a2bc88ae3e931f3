import { type LocalFile, photoLongSide } from './local-file';

/** The user said no to a permission the pick needs; the browser asks none for a file chooser. */
export class PickRefused extends Error {}

/** Opens the browser's file chooser; [] when it is closed without a choice. */
function _choose(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Draws the picture again as JPEG of at most 1,600 px on the long side: the canvas keeps pixels only,
 * so the EXIF block (the GPS position among it) is not in what goes up.
 */
async function _shrink(file: File, index: number): Promise<LocalFile> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const scale = Math.min(1, photoLongSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      0.82,
    ),
  );
  return {
    uri: URL.createObjectURL(blob),
    name: `photo-${Date.now()}-${index}.jpg`,
    type: 'image/jpeg',
    blob,
  };
}

/** Up to `limit` image files from the file chooser, shrunk for upload. */
export async function pickPhotos(limit: number): Promise<LocalFile[]> {
  const files = (await _choose('image/*', true)).slice(0, limit);
  return Promise.all(files.map(_shrink));
}

/** One PDF or picture for a quotation, as chosen; null when nothing was. */
export async function pickDocument(): Promise<LocalFile | null> {
  const [file] = await _choose('application/pdf,image/*', false);
  if (!file) return null;
  return {
    uri: URL.createObjectURL(file),
    name: file.name,
    type: file.type || 'application/octet-stream',
    blob: file,
  };
}
