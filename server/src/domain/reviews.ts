import { newId } from '../db/ids.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { insertReview, type ReviewRow } from '../db/reviews-repository.ts';
import { addRating, type UserRow } from '../db/users-repository.ts';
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
