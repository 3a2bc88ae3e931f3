import { newId } from '../db/ids.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import {
  findReviewForAdmin,
  insertReview,
  type ReviewForAdmin,
  type ReviewRow,
  setReviewHidden,
} from '../db/reviews-repository.ts';
import { addRating, removeRating, type UserRow } from '../db/users-repository.ts';
import { type AdminActor, recordAction } from './admin-actions.ts';
import { refuse, uniqueOr } from './refusal.ts';
import type { WorkflowContext } from './workflow-context.ts';

export interface NewReview {
  requirementId: string;
  integratorId: string;
  rating: number;
  comment: string;
}

/**
 * The owner's one review of a completed job, about the integrator hired for it; the integrator's
 * rating changes in the same transaction and they are told.
 */
export async function writeReview(
  ctx: WorkflowContext,
  client: UserRow,
  review: NewReview,
): Promise<ReviewRow> {
  const { created, pending } = await uniqueOr(
    'You have already reviewed this job',
    ctx.db.transaction(async (tx) => {
      const r = await findRequirement(tx, review.requirementId, 'FOR UPDATE');
      if (!r || r.client_id !== client.id) throw refuse.notFound('Requirement not found');
      if (r.status !== 'completed')
        throw refuse.conflict('You can review the integrator once the job is completed');
      if (r.assigned_integrator_id !== review.integratorId) {
        throw refuse.forbidden('Only the integrator hired for this job can be reviewed');
      }
      const created = await insertReview(tx, {
        id: newId(),
        integrator_id: review.integratorId,
        client_id: client.id,
        client_name: client.name,
        requirement_id: r.id,
        rating: review.rating,
        comment: review.comment,
        created_at: ctx.clock(),
      });
      await addRating(tx, review.integratorId, review.rating);
      const pending = await ctx.notifier.add(tx, [review.integratorId], {
        title: 'New review',
        body: `${client.name} rated you ${review.rating} of 5 for "${r.title}"`,
        requirementId: r.id,
      });
      return { created, pending };
    }),
  );
  ctx.notifier.flush([pending]);
  return created;
}

const reviewLabel = (review: ReviewForAdmin) =>
  `${review.client_name} on ${review.integrator_name}: ${review.rating} of 5`;

/**
 * Hides a review: it leaves every list, the integrator's rating and review count lose it (and with
 * them the trust score, which the database derives from them), and the reviewer is told why.
 */
export async function hideReview(
  ctx: WorkflowContext,
  actor: AdminActor,
  reviewId: string,
  reason: string,
): Promise<ReviewForAdmin> {
  const { review, pending } = await ctx.db.transaction(async (tx) => {
    const before = await findReviewForAdmin(tx, reviewId, true);
    if (!before) throw refuse.notFound('Review not found');
    if (before.hidden_at) throw refuse.conflict('This review is already hidden');
    const at = ctx.clock();
    await setReviewHidden(tx, reviewId, { at, reason });
    await removeRating(tx, before.integrator_id, before.rating);
    await recordAction(tx, ctx.clock, actor, {
      action: 'hide review',
      targetKind: 'review',
      targetId: reviewId,
      targetLabel: reviewLabel(before),
      userId: before.integrator_id,
      reason,
    });
    const pending = await ctx.notifier.add(tx, [before.client_id], {
      title: 'Your review was hidden',
      body: `Your review of ${before.integrator_name} was hidden by Kelvora: ${reason}`,
      requirementId: before.requirement_id,
    });
    return { review: { ...before, hidden_at: at, hidden_reason: reason }, pending };
  });
  ctx.notifier.flush([pending]);
  return review;
}

/** Shows a hidden review again and gives it back its place in the integrator's rating. */
export function showReview(
  ctx: WorkflowContext,
  actor: AdminActor,
  reviewId: string,
  reason: string | null,
): Promise<ReviewForAdmin> {
  return ctx.db.transaction(async (tx) => {
    const before = await findReviewForAdmin(tx, reviewId, true);
    if (!before) throw refuse.notFound('Review not found');
    if (!before.hidden_at) throw refuse.conflict('This review is not hidden');
    await setReviewHidden(tx, reviewId, null);
    await addRating(tx, before.integrator_id, before.rating);
    await recordAction(tx, ctx.clock, actor, {
      action: 'show review',
      targetKind: 'review',
      targetId: reviewId,
      targetLabel: reviewLabel(before),
      userId: before.integrator_id,
      reason,
    });
    return { ...before, hidden_at: null, hidden_reason: null };
  });
}
