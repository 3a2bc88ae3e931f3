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
    `SELECT ${columns} FROM reviews WHERE integrator_id = $1 ORDER BY created_at DESC LIMIT $2`,
    [integratorId, limit],
  );
}
