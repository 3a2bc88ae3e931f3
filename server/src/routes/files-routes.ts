import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { artwork, quotationDocument } from '../domain/files.ts';
import { type RouteContext, typed } from './context.ts';
import { Quotation } from './records.ts';
import { answers, binaryAnswer } from './route-options.ts';

const quotationId = Quotation.examples[0].id;

/** Public artwork and signed quotation PDFs; neither needs a session. */
export function filesRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.get(
    '/files/quotations/:file',
    {
      schema: {
        operationId: 'getQuotationPdf',
        summary: 'A quotation as a PDF, through the signed link in its `pdfUrl`',
        description: 'Needs no session: the link itself is the permission, and it expires.',
        security: [],
        params: Type.Object(
          {
            file: Type.String({
              maxLength: 60,
              description: '`<quotation id>.pdf`',
              examples: [`${quotationId}.pdf`],
            }),
          },
          { additionalProperties: false },
        ),
        querystring: Type.Object(
          {
            expires: Type.Optional(
              Type.String({
                maxLength: 20,
                description: 'When the link expires (Unix seconds)',
                examples: ['1797000000'],
              }),
            ),
            sig: Type.Optional(Type.String({ maxLength: 100, description: 'The link’s signature' })),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: binaryAnswer(['application/pdf'], 'The quotation as a PDF') },
          {
            403: {
              why: 'The link has expired or was altered',
              error: 'This link has expired. Open the quotation again to get a new one',
              code: 'link_expired',
            },
            404: { why: 'No such quotation', error: 'File not found' },
          },
        ),
      },
    },
    async (request, reply) => {
      const { expires, sig } = request.query;
      const document = await quotationDocument(ctx.db, ctx.links, request.params.file, expires, sig);
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="quotation-${document.quotationId.slice(0, 8)}.pdf"`)
        .header('cache-control', 'private, max-age=300')
        .send(document.pdf);
    },
  );

  app.get(
    '/files/:name',
    {
      schema: {
        operationId: 'getArtwork',
        summary: 'Artwork of an offer or announcement',
        description: 'Needs no session; the names are unguessable and the files never change.',
        security: [],
        params: Type.Object(
          {
            name: Type.String({
              maxLength: 60,
              description: 'The file name of an upload’s `url`',
              examples: ['0f1e2d3c-4b5a-4968-8776-655443322110.png'],
            }),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: binaryAnswer(['image/png', 'image/jpeg', 'image/webp', 'image/gif'], 'The image') },
          { 404: { why: 'No such file', error: 'File not found' } },
        ),
      },
    },
    async (request, reply) => {
      const file = await artwork(ctx.db, request.params.name);
      return reply
        .header('content-type', file.contentType)
        .header('cache-control', 'public, max-age=86400, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(file.data);
    },
  );
}
