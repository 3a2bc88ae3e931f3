import { notifyManager, QueryClient } from '@tanstack/react-query';

// An answer reaches the screens in the turn it arrives, not a timer later: React batches the redraws
// itself, and a screen never shows a spinner over data the cache already holds.
notifyManager.setScheduler(queueMicrotask);

/**
 * The cache of what the signed-in user was shown, one per app. A failed load shows its failure at
 * once, as before the cache (the transport already sends a write again where that is safe), and a
 * load is tried whatever the platform says of the network, so an offline device shows "No
 * connection" instead of a spinner that waits for the network to come back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always', refetchOnWindowFocus: false },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
