import { useQuery } from '@tanstack/react-query';
import { useAppStateOnce } from '../state/app-state';
import { queryKeys, staleTimes } from './keys';

/** The approved integrators as the server ranks them, all categories; asked only while `enabled`. */
export function useRankedIntegrators(enabled = true) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.rankedIntegrators,
    queryFn: () => api.rankedIntegrators(),
    enabled,
    staleTime: staleTimes.slow,
  });
}
