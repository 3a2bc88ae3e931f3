import { tag } from './cached-tables.ts';
import type { Queryable } from './database.ts';
import { isoTimeSql, jsonArrayText } from './json-sql.ts';

export type RequirementStatus = 'open' | 'assigned' | 'inProgress' | 'completed' | 'cancelled';

export interface RequirementRow {
  id: string;
  client_id: string;
  title: string;
  category_id: string;
  description: string;
  budget: number | null;
  location: string;
  urgency: 'low' | 'normal' | 'urgent';
  preferred_date: string | null;
  created_at: Date;
  status: RequirementStatus;
  image_urls: string[];
  assigned_integrator_id: string | null;
}

const columns = `id, client_id, title, category_id, description, budget, location, urgency, preferred_date,
  created_at, status, image_urls, assigned_integrator_id`;

export function requirementJson(row: RequirementRow) {
  return {
    id: row.id,
    clientId: row.client_id,
    title: row.title,
    categoryId: row.category_id,
    description: row.description,
    budget: row.budget,
    location: row.location,
    urgency: row.urgency,
    preferredDate: row.preferred_date,
    createdAt: row.created_at.toISOString(),
    status: row.status,
    imageUrls: row.image_urls,
    assignedIntegratorId: row.assigned_integrator_id,
  };
}

/** `requirementJson` of the row `r`, built by the database: the same keys, in the same order. */
const requirementJsonSql = `json_build_object('id', r.id, 'clientId', r.client_id, 'title', r.title,
  'categoryId', r.category_id, 'description', r.description, 'budget', r.budget, 'location', r.location,
  'urgency', r.urgency, 'preferredDate', r.preferred_date, 'createdAt', ${isoTimeSql('r.created_at')},
  'status', r.status, 'imageUrls', r.image_urls, 'assignedIntegratorId', r.assigned_integrator_id)`;

export async function insertRequirement(q: Queryable, r: RequirementRow): Promise<RequirementRow> {
  const rows = await q.query<RequirementRow>(
    `INSERT INTO requirements (${columns}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
     RETURNING ${columns}`,
    [
      r.id,
      r.client_id,
      r.title,
      r.category_id,
      r.description,
      r.budget,
      r.location,
      r.urgency,
      r.preferred_date,
      r.created_at,
      r.status,
      r.image_urls,
      r.assigned_integrator_id,
    ],
  );
  return rows[0];
}

export async function findRequirement(
  q: Queryable,
  id: string,
  lock: '' | 'FOR UPDATE' | 'FOR SHARE' = '',
): Promise<RequirementRow | null> {
  const rows = await q.cachedQuery<RequirementRow>(
    `SELECT ${columns} FROM requirements WHERE id = $1 ${lock}`,
    [id],
    [tag('requirements', 'id', id)],
  );
  return rows[0] ?? null;
}

/** All of a client's requirements as a JSON array, newest first: the app has no paging, so none may be left out. */
export function requirementsOfClientJson(q: Queryable, clientId: string): Promise<string> {
  return jsonArrayText(
    q,
    `SELECT json_agg(${requirementJsonSql} ORDER BY r.created_at DESC)::text AS body
     FROM requirements AS r WHERE r.client_id = $1`,
    [clientId],
    [tag('requirements', 'client_id', clientId)],
  );
}

/**
 * Open requirements in the given categories that someone else, not suspended, posted, as a JSON array, newest first,
 * at most `limit`. Each category is read on its own, newest first, and stops after `limit` rows: the
 * work is bounded by the page, not by how many open leads the categories hold.
 */
export function openLeadsJson(
  q: Queryable,
  integratorId: string,
  categories: string[],
  limit: number,
): Promise<string> {
  if (categories.length === 0) return Promise.resolve('[]');
  return jsonArrayText(
    q,
    `SELECT json_agg(${requirementJsonSql} ORDER BY r.created_at DESC)::text AS body FROM (
       SELECT lead.* FROM unnest($1::text[]) AS wanted(category_id)
       CROSS JOIN LATERAL (
         SELECT ${columns} FROM requirements
         WHERE status = 'open' AND category_id = wanted.category_id AND client_id <> $2
           AND NOT EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = requirements.client_id)
         ORDER BY created_at DESC LIMIT $3
       ) AS lead
       ORDER BY lead.created_at DESC LIMIT $3
     ) AS r`,
    [[...new Set(categories)], integratorId, limit],
    [
      ...[...new Set(categories)].map((category) => tag('requirements', 'category_id', category)),
      tag('suspensions'),
    ],
  );
}

export async function assign(q: Queryable, id: string, integratorId: string): Promise<RequirementRow> {
  const rows = await q.query<RequirementRow>(
    `UPDATE requirements SET status = 'assigned', assigned_integrator_id = $2 WHERE id = $1 RETURNING ${columns}`,
    [id, integratorId],
  );
  return rows[0];
}

/** Moves an assigned job of this owner to completed; null when it was not in a state to complete. */
export async function complete(q: Queryable, id: string, clientId: string): Promise<RequirementRow | null> {
  const rows = await q.query<RequirementRow>(
    `UPDATE requirements SET status = 'completed'
     WHERE id = $1 AND client_id = $2 AND status IN ('assigned', 'inProgress') AND assigned_integrator_id IS NOT NULL
     RETURNING ${columns}`,
    [id, clientId],
  );
  return rows[0] ?? null;
}
