import { isJsonMap, JsonTypeError, parseJson } from '../../models/json';
import { ApiError, NetworkError } from '../api-error';
import type { LocalFile, UploadedFile } from '../local-file';
import type { Transport } from '../transport';

/** Files: a requirement's photo or a quotation's document. */
export interface UploadsApi {
  uploadFile(
    file: LocalFile,
    purpose: 'photo' | 'document',
    onProgress?: (sent: number) => void,
    signal?: AbortSignal,
  ): Promise<UploadedFile>;
}

export function uploadsApi(http: Transport): UploadsApi {
  return {
    /**
     * Sends one file as multipart; `onProgress` hears the share of its bytes sent (0…1), and `signal`
     * cancels it. XMLHttpRequest, because fetch reports no upload progress on either platform.
     */
    uploadFile(file, purpose, onProgress, signal) {
      return new Promise<UploadedFile>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', http.u(`/app/uploads?purpose=${purpose}`));
        if (http.token !== null) xhr.setRequestHeader('Authorization', `Bearer ${http.token}`);
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
        };
        xhr.onerror = () => reject(new NetworkError(new Error('upload failed')));
        xhr.onabort = () => reject(new NetworkError(new Error('upload cancelled')));
        xhr.onload = () => {
          try {
            const body = xhr.responseText === '' ? null : parseJson(xhr.responseText);
            if (xhr.status >= 400) {
              const text = isJsonMap(body) && typeof body.error === 'string' ? body.error : null;
              throw new ApiError(text ?? `Request failed (${xhr.status})`);
            }
            const map = http.m(body);
            if (typeof map.url !== 'string') throw new JsonTypeError('The upload answer has no url');
            resolve({ url: map.url, name: typeof map.name === 'string' ? map.name : null });
          } catch (error) {
            reject(error);
          }
        };
        signal?.addEventListener('abort', () => xhr.abort());
        const form = new FormData();
        if (file.blob) form.append('file', file.blob, file.name);
        // React Native's FormData reads the file from its address.
        else form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
        xhr.send(form);
      });
    },
  };
}
