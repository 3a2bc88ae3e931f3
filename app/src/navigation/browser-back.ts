import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { holdAddress } from './address-target';
import { currentAddress, navigatorKey, routeFor, type ScreenParams } from './navigator';
import { paneChoices, shellEntry, unchoose, windowLayout } from './panes';
import { formRoutes } from './routes';

/**
 * The browser's Back and Forward in the web build. Android's back closes the top screen; in a
 * browser the same press would leave the app, because the screen stack lives in memory only. So
 * the page keeps one history entry per level above the first screen (each screen pushed on the
 * stack, each open dialog or sheet), numbered by depth: Back then lands on a lower entry, and the
 * app closes what lies above it. Forward cannot bring a closed screen back, so it is undone at
 * once. The address is that of the screen shown (from the route table, ./routes), so a reload or
 * a shared link names it: the entry of each level carries the address of its screen, and a screen
 * replaced in place rewrites its entry's. On Android nothing of this runs.
 */

/** The part of the browser's `History` this needs. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
  /** Rewrites the current entry; without it (and `path`) the address is left alone. */
  replaceState?(state: unknown, unused: string, url?: string): void;
  /** The path of the current entry. */
  path?(): string;
}

/** What the history is kept in step with. */
export interface StackPort {
  /** Levels above the first screen: screens pushed on it, then layers open over the top one. */
  depth(): number;
  /**
   * Closes the top `levels` levels, as a press of back each. Answers whether the change shows
   * only later (a navigator dispatch), in which case `stackChanged` follows.
   */
  close(levels: number): boolean;
  /** The address of what shows; null leaves the address as it is. */
  address?(): string | null;
}

const _key = 'kelvoraDepth';

function _depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[_key];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps the history entries in step with the stack. The browser moves through history
 * asynchronously (`go` answers with a later popstate), so one move of its own is in flight at a
 * time and further changes wait for it.
 */
export class HistorySync {
  private _depth: number;
  private _moving = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: StackPort,
  ) {
    // After a reload the entry may still carry the depth of the screens the page had before.
    this._depth = _depthOf(history.state);
  }

  /** The stack changed (push, pop by the app, replacement): add or drop history entries to match. */
  stackChanged(): void {
    if (this._moving) return;
    const wanted = this.stack.depth();
    const address = this.stack.address?.() ?? null;
    if (wanted > this._depth) {
      for (let depth = this._depth + 1; depth <= wanted; depth++) {
        if (address === null) this.history.pushState({ [_key]: depth }, '');
        else this.history.pushState({ [_key]: depth }, '', address);
      }
      this._depth = wanted;
    } else if (wanted < this._depth) {
      this._moving = true;
      this.history.go(wanted - this._depth);
    } else if (address !== null && this.history.replaceState && this.history.path?.() !== address) {
      this.history.replaceState(this.history.state, '', address);
    }
  }

  /** The browser moved to another entry: by its own move, or by the user's Back or Forward. */
  popped(state: unknown): void {
    const ours = this._moving;
    this._moving = false;
    this._depth = _depthOf(state);
    const levels = this.stack.depth() - this._depth;
    // Back over n entries closes n levels; Forward (fewer levels than entries) is undone below.
    if (!ours && levels > 0 && this.stack.close(levels)) return;
    this.stackChanged();
  }
}

// ---- layers: dialogs and sheets drawn over the top screen ----

interface _Layer {
  close: () => void;
  /** The stack index of the screen it was opened over: screens pushed later lie above it. */
  over: number;
}

const _layers: _Layer[] = [];
const _layerListeners = new Set<() => void>();

function _stackIndex(): number {
  return navigatorKey.isReady() ? (navigatorKey.getRootState()?.index ?? 0) : 0;
}

/**
 * A dialog or sheet is open over the top screen: the browser's Back closes it (by calling
 * `close`) before it closes that screen. Call the answer once the layer has gone.
 */
export function registerBackLayer(close: () => void): () => void {
  const layer: _Layer = { close, over: _stackIndex() };
  _layers.push(layer);
  for (const listener of _layerListeners) listener();
  return () => {
    const index = _layers.indexOf(layer);
    if (index < 0) return;
    _layers.splice(index, 1);
    for (const listener of _layerListeners) listener();
  };
}

/** The stack index of the home shell while it is shown: the items chosen beside its lists lie over it. */
function _shellIndex(): number | null {
  if (!navigatorKey.isReady()) return null;
  const entry = shellEntry();
  if (entry === null) return null;
  const index = (navigatorKey.getRootState()?.routes ?? []).findIndex(
    (route) => (route.params as ScreenParams | undefined)?.id === entry,
  );
  return index < 0 ? null : index;
}

const _navigatorStack: StackPort = {
  depth() {
    return _stackIndex() + (_shellIndex() === null ? 0 : paneChoices().length) + _layers.length;
  },
  address: currentAddress,
  close(levels) {
    let index = _stackIndex();
    const shell = _shellIndex();
    let screens = 0;
    let choices = 0;
    for (let left = levels; left > 0; left--) {
      const top = _layers[_layers.length - 1];
      if (top !== undefined && top.over >= index) {
        // Gone from the count at once; the layer's own unregistering later finds nothing to do.
        _layers.pop();
        top.close();
      } else if (index > 0 && index !== shell) {
        index--;
        screens++;
      } else if (index === shell && choices < paneChoices().length) {
        choices++;
      } else if (index > 0) {
        index--;
        screens++;
      } else {
        break;
      }
    }
    // Choices go at once; the history is brought in step when the screens above have gone.
    if (screens === 0) {
      unchoose(choices);
      return false;
    }
    navigatorKey.dispatch(StackActions.pop(screens));
    unchoose(choices);
    return true;
  },
};

let _sync: HistorySync | undefined;

/**
 * Keeps `history` in step with the root stack and its layers until the answer's `detach`; the
 * caller feeds the browser's popstate events to `popped`.
 */
export function attachHistory(history: HistoryPort): {
  popped: (state: unknown) => void;
  detach: () => void;
} {
  const sync = new HistorySync(history, _navigatorStack);
  _sync = sync;
  const onLayers = () => sync.stackChanged();
  _layerListeners.add(onLayers);
  sync.stackChanged();
  return {
    popped: (state) => sync.popped(state),
    detach: () => {
      _layerListeners.delete(onLayers);
      if (_sync === sync) _sync = undefined;
    },
  };
}

/** Whether the top screen is a form drawn as a dialog over its opener. */
function _formDialogOnTop(): boolean {
  if (!windowLayout().formDialogs || !navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
  const id = (navigatorKey.getCurrentRoute()?.params as ScreenParams | undefined)?.id;
  const route = id === undefined ? undefined : routeFor(id);
  return route !== undefined && formRoutes.has(route.name);
}

/**
 * Escape closes the dialog or sheet over the top screen, as Back does, and a form drawn as a
 * dialog; it leaves other screens alone.
 */
function _onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = _layers[_layers.length - 1];
  if (top === undefined || top.over < _stackIndex()) {
    if (!_formDialogOnTop()) return;
    event.preventDefault();
    navigatorKey.dispatch(StackActions.pop());
    return;
  }
  event.preventDefault();
  top.close();
}

/** Wires the browser's Back and Forward to the root stack (web only); the navigator reports changes. */
export function useBrowserBack(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    // Before the history is brought in step: the address the page was opened at names the screen
    // to show once someone is signed in.
    holdAddress(window.location.pathname);
    const browser = window.history;
    const attached = attachHistory({
      get state() {
        return browser.state;
      },
      pushState: (state, unused, url) => browser.pushState(state, unused, url),
      replaceState: (state, unused, url) => browser.replaceState(state, unused, url),
      go: (delta) => browser.go(delta),
      path: () => window.location.pathname,
    });
    const onPopState = (event: PopStateEvent) => attached.popped(event.state);
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', _onEscape);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', _onEscape);
      attached.detach();
    };
  }, []);
}

/** The root stack changed: called by the root navigator on every state change. */
export function browserStackChanged(): void {
  _sync?.stackChanged();
}
