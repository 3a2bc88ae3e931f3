import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type React from 'react';

/**
 * The root stack has a single generic route; what it shows is the element registered under the
 * route's `id`. Elements stay in this module (not in route params) so they never go through the
 * navigator's serialisable state, and so a pushed screen can hand a result back to its opener.
 */
export type ScreenParams = { id: string; fade?: boolean };
export type RootStackParams = { screen: ScreenParams };
export const screenRouteName = 'screen' as const;

export interface NavigationOptions {
  /** The new screen fades in over 400 ms instead of the platform's page transition. */
  fade?: boolean;
}

interface _Entry {
  element: React.ReactElement;
  result: unknown;
  /** True once the route has been part of the navigator's state; only then can it be removed. */
  shown: boolean;
  resolve: (value: unknown) => void;
}

export const navigatorKey = createNavigationContainerRef<RootStackParams>();

const _entries = new Map<string, _Entry>();
let _nextId = 0;

function _register(element: React.ReactElement, resolve: (value: unknown) => void = () => {}): string {
  _nextId += 1;
  const id = `s${_nextId}`;
  _entries.set(id, { element, result: undefined, shown: false, resolve });
  return id;
}

function _params(id: string, options?: NavigationOptions): ScreenParams {
  return options?.fade ? { id, fade: true } : { id };
}

function _dispatch(action: Parameters<typeof navigatorKey.dispatch>[0], id: string): void {
  if (!navigatorKey.isReady()) {
    // Nothing can show the screen: settle at once so no opener waits forever.
    _settle(id);
    return;
  }
  navigatorKey.dispatch(action);
}

function _settle(id: string): void {
  const entry = _entries.get(id);
  if (!entry) return;
  _entries.delete(id);
  entry.resolve(entry.result);
}

/** Pushes `screen` on the root stack; resolves with what it pops with (undefined after "back"). */
export function push<T = unknown>(
  screen: React.ReactElement,
  options?: NavigationOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = _register(screen, resolve as (value: unknown) => void);
    _dispatch(StackActions.push(screenRouteName, _params(id, options)), id);
  });
}

/** Closes the top screen; its opener's `push` resolves with `result`. */
export function pop(result?: unknown): void {
  if (!navigatorKey.isReady()) return;
  const route = navigatorKey.getCurrentRoute();
  const id = (route?.params as ScreenParams | undefined)?.id;
  const entry = id ? _entries.get(id) : undefined;
  if (entry) entry.result = result;
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.pop());
}

/** Replaces the top screen with `screen`. */
export function replace(screen: React.ReactElement, options?: NavigationOptions): void {
  const id = _register(screen);
  _dispatch(StackActions.replace(screenRouteName, _params(id, options)), id);
}

/** Replaces the whole stack with `screen`, so "back" from it leaves the app. */
export function replaceAll(screen: React.ReactElement, options?: NavigationOptions): void {
  const id = _register(screen);
  _dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: screenRouteName, params: _params(id, options) }] }),
    id,
  );
}

// ---- used by the root navigator component only ----

/** Registers the first screen of a freshly mounted navigator. */
export function registerInitialScreen(screen: React.ReactElement): string {
  const id = _register(screen);
  _entries.get(id)!.shown = true;
  return id;
}

export function elementFor(id: string): React.ReactElement | undefined {
  return _entries.get(id)?.element;
}

export function markShown(id: string): void {
  const entry = _entries.get(id);
  if (entry) entry.shown = true;
}

/** Settles every shown screen that is no longer on the stack (popped, replaced or reset away). */
export function settleRemoved(liveIds: ReadonlySet<string>): void {
  for (const [id, entry] of _entries) {
    if (liveIds.has(id)) entry.shown = true;
    else if (entry.shown) _settle(id);
  }
}

/** Called when the navigator goes away: nothing it held can pop any more. */
export function settleAll(): void {
  for (const id of [..._entries.keys()]) _settle(id);
}
