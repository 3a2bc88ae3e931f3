import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findFile, findFileAccess } from '../db/files-repository.ts';
import { isUuid } from '../db/ids.ts';
import { findQuotation } from '../db/quotations-repository.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { findUserById } from '../db/users-repository.ts';
import { renderQuotationPdf } from '../domain/quotation-pdf.ts';
import { bearerToken, resolveSession } from '../domain/sessions.ts';
import { mayRead } from '../domain/uploads.ts';
import { HttpError, notFound } from '../http-error.ts';
import type { RouteContext } from './context.ts';
import { quotationPdfPath } from './quotations-routes.ts';

export const uploadNamePattern = /^[0-9a-f-]{36}\.(png|jpg|webp|gif|pdf)$/;

// A name never gets other bytes, so a copy once fetched is good for as long as a cache keeps it.
const foreverSeconds = 365 * 24 * 3600;

/** Public artwork, users' uploads (signed links, the session or the admin token) and signed quotation PDFs. */
export function filesRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const adminToken = Buffer.from(ctx.adminToken);

  /** Whether the request's bearer token is the admin's, or a session of someone who may read the file. */
  async function bearerMayRead(request: FastifyRequest, access: Parameters<typeof mayRead>[2]) {
    const token = bearerToken(request.headers.authorization);
    if (!token) return false;
    const given = Buffer.from(token);
    if (given.length === adminToken.length && timingSafeEqual(given, adminToken)) return true;
    const signedIn = await resolveSession(ctx.db, ctx.clock, token);
    return signedIn !== null && (await mayRead(ctx, signedIn.user, access));
  }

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
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            expires: { type: 'string', maxLength: 20 },
            sig: { type: 'string', maxLength: 100 },
            size: { type: 'string', enum: ['thumbnail'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      const { expires, sig, size } = request.query as { expires?: string; sig?: string; size?: 'thumbnail' };
      if (!uploadNamePattern.test(name)) throw notFound('File not found');
      const access = await findFileAccess(ctx.db, name);
      if (!access) throw notFound('File not found');
      const isPublic = access.owner_id === null;
      if (
        !isPublic &&
        !ctx.links.verify(`/files/${name}`, expires, sig) &&
        !(await bearerMayRead(request, access))
      ) {
        throw new HttpError(
          403,
          expires || sig
            ? 'This link has expired. Open the page again to get a new one'
            : 'You cannot open this file',
        );
      }
      let file = await findFile(ctx.db, name, size === 'thumbnail' ? 'thumbnail' : 'data');
      const thumbnail = size === 'thumbnail' && file?.data !== null;
      // Artwork stored before thumbnails were made is small anyway: its thumbnail is the picture.
      if (size === 'thumbnail' && file && file.data === null && file.content_type.startsWith('image/')) {
        file = await findFile(ctx.db, name, 'data');
      }
      if (!file?.data) throw notFound('File not found');
      const etag = `"${file.sha256 ?? name}${thumbnail ? '.t' : ''}"`;
      reply
        .header('etag', etag)
        .header('cache-control', `${isPublic ? 'public' : 'private'}, max-age=${foreverSeconds}, immutable`)
        .header('x-content-type-options', 'nosniff');
      if (access.purpose === 'document' && access.original_name) {
        reply.header(
          'content-disposition',
          `inline; filename*=UTF-8''${encodeURIComponent(access.original_name)}`,
        );
      }
      const match = request.headers['if-none-match'];
      if (match?.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === etag || tag === '*')) {
        return reply.code(304).send();
      }
      return reply
        .header('content-type', thumbnail ? 'image/jpeg' : file.content_type)
        .send(Buffer.from(file.data));
    },
  );
}
