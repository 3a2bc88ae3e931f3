import { useEffect, useState } from 'react';
import type { ZoomablePicture } from './zoomable-picture';

type _Zoomable = typeof ZoomablePicture;

// The zoomable picture and the libraries under it (about a megabyte) are needed only where a picture
// can be zoomed: the web build fetches them as a separate file the first time one is shown instead of
// with the app. A failed fetch is forgotten, so the next try fetches again.
let _loading: Promise<_Zoomable> | null = null;
function _load(): Promise<_Zoomable> {
  _loading ??= import('./zoomable-picture').then(
    (module) => module.ZoomablePicture,
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

export type ZoomableState =
  { state: 'loading' } | { state: 'ready'; Zoomable: _Zoomable } | { state: 'failed' };

/** `ZoomablePicture` once its code is at hand; 'failed' when it could not be fetched. */
export function useZoomablePicture(): ZoomableState {
  const [zoomable, setZoomable] = useState<ZoomableState>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    _load().then(
      (Zoomable) => {
        if (live) setZoomable({ state: 'ready', Zoomable });
      },
      () => {
        if (live) setZoomable({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return zoomable;
}
