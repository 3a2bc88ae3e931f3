import { render } from '@testing-library/react-native';
import type React from 'react';
import { KelvoraApp } from '../src/kelvora-app';
import type { AppUser } from '../src/models/app-user';
import { createQueryClient } from '../src/queries/query-client';
import { invalidatingWrites } from '../src/queries/writes';
import type { DataService } from '../src/services/data-service';
import { AppState } from '../src/state/app-state';
import { FakeDataService } from './fake-data-service';

export interface RenderScreenOptions {
  /** The backend the screen talks to; a fresh FakeDataService when omitted. */
  api?: DataService;
  /** Signed in before the screen renders. */
  user?: AppUser;
  /** Use this sign-in state instead of a new one (`api` is then ignored). */
  appState?: AppState;
}

/**
 * Renders `element` as the first screen of the app's real navigator, inside the app's theme,
 * sign-in state and message bar host.
 */
export async function renderScreen(element: React.ReactElement, options: RenderScreenOptions = {}) {
  // As the app is started: the writes made through the sign-in state mark the shared cache stale.
  const queryClient = createQueryClient();
  const appState =
    options.appState ?? new AppState(invalidatingWrites(options.api ?? new FakeDataService(), queryClient));
  if (options.user) appState.setCurrentUser(options.user);
  const result = await render(
    <KelvoraApp appState={appState} queryClient={queryClient} initialScreen={element} />,
  );
  return { ...result, appState, queryClient };
}
