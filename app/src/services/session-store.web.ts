import type { SessionStore, StoredSession } from './session-store';

export type { SessionStore, StoredSession } from './session-store';

const _key = 'kelvora.session';

/**
 * The browser keeps the session for its tab only (`sessionStorage`): a reload stays signed in, a
 * closed tab or another tab does not share it, and nothing outlives the tab.
 */
export function createSessionStore(storage: Storage | null = _sessionStorage()): SessionStore {
  return {
    load() {
      if (storage === null) return null;
      try {
        const value: unknown = JSON.parse(storage.getItem(_key) ?? 'null');
        if (typeof value !== 'object' || value === null) return null;
        const { token, userId } = value as Record<string, unknown>;
        return typeof token === 'string' && token !== '' && typeof userId === 'string' && userId !== ''
          ? { token, userId }
          : null;
      } catch {
        return null;
      }
    },
    save(session: StoredSession | null) {
      if (storage === null) return;
      try {
        if (session === null) storage.removeItem(_key);
        else storage.setItem(_key, JSON.stringify(session));
      } catch {
        // A browser that refuses storage (private mode, full) still works for this load.
      }
    },
  };
}

function _sessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
