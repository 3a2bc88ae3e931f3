import type { FastifyInstance } from 'fastify';
import { newId } from '../db/ids.ts';
import {
  findQuotation,
  insertQuotation,
  type QuotationRow,
  quotationJson,
  quotationsOfIntegrator,
  quotationsOfRequirement,
  settle,
} from '../db/quotations-repository.ts';
import { assign, findRequirement } from '../db/requirements-repository.ts';
import { findUserById } from '../db/users-repository.ts';
import type { Pending } from '../domain/notifications-fan-out.ts';
import { conflict, forbidden, isUniqueViolation, notFound } from '../http-error.ts';
import { me, type RouteContext } from './context.ts';
import { canSee } from './requirements-routes.ts';
import { emptyBody, id, idParams, ignoredText, oneId, optionalText, text } from './schemas.ts';

export const quotationPdfPath = (quotationId: string) => `/files/quotations/${quotationId}.pdf`;

export function quotationsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const toJson = (row: QuotationRow) => quotationJson(row, ctx.links.sign(quotationPdfPath(row.id)));

  app.get(
    '/quotations/requirement/:requirementId',
    {
      schema: {
        params: oneId('requirementId'),
      },
    },
    async (request) => {
      const { user } = me(request);
      const r = await findRequirement(ctx.db, (request.params as { requirementId: string }).requirementId);
      if (!r || !(await canSee(ctx.db, user, r))) throw notFound('Requirement not found');
      if (r.client_id !== user.id) throw forbidden('Only the client who posted it can see its quotations');
      return (await quotationsOfRequirement(ctx.db, r.id)).map(toJson);
    },
  );

  app.get(
    '/quotations/integrator/:integratorId',
    {
      schema: {
        params: oneId('integratorId'),
      },
    },
    async (request) => {
      const { user } = me(request);
      if ((request.params as { integratorId: string }).integratorId !== user.id) {
        throw forbidden('You can only list your own quotations');
      }
      return (await quotationsOfIntegrator(ctx.db, user.id)).map(toJson);
    },
  );

  app.post(
    '/quotations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['requirementId', 'integratorId', 'items'],
          additionalProperties: false,
          properties: {
            id: ignoredText,
            requirementId: id,
            integratorId: text(64),
            items: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                required: ['description', 'amount'],
                additionalProperties: false,
                properties: {
                  description: text(200, 1),
                  amount: { type: 'number', minimum: 0, maximum: 1e10 },
                },
              },
            },
            warrantyMonths: { type: ['integer', 'null'], minimum: 0, maximum: 240 },
            etaDays: { type: ['integer', 'null'], minimum: 0, maximum: 730 },
            note: optionalText(2000),
            createdAt: ignoredText,
            status: ignoredText,
            attachmentUrl: optionalText(500),
            attachmentName: optionalText(200),
            pdfUrl: optionalText(1000),
          },
        },
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const body = request.body as {
        requirementId: string;
        integratorId: string;
        items: { description: string; amount: number }[];
        warrantyMonths?: number | null;
        etaDays?: number | null;
        note?: string | null;
      };
      if (body.integratorId !== user.id) throw forbidden('You can only send quotations as yourself');
      if (user.role !== 'integrator') throw forbidden('Only integrators can send quotations');
      const result = await ctx.db
        .transaction(async (tx) => {
          // FOR SHARE waits for an acceptance in progress, so no quotation lands on a settled job.
          const r = await findRequirement(tx, body.requirementId, 'FOR SHARE');
          if (!r || !(await canSee(tx, user, r))) throw notFound('Requirement not found');
          if (r.client_id === user.id) throw forbidden('You cannot quote for your own requirement');
          if (r.status !== 'open') throw conflict('This requirement is no longer open for quotations');
          const created = await insertQuotation(tx, {
            id: newId(),
            requirement_id: r.id,
            integrator_id: user.id,
            items: body.items.map((item) => ({ description: item.description.trim(), amount: item.amount })),
            warranty_months: body.warrantyMonths ?? 0,
            eta_days: body.etaDays ?? 0,
            note: body.note ?? '',
            created_at: ctx.clock(),
            status: 'pending',
            attachment_url: null,
            attachment_name: null,
          });
          const pending = await ctx.notifier.add(tx, [r.client_id], {
            title: 'New quotation received',
            body: `${user.company_name || user.name} quoted for "${r.title}"`,
            requirementId: r.id,
          });
          return { created, pending };
        })
        .catch((error: unknown) => {
          if (isUniqueViolation(error))
            throw conflict('You have already sent a quotation for this requirement');
          throw error;
        });
      ctx.notifier.flush([result.pending]);
      return reply.code(201).send(toJson(result.created));
    },
  );

  app.post('/quotations/:id/accept', { schema: { params: idParams, body: emptyBody } }, async (request) => {
    const { user } = me(request);
    const quotationId = (request.params as { id: string }).id;
    const result = await ctx.db
      .transaction(async (tx) => {
        const quote = await findQuotation(tx, quotationId);
        if (!quote) throw notFound('Quotation not found');
        // The requirement row lock makes parallel accepts of one requirement run one after the other.
        const r = await findRequirement(tx, quote.requirement_id, 'FOR UPDATE');
        if (!r || r.client_id !== user.id) throw notFound('Quotation not found');
        if (r.status !== 'open') throw conflict('A quotation was already accepted for this requirement');
        const all = await settle(tx, r.id, quote.id);
        await assign(tx, r.id, quote.integrator_id);
        const integrator = await findUserById(tx, quote.integrator_id);
        const hired = integrator?.company_name || integrator?.name || 'the integrator';
        const pending: Pending[] = [
          await ctx.notifier.add(tx, [user.id], {
            title: 'Integrator hired',
            body: `You hired ${hired} for "${r.title}"`,
            requirementId: r.id,
          }),
          await ctx.notifier.add(tx, [quote.integrator_id], {
            title: 'Your quotation was accepted',
            body: `${user.name} accepted your quotation for "${r.title}"`,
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
      })
      .catch((error: unknown) => {
        if (isUniqueViolation(error)) throw conflict('A quotation was already accepted for this requirement');
        throw error;
      });
    ctx.notifier.flush(result.pending);
    return toJson(result.accepted);
  });
}
