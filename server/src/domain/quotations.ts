import type { Queryable } from '../db/database.ts';
import { attachUploads, unattachedDocumentName } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import {
  findQuotation,
  insertQuotation,
  type QuotationRow,
  type QuotationTerms,
  type RevisionRow,
  revise,
  revisionsOf,
  setStatus,
  settle,
} from '../db/quotations-repository.ts';
import { assign, findRequirement, type RequirementRow } from '../db/requirements-repository.ts';
import { suspendedAmong } from '../db/suspensions-repository.ts';
import { appendUserEvent } from '../db/user-events-repository.ts';
import { findUserById, type UserRow } from '../db/users-repository.ts';
import { maskContacts } from './contact-masking.ts';
import { move, quotationLifecycle, requirementLifecycle } from './lifecycles.ts';
import type { Pending } from './notifications-fan-out.ts';
import { refuse, uniqueOr } from './refusal.ts';
import { canSee } from './requirements.ts';
import type { WorkflowContext } from './workflow-context.ts';

export type NewQuotation = Pick<
  QuotationRow,
  'requirement_id' | 'items' | 'warranty_months' | 'eta_days' | 'note'
>;

const integratorName = (integrator: UserRow | null) =>
  integrator?.company_name || integrator?.name || 'the integrator';
/** The integrator's name as the client is told it before the hire: a company name is their own text. */
const sender = (integrator: UserRow | null) => maskContacts(integratorName(integrator));

const uploadedDocument = /^\/files\/([0-9a-f-]{36}\.(?:pdf|png|jpg|webp|gif))$/;

/** The one document a quotation may carry: a file its integrator uploaded for it, and the name shown. */
export interface QuotationDocument {
  url: string;
  name: string | null;
}

/**
 * The integrator's one quotation on an open requirement of someone else; the client is told. A
 * document the integrator uploaded goes with it, attached in the same transaction.
 */
export async function sendQuotation(
  ctx: WorkflowContext,
  integrator: UserRow,
  quotation: NewQuotation,
  document: QuotationDocument | null = null,
): Promise<QuotationRow> {
  if (integrator.role !== 'integrator') throw refuse.forbidden('Only integrators can send quotations');
  const documentName = document ? uploadedDocument.exec(document.url)?.[1] : undefined;
  const notYours = 'attachmentUrl must name a document you uploaded for this quotation';
  if (document && !documentName) throw refuse.invalid(notYours, 'upload_not_yours');
  const { created, pending } = await uniqueOr(
    'You have already sent a quotation for this requirement',
    ctx.db.transaction(async (tx) => {
      // FOR SHARE waits for an acceptance, a close or an edit in progress, so no quotation lands on a
      // settled job or on a description the integrator did not read.
      const r = await findRequirement(tx, quotation.requirement_id, 'FOR SHARE');
      if (!r || !(await canSee(tx, integrator, r))) throw refuse.notFound('Requirement not found');
      if (r.client_id === integrator.id) throw refuse.forbidden('You cannot quote for your own requirement');
      move(requirementLifecycle, r.status, 'quote');
      const upload = documentName ? await unattachedDocumentName(tx, documentName, integrator.id) : null;
      if (documentName && !upload) throw refuse.invalid(notYours, 'upload_not_yours');
      const quotationId = newId();
      const created = await insertQuotation(tx, {
        ...quotation,
        id: quotationId,
        integrator_id: integrator.id,
        created_at: ctx.clock(),
        status: 'pending',
        attachment_url: documentName ? `/files/${documentName}` : null,
        attachment_name: documentName ? document?.name?.trim() || upload?.original_name || 'Document' : null,
        revision: 1,
        revised_at: null,
      });
      if (documentName && (await attachUploads(tx, [documentName], integrator.id, { quotationId })) !== 1) {
        throw refuse.invalid(notYours, 'upload_not_yours');
      }
      await announce(tx, [created], r.client_id, created.created_at);
      const pending = await ctx.notifier.add(tx, [r.client_id], {
        title: 'New quotation received',
        body: `${sender(integrator)} quoted for "${r.title}"`,
        requirementId: r.id,
      });
      return { created, pending };
    }),
  );
  ctx.notifier.flush([pending]);
  return created;
}

/**
 * Tells the client and the quotation's integrator on their live streams that it changed (sent,
 * revised, withdrawn, accepted, declined), so the pages they have open show it without a reload. Ids
 * and the status only: what the page shows is read from the routes, each side as it may see it.
 */
async function announce(
  tx: Queryable,
  quotations: readonly QuotationRow[],
  clientId: string,
  at: Date,
): Promise<void> {
  const events = quotations.flatMap((quotation) => {
    const data = {
      quotationId: quotation.id,
      requirementId: quotation.requirement_id,
      status: quotation.status,
    };
    return [clientId, quotation.integrator_id].map((userId) => ({ userId, data }));
  });
  // Each event moves its user's counter row, held to the commit: in the order of user ids, as every
  // workflow takes users, so two hires telling the same integrators never wait on each other.
  events.sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
  for (const { userId, data } of events) await appendUserEvent(tx, userId, 'quotation', data, at);
}

/**
 * The quotation and its requirement, both locked, in the order every change of a quotation takes
 * them (requirement first), so an accept racing a withdraw or a revision runs one after the other
 * and the second sees what the first did. Refused as not found for anyone but `allowed`.
 */
async function lockedQuotation(
  tx: Queryable,
  quotationId: string,
  allowed: (quote: QuotationRow, requirement: RequirementRow) => boolean,
): Promise<{ quote: QuotationRow; r: RequirementRow }> {
  const seen = await findQuotation(tx, quotationId);
  if (!seen) throw refuse.notFound('Quotation not found');
  const r = await findRequirement(tx, seen.requirement_id, 'FOR UPDATE');
  const quote = await findQuotation(tx, quotationId, 'FOR UPDATE');
  if (!r || !quote || !allowed(quote, r)) throw refuse.notFound('Quotation not found');
  return { quote, r };
}

/**
 * Hires: in one transaction the quotation is accepted, every other pending one of the requirement
 * rejected and the requirement assigned; the client, the winner and the others are told.
 */
export const suspendedIntegratorMessage =
  'This integrator’s account is suspended, so their quotation cannot be accepted. Please choose another quotation';

export const revisedSinceMessage = (revision: number) =>
  `This quotation was revised after you opened it (it is now revision ${revision}). Please look at the new ` +
  'revision before accepting it';

export async function acceptQuotation(
  ctx: WorkflowContext,
  client: UserRow,
  quotationId: string,
  seenRevision?: number,
): Promise<QuotationRow> {
  const { accepted, pending } = await uniqueOr(
    'A quotation was already accepted for this requirement',
    ctx.db.transaction(async (tx) => {
      const { quote, r } = await lockedQuotation(tx, quotationId, (_, r) => r.client_id === client.id);
      move(requirementLifecycle, r.status, 'hire');
      move(quotationLifecycle, quote.status, 'accept');
      // Checked under the row lock a revision takes too, so the client hires exactly what they read.
      if (seenRevision !== undefined && seenRevision !== quote.revision) {
        throw refuse.conflict(revisedSinceMessage(quote.revision), 'quotation_revised');
      }
      // Suspending locks the same user row for update, so a suspension either commits before this look
      // sees it, or waits until the hire is done.
      const integrator = await findUserById(tx, quote.integrator_id, 'FOR SHARE');
      if ((await suspendedAmong(tx, [quote.integrator_id])).size > 0) {
        throw refuse.conflict(suspendedIntegratorMessage, 'integrator_suspended');
      }
      const at = ctx.clock();
      const all = await settle(tx, r.id, quote.id, at);
      await assign(tx, r.id, quote.integrator_id);
      const hired = integratorName(integrator);
      const declined = all.filter((q) => q.id !== quote.id && q.status === 'rejected');
      await announce(
        tx,
        all.filter((q) => q.id === quote.id || declined.includes(q)),
        client.id,
        at,
      );
      const pending: Pending[] = [
        await ctx.notifier.add(tx, [client.id], {
          title: 'Integrator hired',
          body: `You hired ${hired} for "${r.title}"`,
          requirementId: r.id,
        }),
        await ctx.notifier.add(tx, [quote.integrator_id], {
          title: 'Your quotation was accepted',
          body: `${client.name} accepted your quotation for "${r.title}"`,
          requirementId: r.id,
        }),
        await ctx.notifier.add(
          tx,
          declined.map((q) => q.integrator_id),
          {
            title: 'Quotation declined',
            body: `Another quotation was chosen for "${maskContacts(r.title)}"`,
            requirementId: r.id,
          },
        ),
      ];
      return { accepted: all.find((q) => q.id === quote.id) as QuotationRow, pending };
    }),
  );
  ctx.notifier.flush(pending);
  return accepted;
}

const sameTerms = (a: QuotationTerms, b: QuotationTerms) =>
  a.warranty_months === b.warranty_months &&
  a.eta_days === b.eta_days &&
  a.note === b.note &&
  JSON.stringify(a.items.map((i) => [i.description, i.amount])) ===
    JSON.stringify(b.items.map((i) => [i.description, i.amount]));

/**
 * A new revision of the integrator's pending quotation, or of one they withdrew, which is pending again;
 * the earlier one is kept and the client told.
 */
export async function reviseQuotation(
  ctx: WorkflowContext,
  integrator: UserRow,
  quotationId: string,
  terms: QuotationTerms,
): Promise<QuotationRow> {
  const { revised, pending } = await ctx.db.transaction(async (tx) => {
    const { quote, r } = await lockedQuotation(tx, quotationId, (q) => q.integrator_id === integrator.id);
    const status = move(quotationLifecycle, quote.status, 'revise');
    move(requirementLifecycle, r.status, 'quote');
    // Sending a withdrawn quotation again is a change even with the same terms: the client had it taken back.
    const resent = status !== quote.status;
    if (!resent && sameTerms(quote, terms)) throw refuse.invalid('Nothing was changed in this revision');
    const at = ctx.clock();
    let revised = await revise(tx, quote, terms, at);
    if (resent) revised = await setStatus(tx, quote.id, status);
    await announce(tx, [revised], r.client_id, at);
    const pending = await ctx.notifier.add(tx, [r.client_id], {
      title: 'Quotation revised',
      body: `${sender(integrator)} revised their quotation for "${r.title}" (revision ${revised.revision})`,
      requirementId: r.id,
    });
    return { revised, pending };
  });
  ctx.notifier.flush([pending]);
  return revised;
}

/** The integrator takes back a pending quotation; it can no longer be accepted, and the client is told. */
export async function withdrawQuotation(
  ctx: WorkflowContext,
  integrator: UserRow,
  quotationId: string,
): Promise<QuotationRow> {
  const { withdrawn, pending } = await ctx.db.transaction(async (tx) => {
    const { quote, r } = await lockedQuotation(tx, quotationId, (q) => q.integrator_id === integrator.id);
    const withdrawn = await setStatus(tx, quote.id, move(quotationLifecycle, quote.status, 'withdraw'));
    await announce(tx, [withdrawn], r.client_id, ctx.clock());
    const pending = await ctx.notifier.add(tx, [r.client_id], {
      title: 'Quotation withdrawn',
      body: `${sender(integrator)} withdrew their quotation for "${r.title}"`,
      requirementId: r.id,
    });
    return { withdrawn, pending };
  });
  ctx.notifier.flush([pending]);
  return withdrawn;
}

/** Every revision of a quotation, for its integrator and for the client who received it. */
export async function quotationHistory(
  q: Queryable,
  viewer: UserRow,
  quotationId: string,
): Promise<RevisionRow[]> {
  const quote = await findQuotation(q, quotationId);
  const r = quote && (await findRequirement(q, quote.requirement_id));
  if (!quote || !r || (quote.integrator_id !== viewer.id && r.client_id !== viewer.id)) {
    throw refuse.notFound('Quotation not found');
  }
  const revisions = await revisionsOf(q, quote);
  // The client is shown the integrator's texts masked until this quotation is the hire.
  if (quote.integrator_id === viewer.id || quote.status === 'accepted') return revisions;
  return revisions.map((row) => ({
    ...row,
    note: maskContacts(row.note),
    items: row.items.map((item) => ({ ...item, description: maskContacts(item.description) })),
  }));
}
