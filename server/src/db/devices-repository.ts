import type { Queryable } from './database.ts';

/** A token belongs to one device: registering it again moves it to the new user and session. */
export async function upsertDevice(
  q: Queryable,
  d: { token: string; userId: string; platform: string; sessionId: string; at: Date },
): Promise<void> {
  await q.query(
    `INSERT INTO devices (token, user_id, platform, session_id, created_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (token) DO UPDATE SET user_id = EXCLUDED.user_id, platform = EXCLUDED.platform,
       session_id = EXCLUDED.session_id, created_at = EXCLUDED.created_at`,
    [d.token, d.userId, d.platform, d.sessionId, d.at],
  );
}

export async function deleteDevice(q: Queryable, token: string, userId: string): Promise<boolean> {
  const rows = await q.query('DELETE FROM devices WHERE token = $1 AND user_id = $2 RETURNING token', [
    token,
    userId,
  ]);
  return rows.length > 0;
}

export async function tokensOfUsers(q: Queryable, userIds: string[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  // Asked on every notification, and most users have no device: kept until devices change.
  const rows = await q.cachedQuery<{ token: string }>(
    'SELECT token FROM devices WHERE user_id = ANY($1::uuid[])',
    [userIds],
  );
  return rows.map((row) => row.token);
}

export async function deleteTokens(q: Queryable, tokens: string[]): Promise<void> {
  if (tokens.length > 0) await q.query('DELETE FROM devices WHERE token = ANY($1::text[])', [tokens]);
}
