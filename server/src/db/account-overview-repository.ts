import type { Queryable } from './database.ts';

export interface AccountRequirementRow {
  id: string;
  title: string;
  category_id: string;
  status: string;
  created_at: Date;
  quotations: number;
}

export async function requirementsOfAccount(q: Queryable, userId: string, limit: number) {
  return q.query<AccountRequirementRow>(
    `SELECT r.id, r.title, r.category_id, r.status, r.created_at,
       (SELECT count(*)::int FROM quotations q WHERE q.requirement_id = r.id) AS quotations
     FROM requirements r WHERE r.client_id = $1 ORDER BY r.created_at DESC LIMIT $2`,
    [userId, limit],
  );
}

export interface AccountQuotationRow {
  id: string;
  requirement_id: string;
  requirement_title: string;
  status: string;
  total: number;
  created_at: Date;
}

export async function quotationsOfAccount(q: Queryable, userId: string, limit: number) {
  return q.query<AccountQuotationRow>(
    `SELECT q.id, q.requirement_id, r.title AS requirement_title, q.status, q.created_at,
       (SELECT COALESCE(sum((item ->> 'amount')::double precision), 0) FROM jsonb_array_elements(q.items) AS item) AS total
     FROM quotations q JOIN requirements r ON r.id = q.requirement_id
     WHERE q.integrator_id = $1 ORDER BY q.created_at DESC LIMIT $2`,
    [userId, limit],
  );
}

/** Live sign-in sessions of the account and when one was last used. */
export async function sessionsOfAccount(q: Queryable, userId: string) {
  const rows = await q.query<{ count: number; last_seen_at: Date | null }>(
    `SELECT count(*)::int AS count, max(last_used_at) AS last_seen_at FROM sessions
     WHERE user_id = $1 AND kind = 'session'`,
    [userId],
  );
  return rows[0];
}
