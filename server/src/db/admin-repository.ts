import type { Queryable } from './database.ts';

export interface AdminTokenRow {
  id: string;
  name: string;
  token_hash: string;
  created_at: Date;
  revoked_at: Date | null;
}

export async function insertAdminToken(q: Queryable, t: Omit<AdminTokenRow, 'revoked_at'>) {
  await q.query('INSERT INTO admin_tokens (id, name, token_hash, created_at) VALUES ($1, $2, $3, $4)', [
    t.id,
    t.name,
    t.token_hash,
    t.created_at,
  ]);
}

/** The name of the live token with this hash, or null. */
export async function adminTokenName(q: Queryable, tokenHash: string): Promise<string | null> {
  const rows = await q.query<{ name: string }>(
    'SELECT name FROM admin_tokens WHERE token_hash = $1 AND revoked_at IS NULL',
    [tokenHash],
  );
  return rows[0]?.name ?? null;
}

export async function listAdminTokens(q: Queryable): Promise<AdminTokenRow[]> {
  return q.query<AdminTokenRow>(
    'SELECT id, name, token_hash, created_at, revoked_at FROM admin_tokens ORDER BY created_at, name',
  );
}

/** Revokes the live token of that name; null when there is none. */
export async function revokeAdminToken(q: Queryable, name: string, at: Date): Promise<AdminTokenRow | null> {
  const rows = await q.query<AdminTokenRow>(
    `UPDATE admin_tokens SET revoked_at = $2 WHERE name = $1 AND revoked_at IS NULL
     RETURNING id, name, token_hash, created_at, revoked_at`,
    [name, at],
  );
  return rows[0] ?? null;
}

export function adminTokenJson(row: AdminTokenRow) {
  return {
    name: row.name,
    createdAt: row.created_at.toISOString(),
    revokedAt: row.revoked_at ? row.revoked_at.toISOString() : null,
  };
}

export type TargetKind = 'user' | 'review' | 'announcement' | 'offer' | 'token';

export interface AdminActionRow {
  id: string;
  at: Date;
  token_name: string;
  action: string;
  target_kind: TargetKind;
  target_id: string;
  target_label: string;
  user_id: string | null;
  reason: string | null;
  address: string | null;
}

const actionColumns =
  'id, at, token_name, action, target_kind, target_id, target_label, user_id, reason, address';

export async function insertAdminAction(q: Queryable, a: AdminActionRow): Promise<void> {
  await q.query(
    `INSERT INTO admin_actions (${actionColumns}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      a.id,
      a.at,
      a.token_name,
      a.action,
      a.target_kind,
      a.target_id,
      a.target_label,
      a.user_id,
      a.reason,
      a.address,
    ],
  );
}

/** Newest first; of one account when `userId` is given. */
export async function listAdminActions(
  q: Queryable,
  filter: { userId?: string; limit: number },
): Promise<AdminActionRow[]> {
  return q.query<AdminActionRow>(
    `SELECT ${actionColumns} FROM admin_actions WHERE ($1::uuid IS NULL OR user_id = $1)
     ORDER BY at DESC, id DESC LIMIT $2`,
    [filter.userId ?? null, filter.limit],
  );
}

export function adminActionJson(row: AdminActionRow) {
  return {
    id: row.id,
    at: row.at.toISOString(),
    tokenName: row.token_name,
    action: row.action,
    targetKind: row.target_kind,
    targetId: row.target_id,
    targetLabel: row.target_label,
    userId: row.user_id,
    reason: row.reason,
    address: row.address,
  };
}
