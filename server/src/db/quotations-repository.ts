import type { Queryable } from './database.ts';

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

export function quotationJson(row: QuotationRow, pdfUrl: string | null) {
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
    pdfUrl,
  };
}

export const quotationTotal = (row: Pick<QuotationRow, 'items'>): number =>
  row.items.reduce((sum, item) => sum + item.amount, 0);

export async function insertQuotation(q: Queryable, r: QuotationRow): Promise<QuotationRow> {
  const rows = await q.query<QuotationRow>(
    `INSERT INTO quotations (${columns}) VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $8, $9, $10, $11) RETURNING ${columns}`,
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

// The two lists below are the user's own records and the app has no paging, so they are answered whole.
export async function quotationsOfRequirement(q: Queryable, requirementId: string) {
  return q.cachedQuery<QuotationRow>(
    `SELECT ${columns} FROM quotations WHERE requirement_id = $1 ORDER BY created_at, id`,
    [requirementId],
    [`quotations|requirement_id=${requirementId}`],
  );
}

export async function quotationsOfIntegrator(q: Queryable, integratorId: string) {
  return q.cachedQuery<QuotationRow>(
    `SELECT ${columns} FROM quotations WHERE integrator_id = $1 ORDER BY created_at DESC`,
    [integratorId],
    [`quotations|integrator_id=${integratorId}`],
  );
}

export async function hasQuoted(q: Queryable, requirementId: string, integratorId: string): Promise<boolean> {
  const rows = await q.cachedQuery(
    'SELECT 1 FROM quotations WHERE requirement_id = $1 AND integrator_id = $2',
    [requirementId, integratorId],
    [`quotations|requirement_id=${requirementId}`],
  );
  return rows.length > 0;
}

/** Marks the winner accepted and every other quotation of the requirement rejected; returns them all. */
export async function settle(q: Queryable, requirementId: string, winnerId: string): Promise<QuotationRow[]> {
  await q.query(
    `UPDATE quotations SET status = 'rejected' WHERE requirement_id = $1 AND id <> $2 AND status <> 'rejected'`,
    [requirementId, winnerId],
  );
  await q.query(`UPDATE quotations SET status = 'accepted' WHERE id = $1`, [winnerId]);
  return q.query<QuotationRow>(`SELECT ${columns} FROM quotations WHERE requirement_id = $1`, [
    requirementId,
  ]);
}
