import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AnnouncementRow, announcementJson } from '../db/announcements-repository.ts';
import { allOffers, type OfferRow, offerJson } from '../db/offers-repository.ts';
import { type ApprovalStatus, listUsers, setVerified, userJson } from '../db/users-repository.ts';
import { approve, reject } from '../domain/accounts.ts';
import { postAnnouncement } from '../domain/announcements.ts';
import { publishOffer, repostOffer } from '../domain/offers.ts';
import { storeArtwork } from '../domain/uploads.ts';
import { badRequest, HttpError, notFound } from '../http-error.ts';
import type { RouteContext } from './context.ts';
import { readOneFile } from './multipart-upload.ts';
import { idParams, isIsoDateTime, optionalText, text } from './schemas.ts';

const audience = { type: 'string', enum: ['all', 'client', 'integrator'] } as const;
const imageUrl = { type: ['string', 'null'], maxLength: 500, pattern: '^(/files/|https://)' } as const;
const maxUploadBytes = 5 * 1024 * 1024;

export function adminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const expected = Buffer.from(ctx.adminToken);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    const match = /^Bearer\s+(\S+)\s*$/.exec(request.headers.authorization ?? '');
    const given = Buffer.from(match ? match[1] : '');
    const ok = given.length === expected.length && timingSafeEqual(given, expected);
    if (!ok) throw new HttpError(401, 'Admin token required');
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
          },
        },
      },
    },
    async (request) => {
      const query = request.query as {
        approvalStatus?: ApprovalStatus;
        phone?: string;
        role?: 'client' | 'integrator' | 'admin';
      };
      return (await listUsers(ctx.db, query)).map(userJson);
    },
  );

  app.post('/users/:id/approve', { schema: { params: idParams } }, async (request) =>
    userJson(await approve(ctx, (request.params as { id: string }).id)),
  );

  app.post('/users/:id/reject', { schema: { params: idParams } }, async (request) =>
    userJson(await reject(ctx, (request.params as { id: string }).id)),
  );

  app.post('/users/:id/verify', { schema: { params: idParams } }, async (request) => {
    const user = await setVerified(ctx.db, (request.params as { id: string }).id, true);
    if (!user) throw notFound('User not found');
    return userJson(user);
  });

  app.post('/uploads', async (request, reply) => {
    const { data } = await readOneFile(request, maxUploadBytes, 'image');
    return reply.code(201).send({ url: await storeArtwork(ctx, data) });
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
      const { announcement, recipients } = await postAnnouncement(ctx, {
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
      const result = await publishOffer(ctx, {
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
      const result = await repostOffer(ctx, (request.params as { id: string }).id, {
        code: body.code,
        expiresAt: body.expiresAt === undefined ? undefined : parseExpiry(body.expiresAt),
      });
      return reply.code(201).send(published(result));
    },
  );
}
