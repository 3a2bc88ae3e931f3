/*
 * Registers the routes by which admins read reported conversations and hide or show reviews. The
 * reading routes hand over to the operator console functions, and the single conversation also has
 * its file links signed on the way out. Hiding and showing pass the acting admin, the review id
 * and the trimmed reason to the domain, then shape the returned review for the admin. The two
 * differ in the reason: hiding needs one, showing may go without.
 */
import { adminReviewJson } from '../../db/reviews-repository.ts';
import { listReportedThreads, readReportedThread } from '../../domain/operator-console.ts';
import { hideReview, showReview } from '../../domain/reviews.ts';
import { signFileLinks } from '../../domain/signed-links.ts';
import { type RouteContext, sendJsonText } from '../shared/context.ts';
import { body, listOf, ref } from '../shared/records.ts';
import { adminTokenRequired, answers, bodyMayBeLeftOut, noBodyIsEmpty } from '../shared/route-options.ts';
import { idParams } from '../shared/schemas.ts';
import { type AdminScope, actor, GivenReason, given, OptionalReason } from './admin-request.ts';
import { AdminReview, ReportedConversation, ReportedThread } from './records.ts';

/**
 * Used only as the example id in the two review routes. It is read when the module loads, so
 * AdminReview must keep at least one example or the import itself fails.
 */
const reviewId = AdminReview.examples[0].id;
const noSuchReview = { why: 'No such review', error: 'Review not found' };

/**
 * The text for a blank reason is repeated in the 400 answer of the hide route; keep the two alike.
 */
const HidingReason = GivenReason(
  'HidingReason',
  'Why the review is hidden; the reviewer is told',
  'Give the reason for hiding the review: the reviewer is told',
  'Written by a competitor',
);

/**
 * Leaving the reason out is allowed here, and the handler then passes null on.
 */
const ShowingReason = OptionalReason(
  'ShowingReason',
  'Why the review is shown again, if it is worth saying; the body may be left out',
  'The complaint was withdrawn',
);

/** What users reported or wrote that an admin may judge: reported conversations, and reviews to hide or show. */
export function adminModerationRoutes(app: AdminScope, ctx: RouteContext): void {
  // The handler passes no limit, so the 200 named in the summary is up to `listReportedThreads`; a
  // change there needs a change of the text here.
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

  // The order counts: the conversation is turned into JSON first, and `signFileLinks` then works
  // on that finished text. The result is already JSON, so it goes out through `sendJsonText`
  // instead of being returned as an object, which would mean serializing it a second time.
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

  // The cast to string holds only while HidingReason refuses a blank reason, because `given`
  // yields null for one. If the reason ever became optional, the cast would hide that null from
  // the type checker.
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

  // `noBodyIsEmpty` runs before validation so that a request without a body still gives the
  // handler an object to read `reason` from; no body and a blank reason both reach `showReview` as
  // null.
  app.post(
    '/reviews/:id/show',
    {
      schema: {
        operationId: 'showReview',
        summary: 'Show a hidden review again',
        description: 'It is back in the lists and in the integrator’s rating.',
        params: idParams(reviewId),
        body: body(ShowingReason),
        ...bodyMayBeLeftOut,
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
}
