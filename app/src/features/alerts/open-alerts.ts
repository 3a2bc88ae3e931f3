import { useEffect } from 'react';
import { push, whenNavigatorReady } from '../../navigation/navigator';
import type { Messaging, PushMessage } from '../../services/messaging';
import type { AppState } from '../../state/app-state';

let _shellShown = false;
let _held = false;

/** The notification list as a page of its own, on top of whatever shows (a half-filled form stays below). */
function _showAlerts(): void {
  // The shell reports itself shown before the navigator around it has finished mounting.
  whenNavigatorReady(() => void push('notifications'));
}

/**
 * open-alerts: a tapped notification opens the signed-in user's notification list. While nobody
 * is signed in (always the case after a cold start) the tap is held and served as soon as the next
 * sign-in has reached the home shell.
 */
export function openAlerts(message: PushMessage | null | undefined, appState: AppState): void {
  if (message == null) return;
  if (appState.currentUser === null || !_shellShown) {
    _held = true;
    return;
  }
  _showAlerts();
}

/** Wires the two ways a tapped notification opens the app (from the background, from a cold start). */
export function openAlertsOnTap(messaging: Messaging, appState: AppState): void {
  messaging.onNotificationOpenedApp((message) => openAlerts(message, appState));
  messaging
    .getInitialMessage()
    .then((message) => {
      if (message == null) return;
      // After the next frame, so the root navigator exists.
      requestAnimationFrame(() => openAlerts(message, appState));
    })
    // Without an initial message there is nothing to open; start-up goes on either way.
    .catch(() => {});
}

/** Called by the home shell while it is shown: a tap held since before the sign-in is served now. */
export function useAlertsTarget(): void {
  useEffect(() => {
    _shellShown = true;
    if (_held) {
      _held = false;
      _showAlerts();
    }
    return () => {
      _shellShown = false;
    };
  }, []);
}

/** Forgets a held tap (tests start from a clean process state). */
export function resetHeldAlerts(): void {
  _held = false;
}
