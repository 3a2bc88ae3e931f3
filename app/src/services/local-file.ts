/** A file on the device, ready to upload: on the phone by its address, in the browser as a Blob. */
export interface LocalFile {
  /** What a picture view can show before it is uploaded (file:, content: or blob: address). */
  uri: string;
  name: string;
  type: string;
  blob?: Blob;
}

/** The stored file: the link to send with the record, and a document's name as the server keeps it. */
export interface UploadedFile {
  url: string;
  name: string | null;
}

/** The thumbnail (about 320 px) of an uploaded picture's link, signed or not. */
export function thumbnailLink(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}size=thumbnail`;
}

/** Whether a requirement's picture entry names an uploaded file; older records hold placeholder names. */
export function isUploadedPicture(url: string): boolean {
  return /^(https?:\/\/[^/]+)?\/files\/[0-9a-f-]{36}\.(jpg|png|webp|gif)(\?|$)/.test(url);
}

export const maxPhotos = 6;
/** The long side a photo is shrunk to before it goes up. */
export const photoLongSide = 1600;
