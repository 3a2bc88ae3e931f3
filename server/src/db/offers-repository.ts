import type { Queryable } from './database.ts';

export type Audience = 'all' | 'client' | 'integrator';

export interface OfferRow {
  id: string;
  title: string;
  description: string;
  perk: string;
  image_url: string | null;
  audience: Audience;
  code: string;
  created_at: Date;
  expires_at: Date | null;
  status: 'active' | 'claimed';
  claimed_by: string | null;
  claimed_at: Date | null;
}

const columns =
  'id, title, description, perk, image_url, audience, code, created_at, expires_at, status, claimed_by, claimed_at';

/** The offer as a user sees it: the code only for the one who claimed it (or the admin). */
export function offerJson(row: OfferRow, viewerId: string | 'admin') {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    perk: row.perk,
    imageUrl: row.image_url,
    audience: row.audience,
    code: viewerId === 'admin' || row.claimed_by === viewerId ? row.code : null,
    createdAt: row.created_at.toISOString(),
    expiresAt: row.expires_at ? row.expires_at.toISOString() : null,
    status: row.status,
    claimedBy: viewerId === 'admin' || row.claimed_by === viewerId ? row.claimed_by : null,
    claimedAt: row.claimed_at ? row.claimed_at.toISOString() : null,
  };
}

export async function insertOffer(q: Queryable, r: OfferRow): Promise<OfferRow> {
  const rows = await q.query<OfferRow>(
    `INSERT INTO offers (${columns}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING ${columns}`,
    [
      r.id,
      r.title,
      r.description,
      r.perk,
      r.image_url,
      r.audience,
      r.code,
      r.created_at,
      r.expires_at,
      r.status,
      r.claimed_by,
      r.claimed_at,
    ],
  );
  return rows[0];
}

export async function findOffer(q: Queryable, id: string): Promise<OfferRow | null> {
  const rows = await q.query<OfferRow>(`SELECT ${columns} FROM offers WHERE id = $1`, [id]);
  return rows[0] ?? null;
}

/** Active, unexpired offers for the role, and every offer the user claimed; newest first. */
export async function offersForUser(q: Queryable, userId: string, role: string, now: Date, limit: number) {
  return q.query<OfferRow>(
    `SELECT ${columns} FROM offers
     WHERE (status = 'active' AND (expires_at IS NULL OR expires_at > $3) AND audience IN ('all', $2))
        OR claimed_by = $1
     ORDER BY created_at DESC LIMIT $4`,
    [userId, role, now, limit],
  );
}

export async function allOffers(q: Queryable, limit: number) {
  return q.query<OfferRow>(`SELECT ${columns} FROM offers ORDER BY created_at DESC LIMIT $1`, [limit]);
}

/** The claim itself: one conditional update, so of many parallel claims exactly one matches. */
export async function claim(q: Queryable, id: string, userId: string, role: string, now: Date) {
  const rows = await q.query<OfferRow>(
    `UPDATE offers SET status = 'claimed', claimed_by = $2, claimed_at = $4
     WHERE id = $1 AND status = 'active' AND (expires_at IS NULL OR expires_at > $4) AND audience IN ('all', $3)
     RETURNING ${columns}`,
    [id, userId, role, now],
  );
  return rows[0] ?? null;
}
