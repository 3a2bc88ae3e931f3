import type React from 'react';
import { useContext, useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { shellOnTop } from '../navigation/navigator';
import {
  type PaneHost,
  registerPaneHost,
  ScreenEntryContext,
  shellGone,
  shellShows,
  unchoose,
  usePanes,
  type WindowLayout,
} from '../navigation/panes';
import type { OpenRoute } from '../navigation/routes';
import { AppTheme } from '../theme/app-theme';
import type { AppIconName } from './app-icons';
import { EmptyState } from './empty-state';
import { useWindowClass, widest } from './use-window-class';

/** What the window's width allows the navigation: lists beside their items, forms as dialogs (browser). */
export function useWindowLayout(): WindowLayout {
  const { twoPanes, rail } = useWindowClass();
  return { twoPanes, formDialogs: Platform.OS === 'web' && rail };
}

/**
 * Called by the home shell with the key of the tab it shows: a route opened beside another tab's
 * list (an address, a card of the dashboard) makes the shell show that tab through `show`.
 */
export function usePaneTabs(shownTab: string | undefined, show: (tab: string) => void): void {
  const entry = useContext(ScreenEntryContext);
  useEffect(() => {
    if (entry !== undefined && shownTab !== undefined) shellShows(entry, shownTab, show);
  });
  useEffect(() => () => (entry === undefined ? undefined : shellGone(entry)), [entry]);
}

function _inShell(entry: string | undefined, shellEntry: string | null): boolean {
  return entry !== undefined && entry === shellEntry;
}

/** The item chosen beside the list of the shell's tab `tab`, if any. */
export function useChosen(tab: string): OpenRoute | undefined {
  const entry = useContext(ScreenEntryContext);
  const state = usePanes();
  if (!_inShell(entry, state.shellEntry)) return undefined;
  return state.choices.filter((choice) => choice.tab === tab).at(-1)?.route;
}

export interface TwoPaneProps extends PaneHost {
  /** Said in the empty right side: what to do to see an item there. */
  emptyText: string;
  emptyIcon: AppIconName;
  /** The list. */
  children: React.ReactNode;
}

/**
 * A tab's list with the page of the item chosen from it at its right, on a wide window; on a
 * narrow one the list alone, and a tap pushes the item's screen (the navigator decides, see
 * `placementOf`). An item still chosen when the window narrows shows in the list's place until
 * Back, so resizing never loses it. Outside the home shell (the same screen pushed over it) the
 * list alone.
 */
export function TwoPane({ tab, owns, shows, emptyText, emptyIcon, children }: TwoPaneProps) {
  const entry = useContext(ScreenEntryContext);
  const state = usePanes();
  const inShell = _inShell(entry, state.shellEntry);
  const ownsKey = owns.join(' ');
  const showsKey = (shows ?? []).join(' ');
  // Whether this is the shell is known only once the shell has said so; an address may open beside
  // this list in that same moment, so every list registers and the navigator keeps the shell's.
  useEffect(() => {
    if (entry === undefined) return undefined;
    return registerPaneHost(entry, {
      tab,
      owns: ownsKey.split(' ') as PaneHost['owns'],
      shows: showsKey === '' ? [] : (showsKey.split(' ') as PaneHost['owns']),
    });
  }, [entry, tab, ownsKey, showsKey]);

  const choice = inShell ? state.choices.filter((c) => c.tab === tab).at(-1) : undefined;
  const split = inShell && state.layout.twoPanes;
  const chosen = choice !== undefined;

  // Android's back (a tablet turned upright with an item chosen) goes back to the list.
  useEffect(() => {
    if (!chosen) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // A screen pushed over the shell goes first, by the navigator's own handling.
      if (!shellOnTop()) return false;
      unchoose();
      return true;
    });
    return () => subscription.remove();
  }, [chosen]);

  return (
    <View style={split ? styles.row : styles.fill} testID={split ? `two-pane-${tab}` : undefined}>
      <View
        style={[split ? styles.list : styles.fill, !split && chosen ? styles.hidden : null]}
        testID={split ? 'list-pane' : undefined}
      >
        {children}
      </View>
      {split || chosen ? (
        <View
          style={[styles.fill, split ? styles.detail : null]}
          testID="detail-pane"
          role={split ? 'region' : undefined}
          aria-label={split ? 'Chosen item' : undefined}
        >
          {choice !== undefined ? (
            <View key={choice.id} style={styles.fill}>
              {choice.element}
            </View>
          ) : (
            <EmptyState icon={emptyIcon} title={emptyText} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  list: { width: widest.listPane, maxWidth: '45%', flexShrink: 0 },
  hidden: { display: 'none' },
  detail: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: AppTheme.colors.outlineVariant,
    backgroundColor: AppTheme.screenBackground,
  },
});

/**
 * A row of a list beside its chosen item: the chosen one is marked, to the eye and as the current
 * item to assistive technology.
 */
export function ChosenRow({ chosen, children }: { chosen: boolean; children: React.ReactNode }) {
  return (
    <View
      style={chosen ? rowStyles.chosen : null}
      aria-current={chosen ? 'page' : undefined}
      testID={chosen ? 'chosen-row' : undefined}
    >
      {children}
    </View>
  );
}

const rowStyles = StyleSheet.create({
  chosen: {
    borderRadius: 16,
    borderWidth: 2,
    borderColor: AppTheme.colors.primary,
    margin: -2,
  },
});
