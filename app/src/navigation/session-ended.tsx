import { useEffect } from 'react';
import { LoginScreen } from '../screens/auth/login-screen';
import { sessionEndedMessage } from '../services/api-error';
import { useAppStateOnce } from '../state/app-state';
import { showMessage } from '../widgets/message-bar';
import { replaceAll } from './navigator';

/**
 * When the backend ends the session (expired, revoked, the account rejected), no screen behind it
 * can work any more: the whole stack gives way to the login screen, which says why.
 */
export function SessionEndedRedirect() {
  const appState = useAppStateOnce();
  useEffect(
    () =>
      appState.onSessionEnded(() => {
        replaceAll(<LoginScreen />);
        showMessage(sessionEndedMessage);
      }),
    [appState],
  );
  return null;
}
