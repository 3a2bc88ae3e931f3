import type { Queryable } from './database.ts';

export interface Purged {
  codes: number;
  sends: number;
  registrations: number;
  sessions: number;
  idempotencyKeys: number;
}

/**
 * Deletes what can no longer be used: expired one-time codes, sends older than the hour the
 * per-number limit looks back on, registration tokens that ran out unused, sessions past their
 * lifetime or left unused longer than `sessionIdleMs` (a session is refused then, and deleted only
 * when it comes back, which most never do), and the answers kept for Idempotency-Keys past their day.
 */
export async function purgeExpired(
  q: Queryable,
  now: Date,
  sendsKeptMs: number,
  sessionIdleMs: number,
): Promise<Purged> {
  const count = async (sql: string, params: unknown[]) =>
    (
      await q.query<{ n: number }>(
        `WITH gone AS (${sql} RETURNING 1) SELECT count(*)::int AS n FROM gone`,
        params,
      )
    )[0].n;
  return {
    codes: await count('DELETE FROM otp_codes WHERE expires_at <= $1', [now]),
    sends: await count('DELETE FROM otp_sends WHERE created_at <= $1', [
      new Date(now.getTime() - sendsKeptMs),
    ]),
    registrations: await count("DELETE FROM sessions WHERE kind = 'registration' AND expires_at <= $1", [
      now,
    ]),
    sessions: await count(
      "DELETE FROM sessions WHERE kind = 'session' AND (expires_at <= $1 OR last_used_at <= $2)",
      [now, new Date(now.getTime() - sessionIdleMs)],
    ),
    idempotencyKeys: await count('DELETE FROM idempotency_keys WHERE expires_at <= $1', [now]),
  };
}
