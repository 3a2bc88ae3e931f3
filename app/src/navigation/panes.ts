import type React from 'react';
import { createContext, useSyncExternalStore } from 'react';
import { addressOf, type OpenRoute, type RouteName } from './routes';

/**
 * Lists beside their chosen item. On a wide window a tab of the home shell that holds a list (a
 * host) shows the item chosen from it at its right instead of pushing the item's screen over the
 * shell. Each choice is one level of the browser's history, as a pushed screen is: Back goes to
 * the item chosen before, then to the list with nothing chosen. Screens keep calling
 * `push('requirementDetail', …)`; the navigator asks `placementOf` where that goes.
 */

/** A list that shows its items beside it. */
export interface PaneHost {
  /** The home shell's tab it is the page of. */
  tab: string;
  /** The routes it opens by itself: an address naming one opens beside this list. */
  owns: readonly RouteName[];
  /** Further routes its rows open that show beside it when chosen from it. */
  shows?: readonly RouteName[];
}

/** What the window allows, told by the app's root as the window changes. */
export interface WindowLayout {
  /** Lists stand beside their chosen item. */
  twoPanes: boolean;
  /** Pushed forms show as dialogs over their opener. */
  formDialogs: boolean;
}

export interface PaneChoice {
  id: number;
  tab: string;
  route: OpenRoute;
  element: React.ReactElement;
  resolve: (value: unknown) => void;
}

/** Where a pushed route goes: a screen of its own on the stack, or beside the list of `tab`. */
export type Placement = { beside: false } | { beside: true; tab: string; switchTab: boolean };

export interface PlacementContext {
  twoPanes: boolean;
  /** The home shell is the top screen (nothing pushed over it). */
  shellOnTop: boolean;
  /** The shell's tab shown. */
  shownTab: string | null;
  hosts: readonly PaneHost[];
  /** Items chosen beside the shown list. */
  chosen: number;
}

/**
 * Beside the shown list when it shows that route; else, with nothing chosen yet (a card of the
 * dashboard, an address), beside the list that owns it, whose tab then shows. Anything else, and
 * everything on a narrow window or over a pushed screen, is a screen of its own as on a phone.
 */
export function placementOf(route: RouteName, at: PlacementContext): Placement {
  if (!at.twoPanes || !at.shellOnTop) return { beside: false };
  const shown = at.hosts.find((host) => host.tab === at.shownTab);
  if (shown !== undefined && (shown.owns.includes(route) || (shown.shows ?? []).includes(route))) {
    return { beside: true, tab: shown.tab, switchTab: false };
  }
  if (at.chosen > 0) return { beside: false };
  const owner = at.hosts.find((host) => host.owns.includes(route));
  return owner === undefined ? { beside: false } : { beside: true, tab: owner.tab, switchTab: true };
}

// ---- the state, shared by the navigator, the browser's history and the panes ----

interface _State {
  layout: WindowLayout;
  /** The stack entry of the home shell, while it is shown. */
  shellEntry: string | null;
  shownTab: string | null;
  choices: readonly PaneChoice[];
}

let _state: _State = {
  layout: { twoPanes: false, formDialogs: false },
  shellEntry: null,
  shownTab: null,
  choices: [],
};
const _hosts = new Map<number, { entry: string; host: PaneHost }>();
let _nextHost = 0;
let _nextChoice = 0;
const _listeners = new Set<() => void>();
let _switchTab: ((tab: string) => void) | null = null;

function _set(next: Partial<_State>): void {
  _state = { ..._state, ...next };
  for (const listener of [..._listeners]) listener();
}

export function subscribePanes(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

function _snapshot(): _State {
  return _state;
}

/** The panes' state, drawn again whenever it changes. */
export function usePanes(): _State {
  return useSyncExternalStore(subscribePanes, _snapshot, _snapshot);
}

export function windowLayout(): WindowLayout {
  return _state.layout;
}

export function setWindowLayout(layout: WindowLayout): void {
  const now = _state.layout;
  if (now.twoPanes !== layout.twoPanes || now.formDialogs !== layout.formDialogs) _set({ layout });
}

/** A list that shows its items beside it is drawn in the stack entry `entry`; call the answer when it goes. */
export function registerPaneHost(entry: string, host: PaneHost): () => void {
  _nextHost += 1;
  const key = _nextHost;
  _hosts.set(key, { entry, host });
  return () => {
    _hosts.delete(key);
  };
}

/**
 * The home shell shows, from its stack entry `entry`, the tab `tab`; `switchTab` shows another
 * tab when a route opens beside that tab's list. A tab of its own choosing leaves the items
 * chosen beside the one before.
 */
export function shellShows(entry: string, tab: string, switchTab: (tab: string) => void): void {
  _switchTab = switchTab;
  if (_state.shellEntry === entry && _state.shownTab === tab) return;
  const leaving = _state.shownTab !== tab ? _state.choices : [];
  _set({ shellEntry: entry, shownTab: tab, choices: leaving.length > 0 ? [] : _state.choices });
  for (const choice of leaving) choice.resolve(undefined);
}

/** The home shell went (sign-out): nothing is chosen beside its lists any more. */
export function shellGone(entry: string): void {
  if (_state.shellEntry !== entry) return;
  const leaving = _state.choices;
  _switchTab = null;
  _set({ shellEntry: null, shownTab: null, choices: [] });
  for (const choice of leaving) choice.resolve(undefined);
}

export function shellEntry(): string | null {
  return _state.shellEntry;
}

/** Where `route` goes when pushed now; `shellOnTop` from the navigator. */
export function placementNow(route: RouteName, shellOnTop: boolean): Placement {
  return placementOf(route, {
    twoPanes: _state.layout.twoPanes,
    shellOnTop,
    shownTab: _state.shownTab,
    hosts: [..._hosts.values()].filter((held) => held.entry === _state.shellEntry).map((held) => held.host),
    chosen: _state.choices.length,
  });
}

/**
 * Shows `route` beside the list of `tab`, as one more level of history. Choosing again what shows
 * already adds nothing and settles at once.
 */
export function choose(
  placement: Extract<Placement, { beside: true }>,
  route: OpenRoute,
  element: React.ReactElement,
  resolve: (value: unknown) => void,
): void {
  const last = _state.choices[_state.choices.length - 1];
  if (last !== undefined && last.tab === placement.tab && addressOf(last.route) === addressOf(route)) {
    resolve(undefined);
    return;
  }
  if (placement.switchTab) {
    // Set first, so the shell's report of its new tab does not count as a tab of its own choosing.
    _state = { ..._state, shownTab: placement.tab };
    _switchTab?.(placement.tab);
  }
  _nextChoice += 1;
  const choice: PaneChoice = { id: _nextChoice, tab: placement.tab, route, element, resolve };
  _set({ choices: [..._state.choices, choice] });
}

/** The items chosen beside the shown list, the one shown last. */
export function paneChoices(): readonly PaneChoice[] {
  return _state.choices;
}

/** Drops the last `count` choices (Back): the one before shows again, or the list alone. */
export function unchoose(count = 1): void {
  if (count <= 0 || _state.choices.length === 0) return;
  const keep = Math.max(0, _state.choices.length - count);
  const leaving = _state.choices.slice(keep).reverse();
  _set({ choices: _state.choices.slice(0, keep) });
  for (const choice of leaving) choice.resolve(undefined);
}

/** The stack entry a screen is drawn in, given by the root navigator to everything in it. */
export const ScreenEntryContext = createContext<string | undefined>(undefined);

/** For tests: forgets everything. */
export function resetPanes(): void {
  _hosts.clear();
  _switchTab = null;
  _state = { layout: _state.layout, shellEntry: null, shownTab: null, choices: [] };
}
