import type { FastifyInstance } from 'fastify';
import {
  type QuotationRow,
  quotationJson,
  quotationsJsonText,
  quotationsOfIntegrator,
  quotationsOfRequirement,
  revisionJson,
} from '../db/quotations-repository.ts';
import {
  acceptQuotation,
  quotationHistory,
  reviseQuotation,
  sendQuotation,
  withdrawQuotation,
} from '../domain/quotations.ts';
import { visibleRequirement } from '../domain/requirements.ts';
import { forbidden } from '../http-error.ts';
import { me, type RouteContext, sendJsonText } from './context.ts';
import { emptyBody, id, idParams, ignored, ignoredText, oneId, optionalText, text } from './schemas.ts';

export const quotationPdfPath = (quotationId: string) => `/files/quotations/${quotationId}.pdf`;

/** The lines and terms of a quotation, as it is sent and as it is revised. */
const terms = {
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
} as const;

interface SentTerms {
  items: { description: string; amount: number }[];
  warrantyMonths?: number | null;
  etaDays?: number | null;
  note?: string | null;
}

const storedTerms = (sent: SentTerms) => ({
  items: sent.items.map((item) => ({ description: item.description.trim(), amount: item.amount })),
  warranty_months: sent.warrantyMonths ?? 0,
  eta_days: sent.etaDays ?? 0,
  note: sent.note ?? '',
});

export function quotationsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const pdfUrl = (quotationId: string) => ctx.links.sign(quotationPdfPath(quotationId));
  const toJson = (row: QuotationRow) => quotationJson(row, pdfUrl(row.id));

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
      return sendJsonText(reply, quotationsJsonText(await quotationsOfRequirement(ctx.db, r.id), pdfUrl));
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
      return sendJsonText(reply, quotationsJsonText(await quotationsOfIntegrator(ctx.db, user.id), pdfUrl));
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
            ...terms,
            createdAt: ignoredText,
            status: ignoredText,
            attachmentUrl: optionalText(500),
            attachmentName: optionalText(200),
            pdfUrl: optionalText(1000),
            revision: ignored,
            revisedAt: ignoredText,
          },
        },
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const body = request.body as SentTerms & { requirementId: string; integratorId: string };
      if (body.integratorId !== user.id) throw forbidden('You can only send quotations as yourself');
      const created = await sendQuotation(ctx, user, {
        requirement_id: body.requirementId,
        ...storedTerms(body),
      });
      return reply.code(201).send(toJson(created));
    },
  );

  app.post(
    '/quotations/:id/revise',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['items'], additionalProperties: false, properties: terms },
      },
    },
    async (request) => {
      const { user } = me(request);
      const { id } = request.params as { id: string };
      return toJson(await reviseQuotation(ctx, user, id, storedTerms(request.body as SentTerms)));
    },
  );

  app.post('/quotations/:id/withdraw', { schema: { params: idParams, body: emptyBody } }, async (request) => {
    const { user } = me(request);
    return toJson(await withdrawQuotation(ctx, user, (request.params as { id: string }).id));
  });

  app.get('/quotations/:id/revisions', { schema: { params: idParams } }, async (request) => {
    const { user } = me(request);
    const history = await quotationHistory(ctx.db, user, (request.params as { id: string }).id);
    return history.map(revisionJson);
  });

  app.post('/quotations/:id/accept', { schema: { params: idParams, body: emptyBody } }, async (request) => {
    const { user } = me(request);
    return toJson(await acceptQuotation(ctx, user, (request.params as { id: string }).id));
  });
}
