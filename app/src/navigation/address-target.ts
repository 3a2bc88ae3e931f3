import { useEffect } from 'react';
import type { UserRole } from '../models/user-role';
import { push, whenNavigatorReady } from './navigator';
import { type OpenRoute, routeAt } from './routes';

let _held: ReturnType<typeof routeAt> = null;

/**
 * The browser was opened at `path` (a reload, a shared link): the screen it names opens once
 * someone is signed in and the home shell shows. The shell's own address names nothing to open.
 */
export function holdAddress(path: string): void {
  const route = routeAt(path);
  _held = route === null || route.name === 'home' ? null : route;
}

/** The held screen, once; null when none is held or the signed-in role may not open it from an address. */
export function takeHeldAddress(role: UserRole): OpenRoute | null {
  const held = _held;
  _held = null;
  if (held === null || (held.roles !== undefined && !held.roles.includes(role))) return null;
  return { name: held.name, params: held.params } as OpenRoute;
}

/** Called by the home shell while it is shown: the screen of the address the page was opened at opens over it. */
export function useAddressTarget(role: UserRole | undefined): void {
  useEffect(() => {
    if (role === undefined) return;
    const route = takeHeldAddress(role);
    if (route === null) return;
    whenNavigatorReady(() => {
      void (push as (name: string, params: unknown) => Promise<unknown>)(route.name, route.params);
    });
  }, [role]);
}
