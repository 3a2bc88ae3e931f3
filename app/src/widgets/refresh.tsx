import { type ReactElement, useMemo } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { Appbar } from 'react-native-paper';
import { isWebBuild } from '../config/build-target';
import { AppTheme } from '../theme/app-theme';
import { FilledButton } from './filled-button';

/**
 * How the user reloads a list. On Android that is the pull gesture; a browser has no pull, so the
 * web build shows the same reload as a visible refresh action and as "Try again" under a failed load.
 */
export interface Refresh {
  /** The list's `refreshControl`: the pull indicator on Android, nothing on the web. */
  control: ReactElement<RefreshControlProps> | undefined;
  /**
   * The refresh action of the web build (an app-bar action labelled "Refresh"); null on Android.
   * Goes into `AppBar`'s `actions`; a screen without an app bar puts it in its own header row.
   */
  action: ReactElement | null;
  /** "Try again" under a failed load on the web; null on Android. `AsyncView` shows it. */
  retry: ReactElement | null;
}

/**
 * The reload of a pull-to-refresh list, for both builds. `reload` starts the new fetch; like the
 * pull, the control itself finishes at once and the loader's spinner shows the wait.
 */
export function useRefresh(reload: () => void): Refresh {
  const web = isWebBuild();
  return useMemo(
    () =>
      web
        ? {
            control: undefined,
            action: (
              <Appbar.Action
                icon="refresh"
                color={AppTheme.appBar.color}
                onPress={reload}
                accessibilityLabel="Refresh"
                testID="refresh-action"
              />
            ),
            retry: <FilledButton label="Try again" icon="refresh" onPress={reload} testID="refresh-retry" />,
          }
        : {
            control: <RefreshControl refreshing={false} onRefresh={reload} />,
            action: null,
            retry: null,
          },
    [web, reload],
  );
}
