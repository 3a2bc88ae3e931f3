import { useQuery } from '@tanstack/react-query';
import type { Offer } from '../models/offer';
import { useAppStateOnce } from '../state/app-state';
import { queryKeys, staleTimes } from './keys';

/**
 * The offers the backend has for the user, in its order; nothing asked while nobody is signed in.
 * Loaded again whenever a section showing them is created (the dashboard's refresh makes its section
 * anew), and when a claim or a page's reload marks them stale.
 */
export function useOffersOfUser(userId: string | null) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.offersOf(userId ?? ''),
    queryFn: (): Promise<Offer[]> => (userId === null ? Promise.resolve([]) : api.offersForUser(userId)),
    enabled: userId !== null,
    refetchOnMount: 'always',
    staleTime: staleTimes.followed,
  });
}
