import { type Tag, tag } from './cached-tables.ts';
import { cachedRows, type Queryable, type Soon, whenThere } from './database.ts';
import { isoTimeSql, jsonArrayText } from './json-sql.ts';

export type RequirementStatus = 'open' | 'assigned' | 'inProgress' | 'completed' | 'cancelled' | 'closed';
export type CloseReason = 'hiredElsewhere' | 'noLongerNeeded' | 'other';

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
  closed_reason: CloseReason | null;
  closed_at: Date | null;
  updated_at: Date | null;
  /** The JSON names of the fields the last edit changed. */
  updated_fields: string[];
}

const columns = `id, client_id, title, category_id, description, budget, location, urgency, preferred_date,
  created_at, status, image_urls, assigned_integrator_id, closed_reason, closed_at, updated_at, updated_fields`;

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
    closedReason: row.closed_reason,
    closedAt: row.closed_at?.toISOString() ?? null,
    updatedAt: row.updated_at?.toISOString() ?? null,
    updatedFields: row.updated_fields,
  };
}

/** `requirementJson` of the row `r`, built by the database: the same keys, in the same order. */
const requirementJsonSql = `json_build_object('id', r.id, 'clientId', r.client_id, 'title', r.title,
  'categoryId', r.category_id, 'description', r.description, 'budget', r.budget, 'location', r.location,
  'urgency', r.urgency, 'preferredDate', r.preferred_date, 'createdAt', ${isoTimeSql('r.created_at')},
  'status', r.status, 'imageUrls', r.image_urls, 'assignedIntegratorId', r.assigned_integrator_id,
  'closedReason', r.closed_reason, 'closedAt', ${isoTimeSql('r.closed_at')}, 'updatedAt', ${isoTimeSql('r.updated_at')},
  'updatedFields', r.updated_fields)`;

const insertSql = `INSERT INTO requirements (${columns})
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)
     RETURNING ${columns}`;
export async function insertRequirement(q: Queryable, r: RequirementRow): Promise<RequirementRow> {
  const rows = await q.query<RequirementRow>(insertSql, [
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
    r.closed_reason,
    r.closed_at,
    r.updated_at,
    r.updated_fields,
  ]);
  return rows[0];
}

// One text per lock, made once: the read cache looks statements up by their text on every request.
const requirementByIdSql = {
  plain: `SELECT ${columns} FROM requirements WHERE id = $1 `,
  update: `SELECT ${columns} FROM requirements WHERE id = $1 FOR UPDATE`,
  share: `SELECT ${columns} FROM requirements WHERE id = $1 FOR SHARE`,
};

export function findRequirement(
  q: Queryable,
  id: string,
  lock: '' | 'FOR UPDATE' | 'FOR SHARE' = '',
): Soon<RequirementRow | null> {
  const rows = cachedRows<RequirementRow>(
    q,
    requirementByIdSql[lock === '' ? 'plain' : lock === 'FOR UPDATE' ? 'update' : 'share'],
    [id],
    [tag('requirements', 'id', id)],
  );
  return whenThere(rows, (found) => found[0] ?? null);
}

/** All of a client's requirements as a JSON array, newest first: the app has no paging, so none may be left out. */
export function requirementsOfClientJson(q: Queryable, clientId: string): Soon<string> {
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
): Soon<string> {
  if (categories.length === 0) return '[]';
  const leadsOf = leadCategoriesOf(categories);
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
    [leadsOf.categories, integratorId, limit],
    leadsOf.tags,
  );
}

/**
 * An integrator's categories, each once, and what leads in them depend on. Worked out once per list:
 * a signed-in user's row, and so its categories, is the same object until it changes.
 */
const leadCategories = new WeakMap<string[], { categories: string[]; tags: Tag[] }>();

function leadCategoriesOf(categories: string[]): { categories: string[]; tags: Tag[] } {
  const known = leadCategories.get(categories);
  if (known) return known;
  const unique = [...new Set(categories)];
  const found = {
    categories: unique,
    tags: [...unique.map((category) => tag('requirements', 'category_id', category)), tag('suspensions')],
  };
  leadCategories.set(categories, found);
  return found;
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

/** Closes an open requirement; null when it was no longer open. */
export async function close(
  q: Queryable,
  id: string,
  reason: CloseReason,
  at: Date,
): Promise<RequirementRow | null> {
  const rows = await q.query<RequirementRow>(
    `UPDATE requirements SET status = 'closed', closed_reason = $2, closed_at = $3
     WHERE id = $1 AND status = 'open' RETURNING ${columns}`,
    [id, reason, at],
  );
  return rows[0] ?? null;
}

export type EditableFields = Pick<
  RequirementRow,
  'title' | 'description' | 'budget' | 'location' | 'urgency' | 'preferred_date' | 'image_urls'
>;

/** Saves an edit of an open requirement with the names of the fields it changed; null when no longer open. */
export async function edit(
  q: Queryable,
  id: string,
  fields: EditableFields,
  changed: string[],
  at: Date,
): Promise<RequirementRow | null> {
  const rows = await q.query<RequirementRow>(
    `UPDATE requirements SET title = $2, description = $3, budget = $4, location = $5, urgency = $6,
       preferred_date = $7, image_urls = $8, updated_at = $9, updated_fields = $10
     WHERE id = $1 AND status = 'open' RETURNING ${columns}`,
    [
      id,
      fields.title,
      fields.description,
      fields.budget,
      fields.location,
      fields.urgency,
      fields.preferred_date,
      fields.image_urls,
      at,
      changed,
    ],
  );
  return rows[0] ?? null;
}
