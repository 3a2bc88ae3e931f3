import type { Queryable } from './database.ts';

export interface ReviewRow {
  id: string;
  integrator_id: string;
  client_id: string;
  client_name: string;
  requirement_id: string;
  rating: number;
  comment: string;
  created_at: Date;
}

const columns = 'id, integrator_id, client_id, client_name, requirement_id, rating, comment, created_at';

export function reviewJson(row: ReviewRow) {
  return {
    id: row.id,
    integratorId: row.integrator_id,
    clientId: row.client_id,
    clientName: row.client_name,
    requirementId: row.requirement_id,
    rating: row.rating,
    comment: row.comment,
    createdAt: row.created_at.toISOString(),
  };
}

export async function insertReview(q: Queryable, r: ReviewRow): Promise<ReviewRow> {
  const rows = await q.query<ReviewRow>(
    `INSERT INTO reviews (${columns}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING ${columns}`,
    [r.id, r.integrator_id, r.client_id, r.client_name, r.requirement_id, r.rating, r.comment, r.created_at],
  );
  return rows[0];
}

export async function reviewsOfIntegrator(q: Queryable, integratorId: string, limit: number) {
  return q.cachedQuery<ReviewRow>(
    `SELECT ${columns} FROM reviews WHERE integrator_id = $1 AND hidden_at IS NULL ORDER BY created_at DESC LIMIT $2`,
    [integratorId, limit],
  );
}

/** A review with what the console needs besides: whether and why it is hidden, and the integrator's name. */
export interface ReviewForAdmin extends ReviewRow {
  hidden_at: Date | null;
  hidden_reason: string | null;
  integrator_name: string;
}

const adminColumns = `r.id, r.integrator_id, r.client_id, r.client_name, r.requirement_id, r.rating, r.comment,
  r.created_at, r.hidden_at, r.hidden_reason, COALESCE(NULLIF(u.company_name, ''), u.name) AS integrator_name`;

export async function findReviewForAdmin(
  q: Queryable,
  id: string,
  lock = false,
): Promise<ReviewForAdmin | null> {
  const rows = await q.query<ReviewForAdmin>(
    `SELECT ${adminColumns} FROM reviews r JOIN users u ON u.id = r.integrator_id WHERE r.id = $1${lock ? ' FOR UPDATE OF r' : ''}`,
    [id],
  );
  return rows[0] ?? null;
}

/** Every review an account wrote or received, hidden ones included, newest first. */
export async function reviewsOfAccount(
  q: Queryable,
  userId: string,
  limit: number,
): Promise<ReviewForAdmin[]> {
  return q.query<ReviewForAdmin>(
    `SELECT ${adminColumns} FROM reviews r JOIN users u ON u.id = r.integrator_id
     WHERE r.integrator_id = $1 OR r.client_id = $1 ORDER BY r.created_at DESC LIMIT $2`,
    [userId, limit],
  );
}

export async function setReviewHidden(
  q: Queryable,
  id: string,
  hidden: { at: Date; reason: string } | null,
): Promise<void> {
  await q.query('UPDATE reviews SET hidden_at = $2, hidden_reason = $3 WHERE id = $1', [
    id,
    hidden?.at ?? null,
    hidden?.reason ?? null,
  ]);
}

export function adminReviewJson(row: ReviewForAdmin) {
  return {
    ...reviewJson(row),
    integratorName: row.integrator_name,
    hiddenAt: row.hidden_at ? row.hidden_at.toISOString() : null,
    hiddenReason: row.hidden_reason,
  };
}
