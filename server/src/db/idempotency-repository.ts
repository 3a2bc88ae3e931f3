import type { Queryable } from './database.ts';

/** A key already claimed: the request it was claimed for, and its answer once there is one. */
export interface KeyedAnswer {
  requestHash: string;
  /** Null while the request that claimed the key has not answered. */
  status: number | null;
  contentType: string | null;
  body: Buffer;
}

/**
 * Claims `key` for a request; false when it is already claimed and not expired. Concurrent claims of
 * one key (in any process) wait on the primary key, and only one of them inserts. An expired row not
 * yet purged is taken over as if it were gone.
 */
export async function claimKey(
  q: Queryable,
  scope: string,
  key: string,
  requestHash: string,
  now: Date,
  expiresAt: Date,
): Promise<boolean> {
  const rows = await q.query(
    `INSERT INTO idempotency_keys (scope, key, request_hash, created_at, expires_at)
     VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (scope, key) DO UPDATE SET
       request_hash = EXCLUDED.request_hash, status = NULL, content_type = NULL, body = NULL,
       created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at
     WHERE idempotency_keys.expires_at <= EXCLUDED.created_at
     RETURNING 1`,
    [scope, key, requestHash, now, expiresAt],
  );
  return rows.length > 0;
}

export async function findKey(q: Queryable, scope: string, key: string): Promise<KeyedAnswer | null> {
  const rows = await q.query<{
    request_hash: string;
    status: number | null;
    content_type: string | null;
    body: Uint8Array | null;
  }>('SELECT request_hash, status, content_type, body FROM idempotency_keys WHERE scope = $1 AND key = $2', [
    scope,
    key,
  ]);
  const row = rows[0];
  if (!row) return null;
  return {
    requestHash: row.request_hash,
    status: row.status,
    contentType: row.content_type,
    // PGlite reads bytea as a Uint8Array, pg as a Buffer.
    body: row.body ? Buffer.from(row.body.buffer, row.body.byteOffset, row.body.byteLength) : Buffer.alloc(0),
  };
}

export async function storeAnswer(
  q: Queryable,
  scope: string,
  key: string,
  answer: { status: number; contentType: string | null; body: Buffer },
): Promise<void> {
  await q.query(
    'UPDATE idempotency_keys SET status = $3, content_type = $4, body = $5 WHERE scope = $1 AND key = $2',
    [scope, key, answer.status, answer.contentType, answer.body],
  );
}

/** Gives a claimed key up, so that the same request may be tried again. */
export async function releaseKey(q: Queryable, scope: string, key: string): Promise<void> {
  await q.query('DELETE FROM idempotency_keys WHERE scope = $1 AND key = $2 AND status IS NULL', [
    scope,
    key,
  ]);
}
