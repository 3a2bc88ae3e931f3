import { useNavigation } from '@react-navigation/native';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import type { Quotation } from '../models/quotation';
import { type Requirement, RequirementStatus } from '../models/requirement';
import { UserRole } from '../models/user-role';
import { push, topRoute } from '../navigation/navigator';
import { queryKeys } from '../queries/keys';
import { useAppStateOnce } from '../state/app-state';
import { AppTheme } from '../theme/app-theme';
import { showDialog } from '../widgets/dialog-host';
import { AppDialog } from '../widgets/modal-frame';
import { focusShownSearch } from '../widgets/search-shortcut';
import { Button } from '../widgets/touch-target';
import { type Shortcut, type ShortcutAction, ShortcutKeys, shortcutsFor } from './keyboard-shortcuts';

function _Keys({ keys }: { keys: readonly string[] }) {
  return (
    <View style={styles.keys}>
      {keys
        .map((key, at) => ({ key, first: at === 0, upTo: keys.slice(0, at + 1).join(' ') }))
        .map((press) => (
          <View key={press.upTo} style={styles.keyRow}>
            {press.first ? null : <Text style={styles.between}>then</Text>}
            <Text style={styles.key}>{press.key}</Text>
          </View>
        ))}
    </View>
  );
}

/** The list of shortcuts, read from the same table the keys are read against. */
export function showShortcuts(shortcuts: readonly Shortcut[]): Promise<void> {
  return showDialog((close) => (
    <AppDialog title="Keyboard shortcuts" onDismiss={close} onConfirm={close}>
      <Dialog.Content>
        <View role="list" testID="shortcut-list">
          {shortcuts.map((shortcut) => (
            <View key={shortcut.keys.join(' ')} role="listitem" style={styles.row}>
              <_Keys keys={shortcut.keys} />
              <Text style={styles.what}>{shortcut.what}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.note}>Not while typing in a field.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Close
        </Button>
      </Dialog.Actions>
    </AppDialog>
  ));
}

/** A dialog or sheet has the keyboard: its keys are its own. */
function _dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/** The lead an integrator reads (its page, or the one chosen beside the feed), if it still takes their quote. */
function _quotableLead(queries: QueryClient, integratorId: string): Requirement | null {
  const top = topRoute();
  if (top?.name !== 'lead') return null;
  const lead = queries.getQueryData<Requirement>(queryKeys.requirement(top.params.requirementId));
  if (lead === undefined || lead.status !== RequirementStatus.open) return null;
  const mine = queries.getQueryData<Quotation[]>(queryKeys.quotationsOfIntegrator(integratorId));
  return mine?.some((quote) => quote.requirementId === lead.id) ? null : lead;
}

/**
 * The keyboard shortcuts of the signed-in browser, called by the home shell with its tabs' labels
 * and the way it picks one. They answer only where nothing takes the keys: never while typing in a
 * field or while a dialog is open. The tabs, the search and a new requirement answer while the
 * shell is the screen shown; quoting, on a lead. Android has none.
 */
export function useKeyboardShortcuts(tabLabels: readonly string[], selectTab: (index: number) => void): void {
  const appState = useAppStateOnce();
  const queries = useQueryClient();
  const navigation = useNavigation();
  const role = appState.currentUser?.role;
  const latest = useRef({ selectTab, navigation });
  latest.current = { selectTab, navigation };
  const labels = tabLabels.join('\n');

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || role === undefined) return;
    const table = shortcutsFor(role, labels.split('\n'));
    const keys = new ShortcutKeys(table);
    const shellShown = () => latest.current.navigation.isFocused();
    const run = (action: ShortcutAction): boolean => {
      switch (action.does) {
        case 'help':
          void showShortcuts(table);
          return true;
        case 'search':
          return shellShown() && focusShownSearch();
        case 'new': {
          if (role !== UserRole.integrator) {
            if (!shellShown()) return false;
            void push('postRequirement');
            return true;
          }
          const integratorId = appState.currentUser?.id;
          const lead = integratorId === undefined ? null : _quotableLead(queries, integratorId);
          if (lead === null) return false;
          void push('submitQuote', { requirement: lead });
          return true;
        }
        case 'tab':
          if (!shellShown()) return false;
          latest.current.selectTab(action.index);
          return true;
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || _dialogOpen()) return;
      const action = keys.press(event, Date.now());
      if (action === null) return;
      // "/" would start the browser's quick find, "?" nothing: a shortcut's key is the app's.
      if (action === 'wait' || run(action)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [role, labels, appState, queries]);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 6 },
  keys: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 96 },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  key: {
    minWidth: 28,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: AppTheme.colors.outline,
    backgroundColor: AppTheme.colors.surfaceContainerHighest,
    textAlign: 'center',
    fontWeight: '700',
  },
  between: { fontSize: 12, color: AppTheme.colors.onSurfaceVariant },
  what: { flex: 1, flexShrink: 1 },
  note: { marginTop: 12, fontSize: 12, color: AppTheme.colors.onSurfaceVariant },
});
