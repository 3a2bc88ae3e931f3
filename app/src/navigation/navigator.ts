import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import React from 'react';
import { choose, paneChoices, placementNow, shellEntry } from './panes';
import {
  addressOf,
  type OpenRoute,
  type RouteName,
  type RouteParams,
  type RouteProps,
  type RouteResult,
} from './routes';

/**
 * The root stack has a single generic route; what it shows is the element registered under the
 * route's `id`. Elements stay in this module (not in route params) so they never go through the
 * navigator's serialisable state, and so a pushed screen can hand a result back to its opener.
 *
 * The app opens screens by name (`push('requirementDetail', { requirementId })`): the element is
 * built from the screen the app bound to that name (`installScreens`), and the entry remembers the
 * route so the browser can show its address. Opening an element directly is left for tests and
 * for screens that are no route of the app.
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
  /** The named route it shows; absent for an element opened directly. */
  route?: OpenRoute;
  result: unknown;
  /** True once the route has been part of the navigator's state; only then can it be removed. */
  shown: boolean;
  resolve: (value: unknown) => void;
}

export const navigatorKey = createNavigationContainerRef<RootStackParams>();

const _entries = new Map<string, _Entry>();
let _nextId = 0;

/** The screen bound to every route name. */
export type ScreenTable = { [K in RouteName]: React.ComponentType<RouteProps<K>> };

let _screens: ScreenTable | undefined;

/** Binds the route names to the app's screens; the app does this once before its first screen. */
export function installScreens(table: ScreenTable): void {
  _screens = table;
}

/** A screen to open: an element, or a route by name with its parameters. */
type _Target = React.ReactElement | OpenRoute;

/** What a named form takes after the name: the parameters (none for a route without), then the options. */
export type RouteArgs<K extends RouteName> = RouteParams[K] extends undefined
  ? [params?: undefined, options?: NavigationOptions]
  : [params: RouteParams[K], options?: NavigationOptions];

function _target(
  first: React.ReactElement | RouteName,
  rest: unknown[],
): [_Target, NavigationOptions | undefined] {
  if (typeof first === 'string') {
    return [{ name: first, params: rest[0] } as OpenRoute, rest[1] as NavigationOptions | undefined];
  }
  return [first, rest[0] as NavigationOptions | undefined];
}

/** The element showing `route`: its bound screen with the route's parameters as props. */
export function elementOf(route: OpenRoute): React.ReactElement {
  const screen = _screens?.[route.name] as React.ComponentType<object> | undefined;
  if (screen === undefined) throw new Error(`No screen is bound to the route "${route.name}"`);
  return React.createElement(screen, (route.params ?? {}) as object);
}

function _register(target: _Target, resolve: (value: unknown) => void = () => {}): string {
  _nextId += 1;
  const id = `s${_nextId}`;
  const named = !React.isValidElement(target);
  const element = named ? elementOf(target as OpenRoute) : (target as React.ReactElement);
  const route = named ? (target as OpenRoute) : undefined;
  _entries.set(id, { element, route, result: undefined, shown: false, resolve });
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

/** Pushes a screen on the root stack; resolves with what it pops with (undefined after "back"). */
export function push<K extends RouteName>(
  name: K,
  ...args: RouteArgs<K>
): Promise<RouteResult<K> | undefined>;
export function push<T = unknown>(
  screen: React.ReactElement,
  options?: NavigationOptions,
): Promise<T | undefined>;
export function push(first: React.ReactElement | RouteName, ...rest: unknown[]): Promise<unknown> {
  const [target, options] = _target(first, rest);
  return new Promise<unknown>((resolve) => {
    if (!React.isValidElement(target)) {
      const placement = placementNow(target.name, shellOnTop());
      if (placement.beside) {
        choose(placement, target, elementOf(target), resolve);
        return;
      }
    }
    const id = _register(target, resolve);
    _dispatch(StackActions.push(screenRouteName, _params(id, options)), id);
  });
}

/** Whether the home shell is the top screen, nothing pushed over it. */
export function shellOnTop(): boolean {
  if (!navigatorKey.isReady()) return false;
  const id = (navigatorKey.getCurrentRoute()?.params as ScreenParams | undefined)?.id;
  return id !== undefined && id === shellEntry();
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

/** Replaces the top screen with another. */
export function replace<K extends RouteName>(name: K, ...args: RouteArgs<K>): void;
export function replace(screen: React.ReactElement, options?: NavigationOptions): void;
export function replace(first: React.ReactElement | RouteName, ...rest: unknown[]): void {
  const [target, options] = _target(first, rest);
  const id = _register(target);
  _dispatch(StackActions.replace(screenRouteName, _params(id, options)), id);
}

/** Replaces the whole stack with one screen, so "back" from it leaves the app. */
export function replaceAll<K extends RouteName>(name: K, ...args: RouteArgs<K>): void;
export function replaceAll(screen: React.ReactElement, options?: NavigationOptions): void;
export function replaceAll(first: React.ReactElement | RouteName, ...rest: unknown[]): void {
  const [target, options] = _target(first, rest);
  const id = _register(target);
  _dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: screenRouteName, params: _params(id, options) }] }),
    id,
  );
}

/** Runs `step` once the navigator can take a dispatch: at once, or when it has finished mounting. */
export function whenNavigatorReady(step: () => void): void {
  if (navigatorKey.isReady()) {
    step();
    return;
  }
  const unsubscribe = navigatorKey.addListener('ready', () => {
    unsubscribe();
    step();
  });
}

// ---- used by the root navigator component only ----

/**
 * The browser address of what the stack shows: that of the topmost screen with an address of its
 * own, or null when none has one (the screens before sign-in).
 */
export function currentAddress(): string | null {
  if (!navigatorKey.isReady()) return null;
  const routes = navigatorKey.getRootState()?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const id = (routes[i]?.params as ScreenParams | undefined)?.id;
    const chosen = id !== undefined && id === shellEntry() ? paneChoices().at(-1)?.route : undefined;
    const route = chosen ?? (id ? _entries.get(id)?.route : undefined);
    const address = route ? addressOf(route) : null;
    if (address !== null) return address;
  }
  return null;
}

/**
 * The named route of the screen on top (of the item chosen beside a list of the shell, when the
 * shell is on top); undefined before the navigator is ready or for an element opened directly.
 */
export function topRoute(): OpenRoute | undefined {
  if (!navigatorKey.isReady()) return undefined;
  const id = (navigatorKey.getCurrentRoute()?.params as ScreenParams | undefined)?.id;
  const chosen = id !== undefined && id === shellEntry() ? paneChoices().at(-1)?.route : undefined;
  return chosen ?? (id ? _entries.get(id)?.route : undefined);
}

/** Registers the first screen of a freshly mounted navigator. */
export function registerInitialScreen(screen: React.ReactElement): string {
  const id = _register(screen);
  _entries.get(id)!.shown = true;
  return id;
}

export function elementFor(id: string): React.ReactElement | undefined {
  return _entries.get(id)?.element;
}

/** The named route an entry shows; undefined for an element opened directly. */
export function routeFor(id: string): OpenRoute | undefined {
  return _entries.get(id)?.route;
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
