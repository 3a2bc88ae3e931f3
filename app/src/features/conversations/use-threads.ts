import { useEffect, useMemo, useState } from 'react';
import type { Thread } from '../../models/conversation';
import { useAppStateOnce } from '../../state/app-state';

const _none: readonly Thread[] = [];

/**
 * The signed-in user's conversations, with their unread counts: one request for the whole screen
 * (`requirementId` narrows it to one requirement), read again when the live stream tells of a message
 * or a read mark. Empty while loading or when they cannot be loaded: the counts are a hint, never a
 * reason to refuse the screen.
 */
export function useThreads(requirementId?: string): readonly Thread[] {
  const appState = useAppStateOnce();
  const [threads, setThreads] = useState<readonly Thread[]>(_none);
  useEffect(() => {
    let current = true;
    const load = () =>
      appState.api.threads(requirementId).then(
        (all) => {
          if (current) setThreads(all);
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

/** `useThreads`, by requirement: a user has at most one conversation on each. */
export function useThreadsByRequirement(requirementId?: string): ReadonlyMap<string, Thread> {
  const threads = useThreads(requirementId);
  return useMemo(() => new Map(threads.map((t) => [t.requirementId, t])), [threads]);
}
