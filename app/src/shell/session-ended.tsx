import { useEffect } from 'react';
import { replaceAll } from '../navigation/navigator';
import { sessionEndedMessage } from '../services/api-error';
import { useAppStateOnce } from '../state/app-state';
import { showMessage } from '../widgets/message-bar';

/**
 * When the backend ends the session (expired, revoked, the account rejected), no screen behind it
 * can work any more: the whole stack gives way to the login screen, which says why.
 */
export function SessionEndedRedirect() {
  const appState = useAppStateOnce();
  useEffect(
    () =>
      appState.onSessionEnded(() => {
        replaceAll('login');
        showMessage(sessionEndedMessage);
      }),
    [appState],
  );
  return null;
}
