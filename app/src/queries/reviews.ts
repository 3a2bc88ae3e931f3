import { useQuery } from '@tanstack/react-query';
import { useAppStateOnce } from '../state/app-state';
import { queryKeys, staleTimes } from './keys';

/** The reviews of an integrator, newest first; nothing is asked while `integratorId` is null or while not `enabled`. */
export function useReviewsOf(integratorId: string | null, enabled = true) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.reviewsOf(integratorId ?? ''),
    queryFn: () => api.reviewsForIntegrator(integratorId as string),
    enabled: enabled && integratorId !== null,
    staleTime: staleTimes.slow,
  });
}
