import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminActionJson, adminTokenJson, listAdminActions } from '../db/admin-repository.ts';
import { type AnnouncementRow, announcementJson } from '../db/announcements-repository.ts';
import { insertFile } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import { allOffers, type OfferRow, offerJson } from '../db/offers-repository.ts';
import { adminReviewJson } from '../db/reviews-repository.ts';
import { type ApprovalStatus, adminUserJson, listUsers, userJson } from '../db/users-repository.ts';
import { approve, reinstate, reject, suspend, verify } from '../domain/accounts.ts';
import {
  type AdminActor,
  AdminTokens,
  createAdminToken,
  listAdminTokens,
  revokeToken,
} from '../domain/admin-actions.ts';
import { postAnnouncement } from '../domain/announcements.ts';
import { publishOffer, repostOffer } from '../domain/offers.ts';
import { accountOverview, marketplaceFigures } from '../domain/operator-console.ts';
import { hideReview, showReview } from '../domain/reviews.ts';
import { badRequest, HttpError } from '../http-error.ts';
import { type RouteContext, sendJsonText } from './context.ts';
import { id, idParams, isIsoDateTime, optionalText, text } from './schemas.ts';

const audience = { type: 'string', enum: ['all', 'client', 'integrator'] } as const;
const imageUrl = { type: ['string', 'null'], maxLength: 500, pattern: '^(/files/|https://)' } as const;
const maxUploadBytes = 5 * 1024 * 1024;

/** Recognises the image formats we accept by their first bytes, not by what the client claims. */
function imageKind(data: Buffer): { ext: string; type: string } | null {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', type: 'image/png' };
  }
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', type: 'image/webp' };
  }
  if (/^GIF8[79]a/.test(data.subarray(0, 6).toString('latin1'))) return { ext: 'gif', type: 'image/gif' };
  return null;
}

/** The one file of a multipart upload; a body that is not well-formed multipart is the sender's fault. */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('Send the image as multipart/form-data');
  try {
    const part = await request.file({ limits: { fileSize: maxUploadBytes, files: 1 } });
    if (!part) throw badRequest('No file in the upload');
    const data = await part.toBuffer();
    if (part.file.truncated) throw new HttpError(413, 'The image is larger than 5 MB');
    return data;
  } catch (error) {
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
    throw badRequest('The upload is not a well-formed multipart/form-data body');
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    adminActor: AdminActor | null;
  }
}

/** The admin token the request came with, by name; set by the scope's token check. */
const actor = (request: FastifyRequest): AdminActor => {
  if (!request.adminActor) throw new HttpError(401, 'Admin token required');
  return request.adminActor;
};

/** Why an admin did something that changes what users see: required where it is told to someone. */
const reasonBody = (required: boolean) =>
  ({
    type: 'object',
    required: required ? ['reason'] : [],
    additionalProperties: false,
    properties: { reason: required ? text(500, 1) : optionalText(500) },
  }) as const;

/** Posting with no body at all is the same as an empty object (an optional reason left out). */
const noBodyIsEmpty = async (request: FastifyRequest) => {
  if (request.body === undefined && request.headers['content-type'] === undefined) request.body = {};
};

const given = (reason: string | null | undefined) => {
  const trimmed = reason?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function adminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const tokens = new AdminTokens(ctx.db, ctx.adminToken);

  app.decorateRequest('adminActor', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const match = /^Bearer\s+(\S+)\s*$/.exec(request.headers.authorization ?? '');
    const found = match ? await tokens.actorOf(match[1]) : null;
    if (!found) throw new HttpError(401, 'Admin token required');
    request.adminActor = found;
  });

  app.get(
    '/users',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            approvalStatus: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
            phone: text(20),
            role: { type: 'string', enum: ['client', 'integrator', 'admin'] },
            search: text(100),
          },
        },
      },
    },
    async (request) => {
      const query = request.query as {
        approvalStatus?: ApprovalStatus;
        phone?: string;
        role?: 'client' | 'integrator' | 'admin';
        search?: string;
      };
      return (await listUsers(ctx.db, query)).map(adminUserJson);
    },
  );

  app.get('/users/:id', { schema: { params: idParams } }, async (request) =>
    accountOverview(ctx, (request.params as { id: string }).id),
  );

  app.post('/users/:id/approve', { schema: { params: idParams } }, async (request) =>
    userJson(await approve(ctx, actor(request), (request.params as { id: string }).id)),
  );

  app.post('/users/:id/reject', { schema: { params: idParams } }, async (request) =>
    userJson(await reject(ctx, actor(request), (request.params as { id: string }).id)),
  );

  app.post('/users/:id/verify', { schema: { params: idParams } }, async (request) =>
    userJson(await verify(ctx, actor(request), (request.params as { id: string }).id)),
  );

  app.post(
    '/users/:id/suspend',
    { schema: { params: idParams, body: reasonBody(true) } },
    async (request) => {
      const { reason } = request.body as { reason: string };
      const why = given(reason);
      if (!why) throw badRequest('Give the reason for the suspension');
      const user = await suspend(ctx, actor(request), (request.params as { id: string }).id, why);
      return adminUserJson({ ...user, suspended: true });
    },
  );

  app.post(
    '/users/:id/reinstate',
    { schema: { params: idParams, body: reasonBody(false) }, preValidation: noBodyIsEmpty },
    async (request) => {
      const { reason } = request.body as { reason?: string | null };
      const user = await reinstate(ctx, actor(request), (request.params as { id: string }).id, given(reason));
      return adminUserJson({ ...user, suspended: false });
    },
  );

  app.post('/reviews/:id/hide', { schema: { params: idParams, body: reasonBody(true) } }, async (request) => {
    const why = given((request.body as { reason: string }).reason);
    if (!why) throw badRequest('Give the reason for hiding the review: the reviewer is told');
    return adminReviewJson(await hideReview(ctx, actor(request), (request.params as { id: string }).id, why));
  });

  app.post(
    '/reviews/:id/show',
    { schema: { params: idParams, body: reasonBody(false) }, preValidation: noBodyIsEmpty },
    async (request) => {
      const { reason } = request.body as { reason?: string | null };
      return adminReviewJson(
        await showReview(ctx, actor(request), (request.params as { id: string }).id, given(reason)),
      );
    },
  );

  app.get(
    '/actions',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { userId: id, limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } },
        },
      },
    },
    async (request) => {
      const query = request.query as { userId?: string; limit?: string };
      const limit = Math.min(Number(query.limit ?? 200), 500);
      return (await listAdminActions(ctx.db, { userId: query.userId, limit })).map(adminActionJson);
    },
  );

  app.get(
    '/marketplace',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { days: { type: 'string', enum: ['7', '30', '90'] } },
        },
      },
    },
    async (request, reply) => {
      const days = Number((request.query as { days?: string }).days ?? '30') as 7 | 30 | 90;
      return sendJsonText(reply, await marketplaceFigures(ctx, days));
    },
  );

  app.get('/tokens', async () => (await listAdminTokens(ctx.db)).map(adminTokenJson));

  app.post(
    '/tokens',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name: { type: 'string', pattern: '^[a-z0-9][a-z0-9._-]{0,39}$' } },
        },
      },
    },
    async (request, reply) => {
      const made = await createAdminToken(ctx, actor(request), (request.body as { name: string }).name);
      return reply
        .code(201)
        .send({ name: made.name, token: made.token, createdAt: made.createdAt.toISOString() });
    },
  );

  app.post(
    '/tokens/:name/revoke',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name: { type: 'string', pattern: '^[a-z0-9][a-z0-9._-]{0,39}$' } },
        },
      },
    },
    async (request) =>
      adminTokenJson(await revokeToken(ctx, actor(request), (request.params as { name: string }).name)),
  );

  app.post('/uploads', async (request, reply) => {
    const data = await readUpload(request);
    const kind = imageKind(data);
    if (!kind) throw badRequest('Only PNG, JPEG, WebP and GIF images can be uploaded');
    const name = `${newId()}.${kind.ext}`;
    await insertFile(ctx.db, name, kind.type, data, ctx.clock());
    return reply.code(201).send({ url: `/files/${name}` });
  });

  app.post(
    '/announcements',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'body', 'audience'],
          additionalProperties: false,
          properties: { title: text(120, 1), body: text(2000), imageUrl, audience },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as {
        title: string;
        body: string;
        imageUrl?: string | null;
        audience: AnnouncementRow['audience'];
      };
      const { announcement, recipients } = await postAnnouncement(ctx, actor(request), {
        title: body.title,
        body: body.body,
        image_url: body.imageUrl ?? null,
        audience: body.audience,
      });
      return reply.code(201).send({ ...announcementJson(announcement), recipients });
    },
  );

  const published = ({ offer, recipients }: { offer: OfferRow; recipients: number }) => ({
    ...offerJson(offer, 'admin'),
    recipients,
  });

  const expiresAt = { type: ['string', 'null'], maxLength: 40 } as const;
  const parseExpiry = (value: string | null | undefined): Date | null => {
    if (value == null) return null;
    if (!isIsoDateTime(value)) throw badRequest('expiresAt must be an ISO-8601 date-time');
    return new Date(value);
  };

  app.get('/offers', async () => (await allOffers(ctx.db, 500)).map((row) => offerJson(row, 'admin')));

  app.post(
    '/offers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'code', 'audience'],
          additionalProperties: false,
          properties: {
            title: text(120, 1),
            description: optionalText(2000),
            perk: optionalText(60),
            imageUrl,
            audience,
            code: text(60, 1),
            expiresAt,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as {
        title: string;
        description?: string | null;
        perk?: string | null;
        imageUrl?: string | null;
        audience: OfferRow['audience'];
        code: string;
        expiresAt?: string | null;
      };
      const result = await publishOffer(ctx, actor(request), {
        title: body.title,
        description: body.description ?? '',
        perk: body.perk ?? '',
        image_url: body.imageUrl ?? null,
        audience: body.audience,
        code: body.code,
        expires_at: parseExpiry(body.expiresAt),
      });
      return reply.code(201).send(published(result));
    },
  );

  app.post(
    '/offers/:id/repost',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { code: text(60, 1), expiresAt },
        },
      },
      // Posting with no body at all means "the same offer again"; anything else sent must be the object.
      preValidation: async (request) => {
        if (request.body === undefined && request.headers['content-type'] === undefined) request.body = {};
      },
    },
    async (request, reply) => {
      const body = request.body as { code?: string; expiresAt?: string | null };
      const result = await repostOffer(ctx, actor(request), (request.params as { id: string }).id, {
        code: body.code,
        expiresAt: body.expiresAt === undefined ? undefined : parseExpiry(body.expiresAt),
      });
      return reply.code(201).send(published(result));
    },
  );
}
