import { tag } from './cached-tables.ts';
import { cachedRows, type Queryable, type Soon, whenThere } from './database.ts';
import { isoTimeSql } from './json-sql.ts';
import { publicUserJsonSql } from './users-repository.ts';

/** A quotation's states; domain/lifecycles.ts says which action leads from one to another. */
export type QuotationStatus = 'pending' | 'accepted' | 'rejected' | 'withdrawn' | 'closed';

export interface LineItem {
  description: string;
  amount: number;
}

export interface QuotationRow {
  id: string;
  requirement_id: string;
  integrator_id: string;
  items: LineItem[];
  warranty_months: number;
  eta_days: number;
  note: string;
  created_at: Date;
  status: QuotationStatus;
  attachment_url: string | null;
  attachment_name: string | null;
  /** 1 for the quotation as first sent; each revision adds one. */
  revision: number;
  revised_at: Date | null;
}

/** What a revision replaces: the priced lines and the terms. */
export type QuotationTerms = Pick<QuotationRow, 'items' | 'warranty_months' | 'eta_days' | 'note'>;

/** One revision of a quotation: the earlier ones are kept in quotation_revisions, the current is the quotation. */
export interface RevisionRow extends QuotationTerms {
  revision: number;
  created_at: Date;
}

const columns = `id, requirement_id, integrator_id, items, warranty_months, eta_days, note, created_at, status,
  attachment_url, attachment_name, revision, revised_at`;

/** `integratorSuspended` tells the client the quotation is from an account the marketplace suspended. */
export function quotationJson(row: QuotationRow, pdfUrl: string | null, integratorSuspended = false) {
  return {
    id: row.id,
    requirementId: row.requirement_id,
    integratorId: row.integrator_id,
    items: row.items.map((item) => ({ description: item.description, amount: item.amount })),
    warrantyMonths: row.warranty_months,
    etaDays: row.eta_days,
    note: row.note,
    createdAt: row.created_at.toISOString(),
    status: row.status,
    attachmentUrl: row.attachment_url,
    attachmentName: row.attachment_name,
    revision: row.revision,
    revisedAt: row.revised_at?.toISOString() ?? null,
    integratorSuspended,
    pdfUrl,
  };
}

export const quotationTotal = (row: Pick<QuotationRow, 'items'>): number =>
  row.items.reduce((sum, item) => sum + item.amount, 0);

export async function insertQuotation(q: Queryable, r: QuotationRow): Promise<QuotationRow> {
  const rows = await q.query<QuotationRow>(
    // One inserted as accepted (the demo data) counts as accepted when it was sent.
    `INSERT INTO quotations (${columns}, accepted_at)
     VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $8, $9, $10, $11, $12, $13, CASE WHEN $9 = 'accepted' THEN $8::timestamptz END)
     RETURNING ${columns}`,
    [
      r.id,
      r.requirement_id,
      r.integrator_id,
      JSON.stringify(r.items),
      r.warranty_months,
      r.eta_days,
      r.note,
      r.created_at,
      r.status,
      r.attachment_url,
      r.attachment_name,
      r.revision,
      r.revised_at,
    ],
  );
  return rows[0];
}

export async function findQuotation(
  q: Queryable,
  id: string,
  lock: '' | 'FOR UPDATE' = '',
): Promise<QuotationRow | null> {
  const rows = await q.query<QuotationRow>(`SELECT ${columns} FROM quotations WHERE id = $1 ${lock}`, [id]);
  return rows[0] ?? null;
}

/**
 * `quotationJson` of the row `q` as text, built by the database, without its last key: the PDF link
 * is signed by the server (`withPdfUrl`). The same keys in the same order.
 */
const quotationJsonSql = (extra = '') => `json_build_object('id', q.id, 'requirementId', q.requirement_id,
  'integratorId', q.integrator_id, 'items', q.items, 'warrantyMonths', q.warranty_months, 'etaDays', q.eta_days,
  'note', q.note, 'createdAt', ${isoTimeSql('q.created_at')}, 'status', q.status,
  'attachmentUrl', q.attachment_url, 'attachmentName', q.attachment_name, 'revision', q.revision,
  'revisedAt', ${isoTimeSql('q.revised_at')},
  'integratorSuspended', EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = q.integrator_id)${extra})::text`;

/** A quotation's JSON text from the database, and its id for the link. */
export interface QuotationText {
  id: string;
  body: string;
}

/** The rows a list was built from, which its answer depends on beside the quotations themselves. */
interface QuotationTextWithKeys extends QuotationText {
  requirement_id: string;
  integrator_id: string;
}

// The last text written for a list the read cache still holds, with the first row's link: links change
// only on the hour (their expiry is rounded), so while that link is the same, so are all the others.
const written = new WeakMap<QuotationText[], { firstLink: string; text: string }>();

/** The JSON array of `rows`, each completed with its signed PDF link. */
export function quotationsJsonText(rows: QuotationText[], pdfUrl: (id: string) => string): string {
  if (rows.length === 0) return '[]';
  const firstLink = pdfUrl(rows[0].id);
  const known = written.get(rows);
  if (known?.firstLink === firstLink) return known.text;
  const withLink = (row: QuotationText, link: string) =>
    `${row.body.slice(0, -1)}, "pdfUrl" : ${JSON.stringify(link)}}`;
  const text = `[${rows.map((row, i) => withLink(row, i === 0 ? firstLink : pdfUrl(row.id))).join(',')}]`;
  written.set(rows, { firstLink, text });
  return text;
}

// Their texts are made once: the read cache looks statements up by their text on every request.
const quotationsOfRequirementSql = `SELECT q.id, q.requirement_id, q.integrator_id,
       ${quotationJsonSql(`, 'integrator', CASE WHEN u.id IS NULL THEN NULL ELSE ${publicUserJsonSql} END`)} AS body
     FROM quotations AS q
     LEFT JOIN users AS u ON u.id = q.integrator_id AND u.role = 'integrator' AND u.approval_status = 'approved'
     WHERE q.requirement_id = $1
     ORDER BY q.created_at, q.id`;
const quotationsOfIntegratorSql = `SELECT q.id, q.requirement_id, q.integrator_id,
       ${quotationJsonSql(`, 'requirement', CASE WHEN r.id IS NULL THEN NULL ELSE json_build_object('title', r.title, 'status', r.status) END`)} AS body
     FROM quotations AS q LEFT JOIN requirements AS r ON r.id = q.requirement_id
     WHERE q.integrator_id = $1
     ORDER BY q.created_at DESC`;

// The two lists below are the user's own records and the app has no paging, so they are answered
// whole. The database writes each row's JSON (the server only adds the signed link): turning
// thousands of rows into objects and then into JSON would hold the one Node thread for as long.
export function quotationsOfRequirement(q: Queryable, requirementId: string): Soon<QuotationText[]> {
  // Each with the public record of its integrator (null for one no longer shown to others), so the
  // requirement's page needs no lookup per quotation.
  return cachedRows<QuotationTextWithKeys>(q, quotationsOfRequirementSql, [requirementId], (rows) => [
    tag('quotations', 'requirement_id', requirementId),
    tag('suspensions'),
    ...(rows as QuotationTextWithKeys[]).map((row) => tag('users', 'id', row.integrator_id)),
  ]);
}

export function quotationsOfIntegrator(q: Queryable, integratorId: string): Soon<QuotationText[]> {
  // Each with its requirement's title and status, so My Quotes needs no lookup per quotation.
  return cachedRows<QuotationTextWithKeys>(q, quotationsOfIntegratorSql, [integratorId], (rows) => [
    tag('quotations', 'integrator_id', integratorId),
    tag('suspensions'),
    ...(rows as QuotationTextWithKeys[]).map((row) => tag('requirements', 'id', row.requirement_id)),
  ]);
}

export function hasQuoted(q: Queryable, requirementId: string, integratorId: string): Soon<boolean> {
  const rows = cachedRows(
    q,
    'SELECT 1 FROM quotations WHERE requirement_id = $1 AND integrator_id = $2',
    [requirementId, integratorId],
    [tag('quotations', 'requirement_id', requirementId)],
  );
  return whenThere(rows, (found) => found.length > 0);
}

/**
 * Marks the winner accepted and every other pending quotation of the requirement rejected (a withdrawn
 * one stays withdrawn); returns them all.
 */
export async function settle(
  q: Queryable,
  requirementId: string,
  winnerId: string,
  at: Date,
): Promise<QuotationRow[]> {
  await q.query(
    `UPDATE quotations SET status = 'rejected' WHERE requirement_id = $1 AND id <> $2 AND status = 'pending'`,
    [requirementId, winnerId],
  );
  await q.query(`UPDATE quotations SET status = 'accepted', accepted_at = $2 WHERE id = $1`, [winnerId, at]);
  return q.query<QuotationRow>(`SELECT ${columns} FROM quotations WHERE requirement_id = $1`, [
    requirementId,
  ]);
}

/** Closes every pending quotation of a requirement; returns the ones it closed. */
export function closePending(q: Queryable, requirementId: string): Promise<QuotationRow[]> {
  return q.query<QuotationRow>(
    `UPDATE quotations SET status = 'closed' WHERE requirement_id = $1 AND status = 'pending' RETURNING ${columns}`,
    [requirementId],
  );
}

/** Integrators whose quotation on the requirement is still pending: the ones a change of it concerns. */
export async function pendingQuoterIds(q: Queryable, requirementId: string): Promise<string[]> {
  const rows = await q.query<{ integrator_id: string }>(
    `SELECT integrator_id FROM quotations WHERE requirement_id = $1 AND status = 'pending'`,
    [requirementId],
  );
  return rows.map((row) => row.integrator_id);
}

export async function setStatus(q: Queryable, id: string, status: QuotationStatus): Promise<QuotationRow> {
  const rows = await q.query<QuotationRow>(
    `UPDATE quotations SET status = $2 WHERE id = $1 RETURNING ${columns}`,
    [id, status],
  );
  return rows[0];
}

/** Keeps the current revision of `current` in the history and makes `terms` the next one. */
export async function revise(
  q: Queryable,
  current: QuotationRow,
  terms: QuotationTerms,
  at: Date,
): Promise<QuotationRow> {
  await q.query(
    `INSERT INTO quotation_revisions (quotation_id, revision, items, warranty_months, eta_days, note, created_at)
     VALUES ($1, $2, $3::jsonb, $4, $5, $6, $7)`,
    [
      current.id,
      current.revision,
      JSON.stringify(current.items),
      current.warranty_months,
      current.eta_days,
      current.note,
      current.revised_at ?? current.created_at,
    ],
  );
  const rows = await q.query<QuotationRow>(
    `UPDATE quotations SET items = $2::jsonb, warranty_months = $3, eta_days = $4, note = $5,
       revision = revision + 1, revised_at = $6
     WHERE id = $1 RETURNING ${columns}`,
    [current.id, JSON.stringify(terms.items), terms.warranty_months, terms.eta_days, terms.note, at],
  );
  return rows[0];
}

/** Every revision of the quotation, the first one first; the last is the quotation as it stands. */
export async function revisionsOf(q: Queryable, current: QuotationRow): Promise<RevisionRow[]> {
  const earlier = await q.query<RevisionRow>(
    `SELECT revision, items, warranty_months, eta_days, note, created_at FROM quotation_revisions
     WHERE quotation_id = $1 ORDER BY revision`,
    [current.id],
  );
  return [
    ...earlier,
    {
      revision: current.revision,
      items: current.items,
      warranty_months: current.warranty_months,
      eta_days: current.eta_days,
      note: current.note,
      created_at: current.revised_at ?? current.created_at,
    },
  ];
}

export function revisionJson(row: RevisionRow) {
  return {
    revision: row.revision,
    items: row.items.map((item) => ({ description: item.description, amount: item.amount })),
    warrantyMonths: row.warranty_months,
    etaDays: row.eta_days,
    note: row.note,
    total: quotationTotal(row),
    createdAt: row.created_at.toISOString(),
  };
}
