import { useCallback, useEffect, useRef } from 'react';

/**
 * `isMounted()` tells whether the component is still shown. Check it after every await before
 * showing a message, setting state or navigating.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
