import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use-mounted';

export interface Resource<T> {
  /** The load in flight or settled, for `AsyncView`; a new one after each reload. */
  future: T;
  /** Loads again now (the pull, "Refresh", "Try again"): the view shows the wait at once. */
  reload: () => void;
  /**
   * Runs `step` (a write, or a screen opened over this one) and then forgets what was loaded,
   * loading again, if this screen is still shown and `when` holds for the step's result.
   */
  reloadAfter: <R>(step: () => Promise<R>, when?: (result: R) => boolean) => Promise<R>;
}

/**
 * A screen's data: loaded once when the screen is created, again on every reload. `load` starts
 * the whole load (its requests in the screen's own order) and answers what the view shows; each
 * screen keeps its own failure texts inside it. The latest `load` given is the one a reload runs.
 */
export function useResource<T>(load: () => T): Resource<T> {
  const mounted = useMounted();
  const latest = useRef(load);
  latest.current = load;
  const [future, setFuture] = useState<T>(load);
  const reload = useCallback(() => setFuture(latest.current()), []);
  const reloadAfter = useCallback(
    async <R>(step: () => Promise<R>, when: (result: R) => boolean = () => true): Promise<R> => {
      const result = await step();
      if (mounted() && when(result)) reload();
      return result;
    },
    [mounted, reload],
  );
  return { future, reload, reloadAfter };
}
