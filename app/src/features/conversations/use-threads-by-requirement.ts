import { useEffect, useState } from 'react';
import type { Thread } from '../../models/conversation';
import { useAppStateOnce } from '../../state/app-state';

const _none: ReadonlyMap<string, Thread> = new Map();

/**
 * The signed-in user's conversations by requirement, with their unread counts: one request for the
 * whole screen (`requirementId` narrows it to one requirement), read again when the live stream tells
 * of a message or a read mark. Empty while loading or when they cannot be loaded: the counts are a
 * hint, never a reason to refuse the screen.
 */
export function useThreadsByRequirement(requirementId?: string): ReadonlyMap<string, Thread> {
  const appState = useAppStateOnce();
  const [threads, setThreads] = useState<ReadonlyMap<string, Thread>>(_none);
  useEffect(() => {
    let current = true;
    const load = () =>
      appState.api.threads(requirementId).then(
        (all) => {
          if (current) setThreads(new Map(all.map((t) => [t.requirementId, t])));
        },
        () => undefined,
      );
    void load();
    const stop = appState.onLiveEvent((event) => {
      if (event.kind !== 'unread') void load();
    });
    return () => {
      current = false;
      stop();
    };
  }, [appState, requirementId]);
  return threads;
}
