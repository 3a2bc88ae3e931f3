import { useQuery } from '@tanstack/react-query';
import type { AppNotification } from '../models/app-notification';
import { useAppStateOnce } from '../state/app-state';
import { queryKeys, staleTimes } from './keys';

/** The signed-in user's notifications; each load also sets the unread count the shell's badge shows. */
export function useNotifications() {
  const appState = useAppStateOnce();
  const userId = appState.currentUser?.id ?? null;
  return useQuery({
    queryKey: queryKeys.notificationsOf(userId ?? ''),
    queryFn: async (): Promise<AppNotification[]> => {
      if (userId === null) return [];
      const before = appState.unreadNotifications;
      const notifications = await appState.api.notificationsForUser(userId);
      // The badge shows the new count now rather than at whatever redraw comes next.
      if (appState.unreadNotifications !== before) appState.notifyListeners();
      return notifications;
    },
    staleTime: staleTimes.followed,
  });
}
