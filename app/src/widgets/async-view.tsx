import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { displayError } from '../services/api-error';
import { AppTheme } from '../theme/app-theme';
import { EmptyState } from './empty-state';
import { FilledButton } from './filled-button';
import type { Refresh } from './refresh';

/**
 * A load whose owner holds its state (a query of the shared cache is one): shown as it stands. A
 * failure that still holds the value shown before (a refresh in the background that failed) keeps
 * showing the value.
 */
export type LoadState<T> =
  { status: 'pending' } | { status: 'error'; error: unknown; data?: T } | { status: 'success'; data: T };

export interface AsyncViewProps<T> {
  /** The backend call in flight; the owner hands a new one to refresh. */
  promise?: Promise<T>;
  /** Instead of `promise`: new data shows in place, without the spinner between. */
  load?: LoadState<T>;
  builder: (value: T) => ReactNode;
  /**
   * The owner's reload (`useRefresh`): the pull works over the spinner and the error as well, and
   * on the web the error offers "Try again". The builder's content carries the pull itself (a list
   * keeps its virtualisation that way).
   */
  refresh?: Refresh;
  /**
   * Loads again after a failure: the error then offers "Try again" on every platform (in place of
   * the web-only one that comes with `refresh`).
   */
  onRetry?: () => void;
}

type _Outcome<T> = { promise: Promise<T> } & ({ ok: true; value: T } | { ok: false; error: unknown });

/**
 * Spinner while `promise` runs, the error placeholder when it fails, the builder's content when it
 * succeeds. An outcome is only shown while it belongs to the current promise, so a refresh shows the
 * spinner at once and a slow earlier call that settles late cannot overwrite the newer one.
 */
export function AsyncView<T>({ promise, load, builder, refresh, onRetry }: AsyncViewProps<T>) {
  const [outcome, setOutcome] = useState<_Outcome<T> | undefined>();

  useEffect(() => {
    if (promise === undefined) return;
    let current = true;
    promise.then(
      (value) => {
        if (current) setOutcome({ promise, ok: true, value });
      },
      (error: unknown) => {
        if (current) setOutcome({ promise, ok: false, error });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);

  const settled = load ? _settledOf(load) : outcome?.promise === promise ? outcome : undefined;
  if (settled?.ok) return <>{builder(settled.value)}</>;
  const placeholder =
    settled === undefined ? (
      <View style={styles.center}>
        {/* The platform's own spinner: on the web a CSS animation, on Android the native one. Paper's
            is driven from JavaScript frame by frame, taking the thread that handles the answers. */}
        <ActivityIndicator testID="async-view-spinner" size={24} color={AppTheme.colors.primary} />
      </View>
    ) : (
      <EmptyState
        icon="alert-circle-outline"
        title="Something went wrong"
        message={displayError(settled.error)}
        action={
          onRetry ? (
            <FilledButton label="Try again" icon="refresh" onPress={onRetry} testID="async-view-retry" />
          ) : (
            refresh?.retry
          )
        }
      />
    );
  if (!refresh?.control) return placeholder;
  return (
    <ScrollView
      testID="async-view-scroll"
      contentContainerStyle={styles.scroll}
      refreshControl={refresh.control}
    >
      {placeholder}
    </ScrollView>
  );
}

function _settledOf<T>(load: LoadState<T>) {
  if (load.status === 'success') return { ok: true as const, value: load.data };
  if (load.status === 'error' && load.data !== undefined) return { ok: true as const, value: load.data };
  return load.status === 'error' ? { ok: false as const, error: load.error } : undefined;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
