import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { adminActionJson, adminTokenJson, listAdminActions } from '../db/admin-repository.ts';
import { announcementJson } from '../db/announcements-repository.ts';
import type { Queryable } from '../db/database.ts';
import { allOffers, type OfferRow, offerJson } from '../db/offers-repository.ts';
import { adminReviewJson } from '../db/reviews-repository.ts';
import { adminUserJson, listUsers, userJson } from '../db/users-repository.ts';
import { approve, reinstate, reject, suspend, verify } from '../domain/accounts.ts';
import {
  type AdminActor,
  AdminTokens,
  createAdminToken,
  listAdminTokens,
  revokeToken,
} from '../domain/admin-actions.ts';
import { postAnnouncement } from '../domain/announcements.ts';
import { storeUpload } from '../domain/files.ts';
import { publishOffer, repostOffer } from '../domain/offers.ts';
import {
  accountOverview,
  listReportedThreads,
  marketplaceFigures,
  readReportedThread,
} from '../domain/operator-console.ts';
import { refuse } from '../domain/refusal.ts';
import { hideReview, showReview } from '../domain/reviews.ts';
import { signFileLinks } from '../domain/signed-links.ts';
import { backupRoute } from './backup-route.ts';
import { type RouteContext, sendJsonText, typed } from './context.ts';
import { readOneFile } from './multipart-upload.ts';
import {
  Account,
  AdminAction,
  AdminReview,
  AdminToken,
  AdminUser,
  ApprovalStatus,
  Audience,
  body,
  dateTimeText,
  examples,
  IdText,
  listOf,
  Marketplace,
  NewAdminToken,
  nullable,
  Offer,
  PublishedAnnouncement,
  PublishedOffer,
  ReportedConversation,
  ReportedThread,
  Role,
  ref,
  requestBody,
  tokenNamePattern,
  Upload,
  User,
} from './records.ts';
import { adminTokenRequired, answers } from './route-options.ts';
import { filledText, idParams, isIsoDateTime, optionalText, text } from './schemas.ts';

const imageUrl = Type.Optional(
  nullable(Type.String({ maxLength: 500, pattern: '^(/files/|https://)' }), {
    description: 'An upload’s `url` (`/files/…`) or an https address',
  }),
);
const maxUploadBytes = 5 * 1024 * 1024;

const NewAnnouncement = requestBody(
  'NewAnnouncement',
  'An announcement to post to an audience',
  { title: text(120, 1), body: text(2000), imageUrl, audience: Audience },
  {
    title: 'Welcome to Kelvora',
    body: 'Post your installation needs and get itemised quotes from verified integrators near you.',
    imageUrl: null,
    audience: 'all',
  },
);

const expiresAt = Type.Optional(nullable(dateTimeText('expiresAt')));

const NewOffer = requestBody(
  'NewOffer',
  'An offer to post to an audience',
  {
    title: text(120, 1),
    description: optionalText(2000),
    perk: optionalText(60),
    imageUrl,
    audience: Audience,
    code: text(60, 1, { description: 'What the user who claims it gets' }),
    expiresAt,
  },
  {
    title: 'Free site survey',
    description: 'A free site survey by a verified integrator for your next installation.',
    perk: 'Free survey',
    audience: 'client',
    code: 'SURVEY2027',
    expiresAt: '2027-01-31T18:00:00Z',
  },
);

const Repost = requestBody(
  'Repost',
  'A new code and expiry for the offer posted again; both may be left out (or no body sent at all)',
  { code: Type.Optional(text(60, 1)), expiresAt },
  { code: 'SURVEY2027B', expiresAt: '2027-03-31T18:00:00Z' },
);

const ImageUpload = Type.Object(
  {
    file: Type.Unsafe<unknown>({
      type: 'string',
      contentMediaType: 'application/octet-stream',
      description: 'The image: PNG, JPEG, WebP or GIF (recognised by its bytes), at most 5 MB',
    }),
  },
  { required: ['file'], description: 'One file part; its field name is free' },
);

const userId = examples.rahul.id;
const reviewId = AdminReview.examples[0].id;
const noSuchUser = { why: 'No such user', error: 'User not found' };
const noSuchReview = { why: 'No such review', error: 'Review not found' };

declare module 'fastify' {
  interface FastifyRequest {
    adminActor: AdminActor | null;
  }
}

/**
 * The admin token an Authorization header carries, by name: ADMIN_TOKEN ("default", compared in
 * constant time) or a live named token; null for anything else.
 */
export function adminTokenCheck(
  db: Queryable,
  adminToken: string,
): (authorization: string | undefined) => Promise<AdminActor | null> {
  const tokens = new AdminTokens(db, adminToken);
  return async (authorization) => {
    const match = /^Bearer\s+(\S+)\s*$/.exec(authorization ?? '');
    return match ? tokens.actorOf(match[1]) : null;
  };
}

/** The admin token the request came with, by name; set by the scope's token check. */
const actor = (request: FastifyRequest): AdminActor => {
  if (!request.adminActor) throw refuse.signInRequired('Admin token required', 'admin_token_required');
  return request.adminActor;
};

/** Why an admin did something that changes what users see: required where it is told to someone. */
const GivenReason = (name: string, description: string, whenBlank: string, example: string) =>
  requestBody(name, description, { reason: filledText(500, whenBlank) }, { reason: example });
const OptionalReason = (name: string, description: string, example: string) =>
  requestBody(name, description, { reason: optionalText(500) }, { reason: example });

const SuspensionReason = GivenReason(
  'SuspensionReason',
  'Why the account is suspended; kept in the admin actions',
  'Give the reason for the suspension',
  'Fake reviews reported by three clients',
);
const ReinstatementReason = OptionalReason(
  'ReinstatementReason',
  'Why the suspension is lifted, if it is worth saying; the body may be left out',
  'Documents checked',
);
const HidingReason = GivenReason(
  'HidingReason',
  'Why the review is hidden; the reviewer is told',
  'Give the reason for hiding the review: the reviewer is told',
  'Written by a competitor',
);
const ShowingReason = OptionalReason(
  'ShowingReason',
  'Why the review is shown again, if it is worth saying; the body may be left out',
  'The complaint was withdrawn',
);
const TokenRequest = requestBody(
  'TokenRequest',
  'The name of a new admin token: how the admin actions name what it did',
  {
    name: Type.String({
      pattern: tokenNamePattern,
      description: 'Lower-case letters, digits, ".", "_", "-"',
    }),
  },
  { name: 'night-shift' },
);

/** Posting with no body at all is the same as an empty object (an optional reason left out). */
const noBodyIsEmpty = async (request: FastifyRequest) => {
  if (request.body === undefined && request.headers['content-type'] === undefined) request.body = {};
};

const given = (reason: string | null | undefined) => {
  const trimmed = reason?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function adminRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  const adminOf = adminTokenCheck(ctx.db, ctx.adminToken);

  app.decorateRequest('adminActor', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const found = await adminOf(request.headers.authorization);
    if (!found) throw refuse.signInRequired('Admin token required', 'admin_token_required');
    // request.ip: the connection's address, or the client's as a proxy TRUST_PROXY names tells it.
    request.adminActor = { ...found, address: request.ip };
  });
  backupRoute(app, ctx);

  app.get(
    '/users',
    {
      schema: {
        operationId: 'adminListUsers',
        summary: 'Users, filtered by approval status, phone, role or a search',
        description:
          'Every filter left out matches all. `search` finds accounts whose name, company or e-mail holds ' +
          'the text, or whose number holds its digits (at least three; a leading 91 of a full number is ' +
          'ignored).',
        querystring: Type.Object(
          {
            approvalStatus: Type.Optional(ApprovalStatus),
            phone: Type.Optional(text(20, 0, { examples: ['+919800000009'] })),
            role: Type.Optional(Role),
            search: Type.Optional(text(100, 0, { examples: ['SecureVision'] })),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: listOf(AdminUser, 'Users, newest first, at most 1,000') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async (request) => (await listUsers(ctx.db, request.query)).map(adminUserJson),
  );

  app.get(
    '/users/:id',
    {
      schema: {
        operationId: 'adminAccount',
        summary: 'An account’s page: its requirements, quotations, reviews, sessions and history',
        params: idParams(userId),
        response: answers({ 200: ref(Account) }, { 401: adminTokenRequired, 404: noSuchUser }),
      },
    },
    async (request) => accountOverview(ctx, request.params.id),
  );

  const userAction = (
    path: string,
    operationId: string,
    summary: string,
    description: string,
    act: (id: string, by: AdminActor) => Promise<ReturnType<typeof userJson>>,
  ) =>
    app.post(
      path,
      {
        schema: {
          operationId,
          summary,
          description: `${description} Takes no body; an empty object sent is ignored.`,
          params: idParams(userId),
          response: answers({ 200: ref(User) }, { 401: adminTokenRequired, 404: noSuchUser }),
        },
      },
      async (request) => act(request.params.id, actor(request)),
    );
  userAction(
    '/users/:id/approve',
    'approveUser',
    'Approve an account',
    'The user is notified the first time.',
    async (id, by) => userJson(await approve(ctx, by, id)),
  );
  userAction(
    '/users/:id/reject',
    'rejectUser',
    'Reject an account',
    'Every session of the account ends.',
    async (id, by) => userJson(await reject(ctx, by, id)),
  );
  userAction(
    '/users/:id/verify',
    'verifyUser',
    'Mark an integrator verified',
    'Shown as "Verified".',
    async (id, by) => userJson(await verify(ctx, by, id)),
  );

  app.get(
    '/reported-threads',
    {
      schema: {
        operationId: 'adminReportedThreads',
        summary: 'Conversations a side reported, the latest report first (at most 200)',
        description:
          'Only reported conversations reach the console; to block an account, suspend it ' +
          '(`POST /admin/api/users/{id}/suspend`).',
        response: answers(
          { 200: listOf(ReportedThread, 'Reported conversations, the latest report first') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async () => listReportedThreads(ctx),
  );

  app.get(
    '/reported-threads/:id',
    {
      schema: {
        operationId: 'adminReadReportedThread',
        summary: 'A reported conversation with its messages as they were written',
        description:
          'Contact details show whole and photos open through signed links. A conversation nobody ' +
          'reported answers 404, as one that does not exist.',
        params: idParams(ReportedThread.examples[0].id),
        response: answers(
          { 200: ref(ReportedConversation) },
          {
            401: adminTokenRequired,
            404: {
              why: 'No such conversation, or nobody reported it',
              error: 'No reported conversation with this id',
            },
          },
        ),
      },
    },
    async (request, reply) =>
      sendJsonText(
        reply,
        signFileLinks(ctx.links, JSON.stringify(await readReportedThread(ctx, request.params.id))),
      ),
  );

  app.post(
    '/users/:id/suspend',
    {
      schema: {
        operationId: 'suspendUser',
        summary: 'Suspend an account, with a reason',
        description:
          'Its sessions end at once in every server process, sign-in answers 403 with the reason it cannot ' +
          '(`account_suspended`), its open requirements leave the lead feeds, and its quotations are shown ' +
          'as from a suspended integrator and cannot be accepted.',
        params: idParams(userId),
        body: body(SuspensionReason),
        response: answers(
          { 200: ref(AdminUser) },
          {
            400: { why: 'No reason, or a blank one', error: 'Give the reason for the suspension' },
            401: adminTokenRequired,
            404: noSuchUser,
            409: { why: 'The account is already suspended', error: 'This account is already suspended' },
          },
        ),
      },
    },
    async (request) => {
      const why = given(request.body.reason) as string;
      const user = await suspend(ctx, actor(request), request.params.id, why);
      return adminUserJson({ ...user, suspended: true });
    },
  );

  app.post(
    '/users/:id/reinstate',
    {
      schema: {
        operationId: 'reinstateUser',
        summary: 'Lift a suspension (the reason is optional)',
        description: 'The account signs in again as before.',
        params: idParams(userId),
        body: body(ReinstatementReason),
        response: answers(
          { 200: ref(AdminUser) },
          {
            401: adminTokenRequired,
            404: noSuchUser,
            409: { why: 'The account is not suspended', error: 'This account is not suspended' },
          },
        ),
      },
      preValidation: noBodyIsEmpty,
    },
    async (request) => {
      const user = await reinstate(ctx, actor(request), request.params.id, given(request.body.reason));
      return adminUserJson({ ...user, suspended: false });
    },
  );

  app.post(
    '/reviews/:id/hide',
    {
      schema: {
        operationId: 'hideReview',
        summary: 'Hide a review, with a reason the reviewer is told',
        description:
          'The review leaves every list; the integrator’s rating, review count and trust score are recomputed.',
        params: idParams(reviewId),
        body: body(HidingReason),
        response: answers(
          { 200: ref(AdminReview) },
          {
            400: {
              why: 'No reason, or a blank one',
              error: 'Give the reason for hiding the review: the reviewer is told',
            },
            401: adminTokenRequired,
            404: noSuchReview,
            409: { why: 'The review is already hidden', error: 'This review is already hidden' },
          },
        ),
      },
    },
    async (request) =>
      adminReviewJson(
        await hideReview(ctx, actor(request), request.params.id, given(request.body.reason) as string),
      ),
  );

  app.post(
    '/reviews/:id/show',
    {
      schema: {
        operationId: 'showReview',
        summary: 'Show a hidden review again',
        description: 'It is back in the lists and in the integrator’s rating.',
        params: idParams(reviewId),
        body: body(ShowingReason),
        response: answers(
          { 200: ref(AdminReview) },
          {
            401: adminTokenRequired,
            404: noSuchReview,
            409: { why: 'The review is not hidden', error: 'This review is not hidden' },
          },
        ),
      },
      preValidation: noBodyIsEmpty,
    },
    async (request) =>
      adminReviewJson(await showReview(ctx, actor(request), request.params.id, given(request.body.reason))),
  );

  app.get(
    '/actions',
    {
      schema: {
        operationId: 'adminActions',
        summary: 'The admin actions, newest first (200 unless `limit` says otherwise, at most 500)',
        querystring: Type.Object(
          {
            userId: Type.Optional(
              Type.String({
                ...IdText,
                examples: [userId],
                description: 'Only those concerning this account',
              }),
            ),
            limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$', examples: ['50'] })),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: listOf(AdminAction, 'Admin actions, newest first') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async (request) => {
      const limit = Math.min(Number(request.query.limit ?? 200), 500);
      return (await listAdminActions(ctx.db, { userId: request.query.userId, limit })).map(adminActionJson);
    },
  );

  app.get(
    '/marketplace',
    {
      schema: {
        operationId: 'marketplaceFigures',
        summary: 'The marketplace at a glance over 7, 30 (the default) or 90 days',
        querystring: Type.Object(
          {
            days: Type.Optional(Type.Unsafe<'7' | '30' | '90'>({ type: 'string', enum: ['7', '30', '90'] })),
          },
          { additionalProperties: false },
        ),
        response: answers({ 200: ref(Marketplace) }, { 401: adminTokenRequired }),
      },
    },
    async (request, reply) => {
      const days = Number(request.query.days ?? '30') as 7 | 30 | 90;
      return sendJsonText(reply, await marketplaceFigures(ctx, days));
    },
  );

  app.get(
    '/tokens',
    {
      schema: {
        operationId: 'adminTokens',
        summary: 'The named admin tokens (their names and dates, never the tokens)',
        response: answers(
          { 200: listOf(AdminToken, 'The named admin tokens, oldest first') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async () => (await listAdminTokens(ctx.db)).map(adminTokenJson),
  );

  app.post(
    '/tokens',
    {
      schema: {
        operationId: 'createAdminToken',
        summary: 'Make a named admin token; the answer is the only time it is shown',
        body: body(TokenRequest),
        response: answers(
          { 201: ref(NewAdminToken) },
          {
            401: adminTokenRequired,
            409: {
              why: 'A token of this name exists, or the name is "default"',
              error: 'An admin token of this name already exists',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const made = await createAdminToken(ctx, actor(request), request.body.name);
      return reply
        .code(201)
        .send({ name: made.name, token: made.token, createdAt: made.createdAt.toISOString() });
    },
  );

  app.post(
    '/tokens/:name/revoke',
    {
      schema: {
        operationId: 'revokeAdminToken',
        summary: 'Revoke a named admin token',
        description: 'Requests with it are refused from then on, in every server process.',
        params: Type.Object(
          { name: Type.String({ pattern: tokenNamePattern, examples: ['night-shift'] }) },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: ref(AdminToken) },
          {
            401: adminTokenRequired,
            404: { why: 'No live token of this name', error: 'No live admin token of this name' },
            409: {
              why: 'The default token cannot be revoked here',
              error: 'The default token is ADMIN_TOKEN (or the data folder’s): change it there',
            },
          },
        ),
      },
    },
    async (request) => adminTokenJson(await revokeToken(ctx, actor(request), request.params.name)),
  );

  app.post(
    '/uploads',
    {
      schema: {
        operationId: 'uploadImage',
        summary: 'Upload an image (PNG, JPEG, WebP or GIF, at most 5 MB) as multipart/form-data',
        description:
          'The format is recognised by the file’s bytes; the answer’s `url` serves it under `/files/`.',
        // Described only: the handler reads the multipart body itself (api-description.ts publishes it).
        'x-multipart-body': ImageUpload,
        response: answers(
          { 201: ref(Upload) },
          {
            400: {
              why: 'Not multipart, no file, or not one of the image formats',
              error: 'Only PNG, JPEG, WebP and GIF images can be uploaded',
              code: 'unsupported_file',
            },
            401: adminTokenRequired,
            413: { why: 'Over 5 MB', error: 'The image is larger than 5 MB', code: 'too_large' },
          },
        ),
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await storeUpload(ctx.db, ctx.clock, (await readOneFile(request, maxUploadBytes, 'image')).data),
        ),
  );

  app.post(
    '/announcements',
    {
      schema: {
        operationId: 'postAnnouncement',
        summary: 'Post an announcement to an audience',
        description: 'Every user of the audience gets a copy with `broadcastId`, and a push.',
        body: body(NewAnnouncement),
        response: answers({ 201: ref(PublishedAnnouncement) }, { 401: adminTokenRequired }),
      },
    },
    async (request, reply) => {
      const sent = request.body;
      const { announcement, recipients } = await postAnnouncement(ctx, actor(request), {
        title: sent.title,
        body: sent.body,
        image_url: sent.imageUrl ?? null,
        audience: sent.audience,
      });
      return reply.code(201).send({ ...announcementJson(announcement), recipients });
    },
  );

  const published = ({ offer, recipients }: { offer: OfferRow; recipients: number }) => ({
    ...offerJson(offer, 'admin'),
    recipients,
  });

  const parseExpiry = (value: string | null | undefined): Date | null => {
    if (value == null) return null;
    if (!isIsoDateTime(value)) throw refuse.invalid('expiresAt must be an ISO-8601 date-time');
    return new Date(value);
  };

  app.get(
    '/offers',
    {
      schema: {
        operationId: 'adminListOffers',
        summary: 'Every offer with its code, newest first',
        description: 'At most 500.',
        response: answers(
          { 200: listOf(Offer, 'Every offer, newest first, with its code') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async () => (await allOffers(ctx.db, 500)).map((row) => offerJson(row, 'admin')),
  );

  app.post(
    '/offers',
    {
      schema: {
        operationId: 'postOffer',
        summary: 'Post an offer to an audience',
        description: 'Its audience is notified with `offerId`.',
        body: body(NewOffer),
        response: answers({ 201: ref(PublishedOffer) }, { 401: adminTokenRequired }),
      },
    },
    async (request, reply) => {
      const sent = request.body;
      const result = await publishOffer(ctx, actor(request), {
        title: sent.title,
        description: sent.description ?? '',
        perk: sent.perk ?? '',
        image_url: sent.imageUrl ?? null,
        audience: sent.audience,
        code: sent.code,
        expires_at: parseExpiry(sent.expiresAt),
      });
      return reply.code(201).send(published(result));
    },
  );

  app.post(
    '/offers/:id/repost',
    {
      schema: {
        operationId: 'repostOffer',
        summary: 'Post a claimed offer again, with the same or a new code and expiry',
        description: 'Its audience is notified again; a body may be left out for the same code and expiry.',
        params: idParams(Offer.examples[0].id),
        body: body(Repost),
        response: answers(
          { 201: ref(PublishedOffer) },
          {
            400: {
              why: 'The body is not an object, or the offer would already be expired',
              error: 'The offer would already be expired: give a new expiresAt',
            },
            401: adminTokenRequired,
            404: { why: 'No such offer', error: 'Offer not found' },
            409: { why: 'The offer is not claimed', error: 'Only a claimed offer can be posted again' },
          },
        ),
      },
      // Posting with no body at all means "the same offer again"; anything else sent must be the object.
      preValidation: async (request) => {
        if (request.body === undefined && request.headers['content-type'] === undefined) request.body = {};
      },
    },
    async (request, reply) => {
      const sent = request.body;
      const result = await repostOffer(ctx, actor(request), request.params.id, {
        code: sent.code,
        expiresAt: sent.expiresAt === undefined ? undefined : parseExpiry(sent.expiresAt),
      });
      return reply.code(201).send(published(result));
    },
  );
}
