// Signed in or not, and what a failed call does: a refused token signs out, anything else is said
// in the status line.
import { AuthError, forgetToken } from './api.ts';
import { byId, show } from './dom.ts';

const forgets: (() => void)[] = [];

/** What a view clears when the token is forgotten, so the next operator at this tab sees none of it. */
export function onSignOut(forget: () => void): void {
  forgets.push(forget);
}

export function showConsole(): void {
  byId('login').classList.add('hidden');
  byId('console').classList.remove('hidden');
  byId('signout').classList.remove('hidden');
}

export function signOut(): void {
  forgetToken();
  byId('console').classList.add('hidden');
  byId('signout').classList.add('hidden');
  byId('login').classList.remove('hidden');
  for (const forget of forgets) forget();
}

export function fail(e: unknown): void {
  if (e instanceof AuthError) {
    signOut();
    show(e.message, true);
    return;
  }
  show(e instanceof Error && e.message ? e.message : String(e), true);
}

/** Runs a load whose failure is only said. */
export const quietly = (load: () => Promise<unknown>) => (): void => {
  load().catch(fail);
};

/** Runs a button's action with the button disabled until it is done. */
export async function busy(target: HTMLButtonElement, action: () => Promise<unknown>): Promise<void> {
  target.disabled = true;
  try {
    await action();
  } catch (e) {
    fail(e);
  } finally {
    target.disabled = false;
  }
}
