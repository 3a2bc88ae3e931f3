import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use-mounted';

/**
 * The busy flag of an action that calls the backend. `busy` drives the button; `start()` sets it
 * and answers false while the action already runs, because the flag reaches the button only with
 * the next render and a second tap before that would otherwise start a second call. `stop()`
 * clears it (the redraw only while the screen is still shown).
 */
export function useBusy(): { busy: boolean; start: () => boolean; stop: () => void } {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const start = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  }, []);
  const stop = useCallback(() => {
    running.current = false;
    if (mounted()) setBusy(false);
  }, [mounted]);
  return { busy, start, stop };
}
