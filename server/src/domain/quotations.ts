import { attachUploads, unattachedDocumentName } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import { findQuotation, insertQuotation, type QuotationRow, settle } from '../db/quotations-repository.ts';
import { assign, findRequirement } from '../db/requirements-repository.ts';
import { suspendedAmong } from '../db/suspensions-repository.ts';
import { findUserById, type UserRow } from '../db/users-repository.ts';
import type { Pending } from './notifications-fan-out.ts';
import { refuse, uniqueOr } from './refusal.ts';
import { canSee } from './requirements.ts';
import type { WorkflowContext } from './workflow-context.ts';

export type NewQuotation = Pick<
  QuotationRow,
  'requirement_id' | 'items' | 'warranty_months' | 'eta_days' | 'note'
>;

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
      // FOR SHARE waits for an acceptance in progress, so no quotation lands on a settled job.
      const r = await findRequirement(tx, quotation.requirement_id, 'FOR SHARE');
      if (!r || !(await canSee(tx, integrator, r))) throw refuse.notFound('Requirement not found');
      if (r.client_id === integrator.id) throw refuse.forbidden('You cannot quote for your own requirement');
      if (r.status !== 'open') throw refuse.conflict('This requirement is no longer open for quotations');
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
      });
      if (documentName && (await attachUploads(tx, [documentName], integrator.id, { quotationId })) !== 1) {
        throw refuse.invalid(notYours, 'upload_not_yours');
      }
      const pending = await ctx.notifier.add(tx, [r.client_id], {
        title: 'New quotation received',
        body: `${integrator.company_name || integrator.name} quoted for "${r.title}"`,
        requirementId: r.id,
      });
      return { created, pending };
    }),
  );
  ctx.notifier.flush([pending]);
  return created;
}

/**
 * Hires: in one transaction the quotation is accepted, every other one of the requirement rejected
 * and the requirement assigned; the client, the winner and the others are told.
 */
export const suspendedIntegratorMessage =
  'This integrator’s account is suspended, so their quotation cannot be accepted. Please choose another quotation';

export async function acceptQuotation(
  ctx: WorkflowContext,
  client: UserRow,
  quotationId: string,
): Promise<QuotationRow> {
  const alreadyAccepted = 'A quotation was already accepted for this requirement';
  const { accepted, pending } = await uniqueOr(
    alreadyAccepted,
    ctx.db.transaction(async (tx) => {
      const quote = await findQuotation(tx, quotationId);
      if (!quote) throw refuse.notFound('Quotation not found');
      // The requirement row lock makes parallel accepts of one requirement run one after the other.
      const r = await findRequirement(tx, quote.requirement_id, 'FOR UPDATE');
      if (!r || r.client_id !== client.id) throw refuse.notFound('Quotation not found');
      if (r.status !== 'open') throw refuse.conflict(alreadyAccepted);
      // Suspending locks the same user row, so a suspension either commits before this look sees it,
      // or waits until the hire is done.
      const integrator = await findUserById(tx, quote.integrator_id, true);
      if ((await suspendedAmong(tx, [quote.integrator_id])).size > 0) {
        throw refuse.conflict(suspendedIntegratorMessage, 'integrator_suspended');
      }
      const all = await settle(tx, r.id, quote.id, ctx.clock());
      await assign(tx, r.id, quote.integrator_id);
      const hired = integrator?.company_name || integrator?.name || 'the integrator';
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
          all.filter((q) => q.id !== quote.id).map((q) => q.integrator_id),
          {
            title: 'Quotation declined',
            body: `Another quotation was chosen for "${r.title}"`,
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
