import { useQuery } from '@tanstack/react-query';
import { useAppStateOnce } from '../state/app-state';
import { queryKeys, staleTimes } from './keys';

/**
 * A conversation with its messages, oldest first; nothing asked while `threadId` is null. Under the
 * threads' key, so a message sent or arriving loads it again.
 */
export function useThreadMessages(threadId: string | null) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.threadMessages(threadId ?? ''),
    queryFn: () => api.threadWithMessages(threadId as string),
    enabled: threadId !== null,
    staleTime: staleTimes.followed,
  });
}
