import { type QueryKey, type UseQueryResult, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

/** A load as a screen shows it: waiting, failed, or done (a query's result is one). */
export type Shown<T> =
  | { status: 'pending'; data?: undefined; error?: null }
  | { status: 'error'; error: unknown; data?: undefined }
  | { status: 'success'; data: T; error?: null };

type _DataOf<R> = R extends UseQueryResult<infer D, unknown> ? D : never;

/**
 * Several queries shown as one load: the first failure in the order given (a page's own record
 * before its lists), else waiting while any has no value yet, else what `combine` makes of their values.
 */
export function allOf<const R extends readonly UseQueryResult<unknown, unknown>[], T>(
  results: R,
  combine: (data: { [K in keyof R]: _DataOf<R[K]> }) => T,
): Shown<T> {
  // A refresh in the background that failed keeps the value it had (see AsyncView's LoadState).
  const failed = results.find((r) => r.status === 'error' && r.data === undefined);
  if (failed !== undefined) return { status: 'error', error: failed.error };
  if (results.some((r) => r.data === undefined)) return { status: 'pending' };
  return {
    status: 'success',
    data: combine(results.map((r) => r.data) as { [K in keyof R]: _DataOf<R[K]> }),
  };
}

export interface Reload {
  /**
   * Loads the screen's queries again now (the pull, "Refresh", "Try again"): what they held is
   * dropped, so the view shows the wait at once, as a reload always has.
   */
  reload: () => void;
  /**
   * Runs `step` (a write, or a screen opened over this one) and then loads again, if this screen is
   * still shown and `when` holds for the step's result, as `reloadUnlessSince` does.
   */
  reloadAfter: <R>(step: () => Promise<R>, when?: (result: R) => boolean) => Promise<R>;
  /**
   * Loads again, if this screen is still shown, each query that nothing loaded again since `since`
   * (`Date.now()` before a step): a write made meanwhile has already loaded what it changed (see
   * invalidatingWrites), and once is enough.
   */
  reloadUnlessSince: (since: number) => void;
}

/** The reload of a screen that shows the queries of `keys`. */
export function useReload(keys: readonly QueryKey[]): Reload {
  const client = useQueryClient();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(keys);
  latest.current = keys;
  const reload = useCallback(() => {
    for (const queryKey of latest.current) void client.resetQueries({ queryKey });
  }, [client]);
  const reloadUnlessSince = useCallback(
    (since: number) => {
      if (!mounted.current) return;
      for (const queryKey of latest.current) {
        const refreshed = client
          .getQueryCache()
          .findAll({ queryKey })
          .some(
            ({ state }) =>
              state.dataUpdatedAt >= since || state.fetchStatus === 'fetching' || state.isInvalidated,
          );
        if (!refreshed) void client.resetQueries({ queryKey });
      }
    },
    [client],
  );
  const reloadAfter = useCallback(
    async <R>(step: () => Promise<R>, when: (result: R) => boolean = () => true): Promise<R> => {
      const started = Date.now();
      const result = await step();
      if (when(result)) reloadUnlessSince(started);
      return result;
    },
    [reloadUnlessSince],
  );
  return { reload, reloadAfter, reloadUnlessSince };
}
