import { useCallback, useEffect, useRef, useState } from 'react';
import { displayError } from '../services/api-error';
import type { DataService } from '../services/data-service';
import { isUploadedPicture, type LocalFile, thumbnailLink } from '../services/local-file';

export type UploadState = 'uploading' | 'failed' | 'done';

export interface UploadTile {
  key: string;
  file: LocalFile;
  state: UploadState;
  /** Share of the bytes sent, 0…1. */
  progress: number;
  /** The stored file's link once uploaded. */
  url: string | null;
  name: string | null;
  error: string | null;
}

let _nextKey = 0;

/**
 * Files the user picked, each uploaded at once on its own: its progress, its failure and retry. A
 * tile removed while it uploads is cancelled and forgotten.
 */
export function useUploads(
  api: DataService,
  purpose: 'photo' | 'document',
  /** Files already stored (a record being edited): shown as uploaded, sent back as they are. */
  stored: readonly string[] = [],
) {
  const [tiles, setTiles] = useState<UploadTile[]>(() =>
    stored.map((url) => ({
      key: `upload-${_nextKey++}`,
      file: {
        uri: purpose === 'photo' && isUploadedPicture(url) ? thumbnailLink(url) : url,
        name: url,
        type: '',
      },
      state: 'done' as const,
      progress: 1,
      url,
      name: null,
      error: null,
    })),
  );
  const cancels = useRef(new Map<string, AbortController>());
  useEffect(
    () => () => {
      for (const controller of cancels.current.values()) controller.abort();
    },
    [],
  );

  const _patch = useCallback((key: string, change: Partial<UploadTile>) => {
    setTiles((all) => all.map((tile) => (tile.key === key ? { ...tile, ...change } : tile)));
  }, []);

  const _start = useCallback(
    (key: string, file: LocalFile) => {
      const controller = new AbortController();
      cancels.current.set(key, controller);
      _patch(key, { state: 'uploading', progress: 0, error: null });
      api
        .uploadFile(file, purpose, (progress) => _patch(key, { progress }), controller.signal)
        .then(
          (stored) => {
            if (!controller.signal.aborted)
              _patch(key, { state: 'done', progress: 1, url: stored.url, name: stored.name });
          },
          (error: unknown) => {
            if (!controller.signal.aborted) _patch(key, { state: 'failed', error: displayError(error) });
          },
        )
        .finally(() => cancels.current.delete(key));
    },
    [api, purpose, _patch],
  );

  const add = useCallback(
    (files: LocalFile[]) => {
      const added = files.map((file) => ({
        key: `upload-${_nextKey++}`,
        file,
        state: 'uploading' as const,
        progress: 0,
        url: null,
        name: null,
        error: null,
      }));
      setTiles((all) => [...all, ...added]);
      for (const tile of added) _start(tile.key, tile.file);
    },
    [_start],
  );

  const remove = useCallback((key: string) => {
    cancels.current.get(key)?.abort();
    cancels.current.delete(key);
    setTiles((all) => all.filter((tile) => tile.key !== key));
  }, []);

  const retry = useCallback(
    (key: string) => {
      const tile = tiles.find((t) => t.key === key);
      if (tile) _start(key, tile.file);
    },
    [tiles, _start],
  );

  return {
    tiles,
    add,
    remove,
    retry,
    uploading: tiles.some((tile) => tile.state === 'uploading'),
    failed: tiles.some((tile) => tile.state === 'failed'),
    urls: tiles.filter((tile) => tile.state === 'done').map((tile) => tile.url as string),
  };
}
