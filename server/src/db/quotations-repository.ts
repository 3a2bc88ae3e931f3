import { tag } from './cached-tables.ts';
import type { Queryable } from './database.ts';
import { isoTimeSql } from './json-sql.ts';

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
  status: 'pending' | 'accepted' | 'rejected';
  attachment_url: string | null;
  attachment_name: string | null;
}

const columns = `id, requirement_id, integrator_id, items, warranty_months, eta_days, note, created_at, status,
  attachment_url, attachment_name`;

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
     VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $8, $9, $10, $11, CASE WHEN $9 = 'accepted' THEN $8::timestamptz END)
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
    ],
  );
  return rows[0];
}

export async function findQuotation(q: Queryable, id: string): Promise<QuotationRow | null> {
  const rows = await q.query<QuotationRow>(`SELECT ${columns} FROM quotations WHERE id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * `quotationJson` of the row `q` as text, built by the database, without its last key: the PDF link
 * is signed by the server (`withPdfUrl`). The same keys in the same order.
 */
const quotationJsonSql = `json_build_object('id', q.id, 'requirementId', q.requirement_id,
  'integratorId', q.integrator_id, 'items', q.items, 'warrantyMonths', q.warranty_months, 'etaDays', q.eta_days,
  'note', q.note, 'createdAt', ${isoTimeSql('q.created_at')}, 'status', q.status,
  'attachmentUrl', q.attachment_url, 'attachmentName', q.attachment_name,
  'integratorSuspended', EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = q.integrator_id))::text`;

/** A quotation's JSON text from the database, and its id for the link. */
export interface QuotationText {
  id: string;
  body: string;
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

// The two lists below are the user's own records and the app has no paging, so they are answered
// whole. The database writes each row's JSON (the server only adds the signed link): turning
// thousands of rows into objects and then into JSON would hold the one Node thread for as long.
export async function quotationsOfRequirement(q: Queryable, requirementId: string): Promise<QuotationText[]> {
  return q.cachedQuery<QuotationText>(
    `SELECT q.id, ${quotationJsonSql} AS body FROM quotations AS q WHERE q.requirement_id = $1
     ORDER BY q.created_at, q.id`,
    [requirementId],
    [tag('quotations', 'requirement_id', requirementId), tag('suspensions')],
  );
}

export async function quotationsOfIntegrator(q: Queryable, integratorId: string): Promise<QuotationText[]> {
  return q.cachedQuery<QuotationText>(
    `SELECT q.id, ${quotationJsonSql} AS body FROM quotations AS q WHERE q.integrator_id = $1
     ORDER BY q.created_at DESC`,
    [integratorId],
    [tag('quotations', 'integrator_id', integratorId), tag('suspensions')],
  );
}

export async function hasQuoted(q: Queryable, requirementId: string, integratorId: string): Promise<boolean> {
  const rows = await q.cachedQuery(
    'SELECT 1 FROM quotations WHERE requirement_id = $1 AND integrator_id = $2',
    [requirementId, integratorId],
    [tag('quotations', 'requirement_id', requirementId)],
  );
  return rows.length > 0;
}

/** Marks the winner accepted and every other quotation of the requirement rejected; returns them all. */
export async function settle(
  q: Queryable,
  requirementId: string,
  winnerId: string,
  at: Date,
): Promise<QuotationRow[]> {
  await q.query(
    `UPDATE quotations SET status = 'rejected' WHERE requirement_id = $1 AND id <> $2 AND status <> 'rejected'`,
    [requirementId, winnerId],
  );
  await q.query(`UPDATE quotations SET status = 'accepted', accepted_at = $2 WHERE id = $1`, [winnerId, at]);
  return q.query<QuotationRow>(`SELECT ${columns} FROM quotations WHERE requirement_id = $1`, [
    requirementId,
  ]);
}
