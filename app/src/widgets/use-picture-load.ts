import type { ImageLoadEventData } from 'expo-image';
import { useCallback, useState } from 'react';

export type PictureState = 'loading' | 'loaded' | 'failed';

/** A network picture's load state and, once loaded, its width over height: hand `onLoad`/`onError` to the Image. */
export function usePictureLoad() {
  const [state, setState] = useState<PictureState>('loading');
  const [aspect, setAspect] = useState<number | null>(null);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source ?? {};
    setAspect(width && height ? width / height : null);
    setState('loaded');
  }, []);
  const onError = useCallback(() => setState('failed'), []);
  return { state, aspect, onLoad, onError };
}
