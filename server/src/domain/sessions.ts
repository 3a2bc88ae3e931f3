import { hash, randomBytes } from 'node:crypto';
import { type Queryable, type Soon, whenThere } from '../db/database.ts';
import { newId } from '../db/ids.ts';
import {
  deleteSession,
  findSessionByHash,
  findSessionWithUser,
  insertSession,
  type SessionRow,
  type SessionWithUser,
  touchSession,
} from '../db/sessions-repository.ts';
import { isOutOfStorage } from '../db/storage-space.ts';
import type { UserRow } from '../db/users-repository.ts';
import type { Clock } from './clock.ts';

const minute = 60_000;
export const idleLifetimeMs = 24 * 60 * minute;
export const absoluteLifetimeMs = 7 * 24 * 60 * minute;
export const registrationLifetimeMs = 15 * minute;
/** last_used_at is refreshed at most this often, so reads do not all turn into writes. */
const touchIntervalMs = minute;

// Every signed-in request hashes its token: the one-shot form, without a hash object per request.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

async function issue(q: Queryable, row: Omit<SessionRow, 'id' | 'token_hash'>): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(q, { ...row, id: newId(), token_hash: hashToken(token) });
  return token;
}

export function createSession(q: Queryable, clock: Clock, userId: string): Promise<string> {
  const now = clock();
  return issue(q, {
    kind: 'session',
    user_id: userId,
    phone: null,
    created_at: now,
    last_used_at: now,
    expires_at: new Date(now.getTime() + absoluteLifetimeMs),
  });
}

export function createRegistrationToken(q: Queryable, clock: Clock, phone: string): Promise<string> {
  const now = clock();
  return issue(q, {
    kind: 'registration',
    user_id: null,
    phone,
    created_at: now,
    last_used_at: now,
    expires_at: new Date(now.getTime() + registrationLifetimeMs),
  });
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(header);
  return match ? match[1] : null;
}

export interface SignedIn {
  user: UserRow;
  sessionId: string;
}

/**
 * The signed-in user behind a session token, or null when it is unknown, expired, or the account is
 * not approved or is suspended. At once (no promise) when the session is remembered and needs no write.
 */
export function resolveSession(q: Queryable, clock: Clock, token: string): Soon<SignedIn | null> {
  return whenThere(findSessionWithUser(q, hashToken(token)), (found) => admitted(q, clock, found));
}

function admitted(q: Queryable, clock: Clock, found: SessionWithUser | null): Soon<SignedIn | null> {
  if (!found) return null;
  const { session, user } = found;
  const now = clock().getTime();
  if (now >= session.expires_at.getTime() || now - session.last_used_at.getTime() >= idleLifetimeMs) {
    return deleteSession(q, session.id).then(() => null);
  }
  if (user.approval_status !== 'approved' || found.suspended) return null;
  if (now - session.last_used_at.getTime() >= touchIntervalMs) {
    // Worth a write, not a refusal: on a full disk the request goes on and a later one records it.
    return touchSession(q, session.id, new Date(now)).then(
      () => found.signedIn,
      (error: unknown) => {
        if (!isOutOfStorage(error)) throw error;
        return found.signedIn;
      },
    );
  }
  return found.signedIn;
}

/** The number a registration token was issued for, or null. */
export async function resolveRegistrationToken(q: Queryable, clock: Clock, token: string) {
  const session = await findSessionByHash(q, hashToken(token));
  if (session?.kind !== 'registration' || !session.phone) return null;
  if (clock().getTime() >= session.expires_at.getTime()) return null;
  return { id: session.id, phone: session.phone };
}

/**
 * Signs out: ends the session of the token and, with it, the device registrations made with it. False
 * when the token names no live session (a registration token is not one).
 */
export async function signOut(q: Queryable, token: string | null): Promise<boolean> {
  const session = token ? await findSessionByHash(q, hashToken(token)) : null;
  if (session?.kind !== 'session') return false;
  await deleteSession(q, session.id);
  return true;
}
