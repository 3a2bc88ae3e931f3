import type { FastifyInstance } from 'fastify';
import {
  type QuotationRow,
  quotationJson,
  quotationsJsonText,
  quotationsOfIntegrator,
  quotationsOfRequirement,
} from '../db/quotations-repository.ts';
import { acceptQuotation, sendQuotation } from '../domain/quotations.ts';
import { visibleRequirement } from '../domain/requirements.ts';
import { signFileLinks } from '../domain/signed-links.ts';
import { forbidden } from '../http-error.ts';
import { me, type Reply, type RouteContext, sendJsonText } from './context.ts';
import { emptyBody, id, idParams, ignoredText, oneId, optionalText, text } from './schemas.ts';

export const quotationPdfPath = (quotationId: string) => `/files/quotations/${quotationId}.pdf`;

export function quotationsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const pdfUrl = (quotationId: string) => ctx.links.sign(quotationPdfPath(quotationId));
  // A quotation's document is read by the two sides of it, the only ones answered a quotation.
  const send = (reply: Reply, json: string) => sendJsonText(reply, signFileLinks(ctx.links, json));
  const one = (reply: Reply, row: QuotationRow) =>
    send(reply, JSON.stringify(quotationJson(row, pdfUrl(row.id))));

  app.get(
    '/quotations/requirement/:requirementId',
    {
      schema: {
        params: oneId('requirementId'),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const { requirementId } = request.params as { requirementId: string };
      const r = await visibleRequirement(ctx.db, user, requirementId);
      if (r.client_id !== user.id) throw forbidden('Only the client who posted it can see its quotations');
      return send(reply, quotationsJsonText(await quotationsOfRequirement(ctx.db, r.id), pdfUrl));
    },
  );

  app.get(
    '/quotations/integrator/:integratorId',
    {
      schema: {
        params: oneId('integratorId'),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      if ((request.params as { integratorId: string }).integratorId !== user.id) {
        throw forbidden('You can only list your own quotations');
      }
      return send(reply, quotationsJsonText(await quotationsOfIntegrator(ctx.db, user.id), pdfUrl));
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
        attachmentUrl?: string | null;
        attachmentName?: string | null;
      };
      if (body.integratorId !== user.id) throw forbidden('You can only send quotations as yourself');
      const created = await sendQuotation(
        ctx,
        user,
        {
          requirement_id: body.requirementId,
          items: body.items.map((item) => ({ description: item.description.trim(), amount: item.amount })),
          warranty_months: body.warrantyMonths ?? 0,
          eta_days: body.etaDays ?? 0,
          note: body.note ?? '',
        },
        body.attachmentUrl ? { url: body.attachmentUrl, name: body.attachmentName ?? null } : null,
      );
      return one(reply.code(201), created);
    },
  );

  app.post(
    '/quotations/:id/accept',
    { schema: { params: idParams, body: emptyBody } },
    async (request, reply) => {
      const { user } = me(request);
      return one(reply, await acceptQuotation(ctx, user, (request.params as { id: string }).id));
    },
  );
}
