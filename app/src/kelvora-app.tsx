import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type React from 'react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appScreens } from './app-screens';
import { datePickerLocale } from './format/dates';
import { installScreens } from './navigation/navigator';
import { RootNavigator } from './navigation/root-navigator';
import { useCacheUpkeep } from './queries/live';
import { createQueryClient } from './queries/query-client';
import { SessionEndedRedirect } from './shell/session-ended';
import { type AppState, AppStateProvider } from './state/app-state';
import { AppTheme } from './theme/app-theme';
import { PaperIcon } from './widgets/decorative-icon';
import { DialogHost } from './widgets/dialog-host';
import { MessageBarHost } from './widgets/message-bar';
import { SkipLink } from './widgets/skip-link';
import { useWindowLayout } from './widgets/two-pane';

// The date picker's texts, under the locale it names days and months in (as the rest of the app does).
registerTranslation(datePickerLocale, en);

installScreens(appScreens);

const _paperSettings = { icon: PaperIcon };

export interface KelvoraAppProps {
  appState: AppState;
  /** The first screen of the root stack: the splash screen in the app, the screen under test in tests. */
  initialScreen: React.ReactElement;
  /**
   * The screens' shared cache; the one the backend client's writes mark stale (see
   * `invalidatingWrites`). A new one when omitted.
   */
  queryClient?: QueryClient;
}

/**
 * The root component: light theme whatever the device setting, the sign-in state and the shared
 * cache for every screen, the single root stack, and above it the app-wide dialogs and message bar. Only the
 * picture viewer uses gestures, and it brings its own gesture root, so the app starts without that
 * library.
 */
export function KelvoraApp({ appState, initialScreen, queryClient }: KelvoraAppProps) {
  const [ownClient] = useState(() => queryClient ?? createQueryClient());
  const client = queryClient ?? ownClient;
  useCacheUpkeep(appState, client);
  const layout = useWindowLayout();
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light} settings={_paperSettings}>
          <AppStateProvider appState={appState}>
            <QueryClientProvider client={client}>
              <SkipLink />
              <RootNavigator initialScreen={initialScreen} layout={layout} />
              <SessionEndedRedirect />
              <DialogHost />
              <MessageBarHost />
            </QueryClientProvider>
          </AppStateProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
