import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { apiBaseUrl } from './config/api-base-url';
import { openAlertsOnTap } from './features/alerts/open-alerts';
import { KelvoraApp } from './kelvora-app';
import { createQueryClient } from './queries/query-client';
import { invalidatingWrites } from './queries/writes';
import { ApiDataService } from './services/api-data-service';
import type { DataService } from './services/data-service';
import { createMessaging, type Messaging, type PushMessage } from './services/messaging';
import { SplashScreen } from './shell/splash-screen';
import { AppState } from './state/app-state';

/** Background messages are shown by the system as notifications; the app does not process them. */
async function _onBackgroundMessage(_message: PushMessage): Promise<void> {}

// One cache for the app's whole life, emptied whenever the signed-in user changes (see KelvoraApp).
const _queryClient = createQueryClient();
let _started: AppState | undefined;
const _startListeners = new Set<(appState: AppState) => void>();

/**
 * The registered root: the platform looks it up as soon as the bundle has run, so it is
 * registered at once and draws its first frame only when start-up has finished.
 */
function Root() {
  const [appState, setAppState] = useState(_started);
  useEffect(() => {
    if (appState) return;
    _startListeners.add(setAppState);
    if (_started) setAppState(_started);
    return () => {
      _startListeners.delete(setAppState);
    };
  }, [appState]);
  if (!appState) return null;
  return <KelvoraApp appState={appState} queryClient={_queryClient} initialScreen={<SplashScreen />} />;
}

/**
 * The sign-in state with its push service, initialised; taps on notifications are wired only
 * when push is available.
 */
export async function startUp(api: DataService, messaging: Messaging): Promise<AppState> {
  const appState = new AppState(api, messaging);
  await appState.push.init();
  if (appState.push.available) {
    messaging.setBackgroundMessageHandler(_onBackgroundMessage);
    openAlertsOnTap(messaging, appState);
  }
  return appState;
}

export async function main(): Promise<void> {
  const api = invalidatingWrites(new ApiDataService(apiBaseUrl()), _queryClient);
  registerRootComponent(Root);
  const appState = await startUp(api, createMessaging());
  _started = appState;
  for (const listener of _startListeners) listener(appState);
}
