import { tag } from './cached-tables.ts';
import { cachedRows, type Queryable, type Soon, whenThere } from './database.ts';
import { type UserRow, userColumns } from './users-repository.ts';

export interface SessionRow {
  id: string;
  token_hash: string;
  kind: 'session' | 'registration';
  user_id: string | null;
  phone: string | null;
  created_at: Date;
  last_used_at: Date;
  expires_at: Date;
}

export async function insertSession(q: Queryable, s: SessionRow): Promise<void> {
  await q.query(
    `INSERT INTO sessions (id, token_hash, kind, user_id, phone, created_at, last_used_at, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [s.id, s.token_hash, s.kind, s.user_id, s.phone, s.created_at, s.last_used_at, s.expires_at],
  );
}

export async function findSessionByHash(q: Queryable, tokenHash: string): Promise<SessionRow | null> {
  const rows = await q.query<SessionRow>(
    'SELECT id, token_hash, kind, user_id, phone, created_at, last_used_at, expires_at FROM sessions WHERE token_hash = $1',
    [tokenHash],
  );
  return rows[0] ?? null;
}

export async function touchSession(q: Queryable, id: string, at: Date): Promise<void> {
  await q.query('UPDATE sessions SET last_used_at = $2 WHERE id = $1', [id, at]);
}

/** Deleting a session also removes the device registrations made with it (foreign key cascade). */
export async function deleteSession(q: Queryable, id: string): Promise<void> {
  await q.query('DELETE FROM sessions WHERE id = $1', [id]);
}

export async function deleteSessionByHash(q: Queryable, tokenHash: string): Promise<void> {
  await q.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
}

export async function deleteSessionsOfUser(q: Queryable, userId: string): Promise<void> {
  await q.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
}

const qualifiedUserColumns = userColumns.replace(/(\w+)/g, 'u.$1');

const sessionWithUserSql = `SELECT s.id AS s_id, s.created_at AS s_created_at, s.last_used_at AS s_last_used_at, s.expires_at AS s_expires_at,
       EXISTS (SELECT 1 FROM suspensions x WHERE x.user_id = u.id) AS s_suspended,
       ${qualifiedUserColumns}
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.kind = 'session'`;

type SessionWithUserRow = UserRow & {
  s_id: string;
  s_created_at: Date;
  s_last_used_at: Date;
  s_expires_at: Date;
  s_suspended: boolean;
};

export interface SessionWithUser {
  session: SessionRow;
  user: UserRow;
  suspended: boolean;
  /** What a request signed in with it carries, made once per remembered row. */
  signedIn: Readonly<{ user: UserRow; sessionId: string }>;
}

// A remembered row is handed out unchanged until a change forgets it, so what it reads as is worked
// out once per row, not on every signed-in request.
const splitRows = new WeakMap<SessionWithUserRow, SessionWithUser>();

function split(row: SessionWithUserRow, tokenHash: string): SessionWithUser {
  const known = splitRows.get(row);
  if (known) return known;
  const { s_id, s_created_at, s_last_used_at, s_expires_at, s_suspended, ...user } = row;
  const found: SessionWithUser = {
    session: {
      id: s_id,
      token_hash: tokenHash,
      kind: 'session',
      user_id: user.id,
      phone: null,
      created_at: s_created_at,
      last_used_at: s_last_used_at,
      expires_at: s_expires_at,
    },
    user,
    suspended: s_suspended,
    signedIn: Object.freeze({ user, sessionId: s_id }),
  };
  splitRows.set(row, found);
  return found;
}

/**
 * A live session with its user in one round trip: this runs on every signed-in request, and is
 * answered at once while it is remembered.
 */
export function findSessionWithUser(q: Queryable, tokenHash: string): Soon<SessionWithUser | null> {
  const rows = cachedRows<SessionWithUserRow>(
    q,
    sessionWithUserSql,
    [tokenHash],
    // Remembered until this session or its user changes (a touch, sign-out, approval, profile), or
    // any suspension does (rare: a suspension also ends the sessions, this is the second lock).
    (rows) => [
      tag('sessions', 'token_hash', tokenHash),
      tag('suspensions'),
      ...rows.map((row) => tag('users', 'id', (row as UserRow).id)),
    ],
  );
  return whenThere(rows, (found) => (found[0] ? split(found[0], tokenHash) : null));
}
