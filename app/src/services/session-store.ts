/**
 * Where the signed-in session's token is kept between loads of the app. Metro picks
 * `session-store.web.ts` for the browser; on the phone nothing is stored on the device, so a new
 * launch starts signed out.
 */
export interface StoredSession {
  token: string;
  userId: string;
}

export interface SessionStore {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
}

/** Keeps nothing: the phone's rule is that no sign-in outlives the process. */
export function createSessionStore(): SessionStore {
  return { load: () => null, save: () => {} };
}
