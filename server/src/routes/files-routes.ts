import type { FastifyInstance } from 'fastify';
import { findFile } from '../db/files-repository.ts';
import { isUuid } from '../db/ids.ts';
import { findQuotation } from '../db/quotations-repository.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { findUserById } from '../db/users-repository.ts';
import { renderQuotationPdf } from '../domain/quotation-pdf.ts';
import { HttpError, notFound } from '../http-error.ts';
import type { RouteContext } from './context.ts';
import { quotationPdfPath } from './quotations-routes.ts';

export const uploadNamePattern = /^[0-9a-f-]{36}\.(png|jpg|webp|gif)$/;

/** Public artwork and signed quotation PDFs; neither needs a session. */
export function filesRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/files/quotations/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          additionalProperties: false,
          properties: { file: { type: 'string', maxLength: 60 } },
        },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { expires: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params as { file: string };
      const { expires, sig } = request.query as { expires?: string; sig?: string };
      const quotationId = file.endsWith('.pdf') ? file.slice(0, -4) : '';
      if (!isUuid(quotationId)) throw notFound('File not found');
      if (!ctx.links.verify(quotationPdfPath(quotationId), expires, sig)) {
        throw new HttpError(403, 'This link has expired. Open the quotation again to get a new one');
      }
      const quotation = await findQuotation(ctx.db, quotationId);
      const requirement = quotation && (await findRequirement(ctx.db, quotation.requirement_id));
      const integrator = quotation && (await findUserById(ctx.db, quotation.integrator_id));
      if (!quotation || !requirement || !integrator) throw notFound('File not found');
      const pdf = await renderQuotationPdf(quotation, requirement, integrator);
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="quotation-${quotationId.slice(0, 8)}.pdf"`)
        .header('cache-control', 'private, max-age=300')
        .send(pdf);
    },
  );

  app.get(
    '/files/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name: { type: 'string', maxLength: 60 } },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      if (!uploadNamePattern.test(name)) throw notFound('File not found');
      const file = await findFile(ctx.db, name);
      if (!file) throw notFound('File not found');
      return reply
        .header('content-type', file.content_type)
        .header('cache-control', 'public, max-age=86400, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(file.data));
    },
  );
}
