/*
 * Registers the admin routes that post to users: uploading an image, posting announcements, and
 * listing, posting and reposting offers. An uploaded image's `url` can be given as the `imageUrl`
 * of a later announcement or offer. The posting handlers turn the camelCase request into the
 * snake_case fields the domain expects, filling in optional ones, and answer 201 with the stored
 * item and its number of recipients. Two local helpers serve both offer posts: one shapes the
 * answer, the other reads the expiry.
 */
import { Type } from 'typebox';
import { announcementJson } from '../../db/announcements-repository.ts';
import { allOffers, type OfferRow, offerJson } from '../../db/offers-repository.ts';
import { postAnnouncement } from '../../domain/announcements.ts';
import { storeUpload } from '../../domain/files.ts';
import { publishOffer, repostOffer } from '../../domain/offers.ts';
import { refuse } from '../../domain/refusal.ts';
import { Offer } from '../offers/records.ts';
import type { RouteContext } from '../shared/context.ts';
import { readOneFile } from '../shared/multipart-upload.ts';
import { Audience, body, dateTimeText, listOf, nullable, ref, requestBody } from '../shared/records.ts';
import { adminTokenRequired, answers, bodyMayBeLeftOut, noBodyIsEmpty } from '../shared/route-options.ts';
import { idParams, isIsoDateTime, optionalText, text } from '../shared/schemas.ts';
import { type AdminScope, actor } from './admin-request.ts';
import { PublishedAnnouncement, PublishedOffer, Upload } from './records.ts';

const imageUrl = Type.Optional(
  nullable(Type.String({ maxLength: 500, pattern: '^(/files/|https://)' }), {
    description: 'An upload’s `url` (`/files/…`) or an https address',
  }),
);
/**
 * That is 5,242,880 bytes. The "5 MB" in the upload texts is written by hand, so a new limit has
 * to be changed there too.
 */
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

/**
 * Shared by NewOffer and Repost, but a missing value means different things: no expiry for a new
 * offer, the same expiry as before for a repost.
 */
const expiresAt = Type.Optional(nullable(dateTimeText('expiresAt')));

/**
 * The code is required here, while Repost lets it be left out, since an offer posted again already
 * has one.
 */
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

/**
 * This only feeds the API description. The size limit that counts is the one the upload handler
 * passes to `readOneFile`.
 */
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

/** What admins post to the users: images to show, announcements and offers. */
export function adminPostingRoutes(app: AdminScope, ctx: RouteContext): void {
  // Only the file's `data` goes on to `storeUpload`, so neither its name nor the type the sender
  // claims plays a part in recognising the format.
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

  // The 201 answer is the announcement's JSON with `recipients` added, which is why it refers to
  // PublishedAnnouncement.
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
      // A missing `imageUrl` becomes null here, so the domain does not have to tell undefined from
      // null.
      const { announcement, recipients } = await postAnnouncement(ctx, actor(request), {
        title: sent.title,
        body: sent.body,
        image_url: sent.imageUrl ?? null,
        audience: sent.audience,
      });
      return reply.code(201).send({ ...announcementJson(announcement), recipients });
    },
  );

  // Gives both offer posts the same answer. The 'admin' argument asks `offerJson` for the admin's
  // view, the same one the offer list uses.
  const published = ({ offer, recipients }: { offer: OfferRow; recipients: number }) => ({
    ...offerJson(offer, 'admin'),
    recipients,
  });

  // Turns the expiry into a Date, with null or undefined meaning none. The format is checked first
  // because `new Date` does not throw on bad text but returns an invalid date, which would then
  // travel on to the domain.
  const parseExpiry = (value: string | null | undefined): Date | null => {
    if (value == null) return null;
    if (!isIsoDateTime(value)) throw refuse.invalid('expiresAt must be an ISO-8601 date-time');
    return new Date(value);
  };

  // The 500 passed to `allOffers` is the limit named in the description; change them together.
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
      // The arguments are worked out before `publishOffer` is called, so a bad expiry throws while
      // nothing has been posted yet. A missing description or perk becomes an empty string, a
      // missing image or expiry null.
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
        ...bodyMayBeLeftOut,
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
      preValidation: noBodyIsEmpty,
    },
    async (request, reply) => {
      const sent = request.body;
      // Undefined must stay undefined here: it means "keep the old expiry", while an explicit null
      // goes on as null. Calling `parseExpiry` on both would merge them, and a repost without a
      // body would lose that difference. With "2027-03-31T18:00:00Z" the domain gets that moment
      // as a Date.
      const result = await repostOffer(ctx, actor(request), request.params.id, {
        code: sent.code,
        expiresAt: sent.expiresAt === undefined ? undefined : parseExpiry(sent.expiresAt),
      });
      // A repost also answers 201 and in the same shape as a new offer, so a client can treat both
      // alike.
      return reply.code(201).send(published(result));
    },
  );
}
