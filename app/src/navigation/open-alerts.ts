import { useEffect } from 'react';
import type { Messaging, PushMessage } from '../services/messaging';
import type { AppState } from '../state/app-state';

let _selectShellAlerts: (() => void) | undefined;
let _held = false;

/**
 * Where a tapped push leads: the signed-in user's alerts, the home shell's Alerts tab. Screens open
 * above the shell stay where they are (popping them would throw away a half-filled form), so the
 * alerts show as soon as the user goes back; a dedicated notification list screen, once there is
 * one, is pushed on top from here instead.
 */
function _showAlerts(): void {
  _selectShellAlerts?.();
}

/**
 * open-alerts: a tapped notification shows the alerts. While nobody is signed in (always the
 * case after a cold start) the tap is held and served as soon as the next sign-in has reached
 * the home shell.
 */
export function openAlerts(message: PushMessage | null | undefined, appState: AppState): void {
  if (message == null) return;
  if (appState.currentUser === null || _selectShellAlerts === undefined) {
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

/**
 * Called by the home shell: `selectAlerts` switches it to its Alerts tab. A tap held since before
 * the sign-in is served now.
 */
export function useAlertsTarget(selectAlerts: () => void): void {
  useEffect(() => {
    _selectShellAlerts = selectAlerts;
    if (_held) {
      _held = false;
      _showAlerts();
    }
    return () => {
      if (_selectShellAlerts === selectAlerts) _selectShellAlerts = undefined;
    };
  }, [selectAlerts]);
}

/** Forgets a held tap (tests start from a clean process state). */
export function resetHeldAlerts(): void {
  _held = false;
}
