import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { quotationDocument, storedFile } from '../../domain/files.ts';
import { bearerToken } from '../../domain/sessions.ts';
import { adminTokenCheck } from '../admin/admin-routes.ts';
import { Quotation } from '../quotations/records.ts';
import { type RouteContext, typed } from '../shared/context.ts';
import { answers, binaryAnswer } from '../shared/route-options.ts';

const quotationId = Quotation.examples[0].id;

// A name never gets other bytes, so a copy once fetched is good for as long as a cache keeps it.
const foreverSeconds = 365 * 24 * 3600;

/** Public artwork, users' uploads (signed links, the session or the admin token) and signed quotation PDFs. */
export function filesRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  const adminOf = adminTokenCheck(ctx.db, ctx.adminToken);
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
      return (
        reply
          .header('content-type', 'application/pdf')
          .header(
            'content-disposition',
            `inline; filename="quotation-${document.quotationId.slice(0, 8)}.pdf"`,
          )
          // Five minutes, as it is drawn afresh from the quotation, and never past the link's life.
          .header(
            'cache-control',
            `private, max-age=${Math.min(300, Math.floor((Number(expires) - ctx.clock().getTime()) / 1000))}`,
          )
          .send(document.pdf)
      );
    },
  );

  app.get(
    '/files/:name',
    {
      schema: {
        operationId: 'getFile',
        summary: 'Artwork of an offer or announcement, a requirement’s photo or a quotation’s document',
        description:
          'Artwork is public. An uploaded file opens through the signed link the answers carry (a ' +
          'requirement’s `imageUrls`, a quotation’s `attachmentUrl`), or with the bearer token of someone ' +
          'who may read it (the uploader, whoever may see the requirement, the client a quotation was sent ' +
          'to) or the admin token. `size=thumbnail` answers a JPEG of about 320 px instead. Artwork may be ' +
          'cached for a year (`immutable`); an upload opened by its signed link as long as the link has ' +
          'left (`private, max-age=<seconds>`), and one opened by a token not at all (`no-store`). An upload is ' +
          'answered with `Content-Security-Policy: sandbox`, and a quotation’s document as a download ' +
          '(`Content-Disposition: attachment` with its file name). A name never ' +
          'changes its bytes: answers carry an `ETag`, and `If-None-Match` answers 304.',
        security: [],
        params: Type.Object(
          {
            name: Type.String({
              maxLength: 60,
              description: 'The file name of an upload’s `url`',
              examples: ['0f1e2d3c-4b5a-4968-8776-655443322110.jpg'],
            }),
          },
          { additionalProperties: false },
        ),
        querystring: Type.Object(
          {
            expires: Type.Optional(
              Type.String({
                maxLength: 20,
                description: 'When the signed link expires (Unix milliseconds)',
                examples: ['1797000000000'],
              }),
            ),
            sig: Type.Optional(Type.String({ maxLength: 100, description: 'The link’s signature' })),
            size: Type.Optional(
              Type.Literal('thumbnail', { description: 'A JPEG of about 320 px instead of the file' }),
            ),
          },
          { additionalProperties: false },
        ),
        response: answers(
          {
            200: {
              ...binaryAnswer(
                ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'application/pdf'],
                'The file',
              ),
              headers: {
                'content-disposition': {
                  type: 'string',
                  description:
                    'A quotation’s document (a PDF or a picture): `attachment` with its file name; none on a photo',
                  examples: ["attachment; filename*=UTF-8''Site%20plan.pdf"],
                },
                'cache-control': {
                  type: 'string',
                  description:
                    'Artwork: a year, `immutable`; by a signed link: `private` for the link’s remaining ' +
                    'seconds at most; by a token: `no-store`',
                  examples: ['private, max-age=86399'],
                },
                'content-security-policy': {
                  type: 'string',
                  description: 'An upload: `sandbox`; artwork: the server’s own policy',
                  examples: ['sandbox'],
                },
              },
            },
            // No body: a schema of type null is how an answer without content is declared.
            304: { type: 'null', description: 'Not modified: the copy named by `If-None-Match` is current' },
          },
          {
            403: {
              why: 'An uploaded file without a valid link or the token of someone who may read it',
              error: 'You cannot open this file',
            },
            404: { why: 'No such file', error: 'File not found' },
          },
        ),
      },
    },
    async (request, reply) => {
      const { expires, sig, size } = request.query;
      const authorization = request.headers.authorization;
      const file = await storedFile(ctx, request.params.name, {
        expires,
        sig,
        size,
        bearer: { token: bearerToken(authorization), isAdmin: (await adminOf(authorization)) !== null },
      });
      reply
        .header('etag', file.etag)
        .header(
          'cache-control',
          file.keep === 'forever'
            ? `public, max-age=${foreverSeconds}, immutable`
            : file.keep === 'never'
              ? 'no-store'
              : `private, max-age=${file.keep.seconds}`,
        )
        .header('x-content-type-options', 'nosniff');
      if (!file.isPublic) {
        // What a user uploaded is never a page of this origin, even opened on its own: no script,
        // no form, no plug-in of it runs with the origin's cookies and storage.
        reply.header('content-security-policy', 'sandbox');
      }
      if (file.downloadName !== null) {
        // A document is saved and opened by the viewer the user chose, never shown by the browser.
        reply.header(
          'content-disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(file.downloadName)}`,
        );
      }
      const match = request.headers['if-none-match'];
      if (match?.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === file.etag || tag === '*')) {
        return reply.code(304).send();
      }
      return reply.header('content-type', file.contentType).send(file.data);
    },
  );
}
