import type { Queryable } from './database.ts';
import { newId } from './ids.ts';

export interface OtpCodeRow {
  phone: string;
  code_hmac: string;
  created_at: Date;
  expires_at: Date;
  attempts: number;
}

export async function findCodeForUpdate(q: Queryable, phone: string): Promise<OtpCodeRow | null> {
  const rows = await q.query<OtpCodeRow>(
    'SELECT phone, code_hmac, created_at, expires_at, attempts FROM otp_codes WHERE phone = $1 FOR UPDATE',
    [phone],
  );
  return rows[0] ?? null;
}

/** A new code replaces the old one, with a fresh count of tries. */
export async function replaceCode(q: Queryable, row: OtpCodeRow): Promise<void> {
  await q.query(
    `INSERT INTO otp_codes (phone, code_hmac, created_at, expires_at, attempts) VALUES ($1, $2, $3, $4, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hmac = EXCLUDED.code_hmac, created_at = EXCLUDED.created_at,
       expires_at = EXCLUDED.expires_at, attempts = 0`,
    [row.phone, row.code_hmac, row.created_at, row.expires_at],
  );
}

export async function deleteCode(q: Queryable, phone: string): Promise<void> {
  await q.query('DELETE FROM otp_codes WHERE phone = $1', [phone]);
}

export async function countWrongTry(q: Queryable, phone: string): Promise<number> {
  const rows = await q.query<{ attempts: number }>(
    'UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = $1 RETURNING attempts',
    [phone],
  );
  return rows[0]?.attempts ?? 0;
}

export async function recordSend(q: Queryable, phone: string, at: Date): Promise<void> {
  await q.query('INSERT INTO otp_sends (id, phone, created_at) VALUES ($1, $2, $3)', [newId(), phone, at]);
}

export async function sendsSince(q: Queryable, phone: string, since: Date): Promise<number> {
  const rows = await q.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM otp_sends WHERE phone = $1 AND created_at > $2',
    [phone, since],
  );
  return rows[0].n;
}

/** Serialises sends for one number on PostgreSQL, so parallel requests cannot both pass the limits. */
export async function lockNumber(q: Queryable, phone: string): Promise<void> {
  await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [phone]);
}
