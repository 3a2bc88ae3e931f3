import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import { UserRole } from '../models/app-user';
import type { StreamEvent } from '../services/data-service';
import type { AppState } from '../state/app-state';
import { queryKeys } from './keys';

/**
 * What each live event changes, as queries to mark stale: a screen showing one loads it again in
 * place (no spinner), the others when they are next shown.
 */
export function staleAfter(event: StreamEvent, role: UserRole | null): QueryKey[] {
  switch (event.kind) {
    case 'quotation':
      // Sent, revised, withdrawn, accepted or declined: the requirement's page (its quotes, its status
      // once hired), the lists that show its status, and the integrator's own quotations.
      return [
        queryKeys.requirement(event.requirementId),
        queryKeys.quoteEntries(event.requirementId),
        queryKeys.revisions(event.quotationId),
        ['quotations', 'integrator'],
        ['requirements', 'client'],
      ];
    case 'message':
      // A message from the other side brings its notification with it.
      return [queryKeys.threads, queryKeys.notifications];
    case 'read':
      return [queryKeys.threads];
    case 'unread':
      // The count moves with every notification, and for an integrator with every lead of their
      // categories: the server announces new leads this way, not one event per integrator.
      return role === UserRole.integrator
        ? [queryKeys.notifications, ['requirements', 'leads']]
        : [queryKeys.notifications];
    case 'reset':
      // Events were missed: everything shown is read afresh.
      return [[]];
  }
}

/**
 * Keeps the cache to the signed-in user: emptied as soon as the user changes (a sign-out, a session
 * the backend ended, another account), so one user's records never show to the next; and fresh,
 * each live event marking stale what it changed.
 */
export function useCacheUpkeep(appState: AppState, client: QueryClient): void {
  useEffect(() => {
    let userId = appState.currentUser?.id ?? null;
    // The count each stream sends as it opens is the one the screens just loaded with: only a count
    // that moved since the last one heard tells of a change.
    let lastUnread: number | null = null;
    const stopWatching = appState.subscribe(() => {
      const now = appState.currentUser?.id ?? null;
      if (now === userId) return;
      userId = now;
      lastUnread = null;
      client.clear();
    });
    const stopFollowing = appState.onLiveEvent((event) => {
      if (event.kind === 'unread') {
        const moved = lastUnread !== null && lastUnread !== event.notifications;
        lastUnread = event.notifications;
        if (!moved) return;
      }
      for (const queryKey of staleAfter(event, appState.currentUser?.role ?? null)) {
        void client.invalidateQueries({ queryKey });
      }
    });
    return () => {
      stopWatching();
      stopFollowing();
      client.clear();
    };
  }, [appState, client]);
}
