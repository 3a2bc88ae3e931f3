import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { describeError } from '../../services/api-error';
import { EmptyState } from './empty-state';

export interface AsyncViewProps<T> {
  /** The backend call in flight; the owner hands a new one to refresh. */
  promise: Promise<T>;
  builder: (value: T) => ReactNode;
}

type _Outcome<T> = { promise: Promise<T> } & ({ ok: true; value: T } | { ok: false; error: unknown });

/**
 * Spinner while `promise` runs, the error placeholder when it fails, the builder's content when it
 * succeeds. An outcome is only shown while it belongs to the current promise, so a refresh shows the
 * spinner at once and a slow earlier call that settles late cannot overwrite the newer one.
 */
export function AsyncView<T>({ promise, builder }: AsyncViewProps<T>) {
  const [outcome, setOutcome] = useState<_Outcome<T> | undefined>();

  useEffect(() => {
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

  if (outcome?.promise !== promise) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="async-view-spinner" />
      </View>
    );
  }
  if (!outcome.ok) {
    return (
      <EmptyState
        icon="alert-circle-outline"
        title="Something went wrong"
        message={describeError(outcome.error)}
      />
    );
  }
  return <>{builder(outcome.value)}</>;
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
