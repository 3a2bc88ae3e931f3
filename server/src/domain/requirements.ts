import type { Queryable } from '../db/database.ts';
import { newId } from '../db/ids.ts';
import { hasQuoted } from '../db/quotations-repository.ts';
import {
  complete,
  findRequirement,
  insertRequirement,
  type RequirementRow,
  type RequirementStatus,
} from '../db/requirements-repository.ts';
import { addCompletedJob, approvedIntegratorIdsForCategory, type UserRow } from '../db/users-repository.ts';
import { categoryLabel } from './categories.ts';
import { refuse } from './refusal.ts';
import type { WorkflowContext } from './workflow-context.ts';

/**
 * A requirement is visible to its owner, to integrators for whom it is a lead, and to integrators
 * who quoted it (the hired one among them).
 */
export async function canSee(
  q: Queryable,
  viewer: UserRow,
  r: Pick<RequirementRow, 'id' | 'client_id' | 'status' | 'category_id' | 'assigned_integrator_id'>,
): Promise<boolean> {
  if (r.client_id === viewer.id) return true;
  if (viewer.role !== 'integrator') return false;
  if (r.status === 'open' && viewer.categories.includes(r.category_id)) return true;
  return r.assigned_integrator_id === viewer.id || (await hasQuoted(q, r.id, viewer.id));
}

/** The requirement if the viewer may see it; else refused as not found (its existence stays hidden). */
export async function visibleRequirement(q: Queryable, viewer: UserRow, id: string): Promise<RequirementRow> {
  const r = await findRequirement(q, id);
  if (!r || !(await canSee(q, viewer, r))) throw refuse.notFound('Requirement not found');
  return r;
}

export type NewRequirement = Pick<
  RequirementRow,
  | 'title'
  | 'category_id'
  | 'description'
  | 'budget'
  | 'location'
  | 'urgency'
  | 'preferred_date'
  | 'image_urls'
>;

/** Posts an open requirement of the client and tells every approved integrator of its category. */
export async function postRequirement(
  ctx: WorkflowContext,
  client: UserRow,
  requirement: NewRequirement,
): Promise<RequirementRow> {
  const { created, pending } = await ctx.db.transaction(async (tx) => {
    const created = await insertRequirement(tx, {
      ...requirement,
      id: newId(),
      client_id: client.id,
      created_at: ctx.clock(),
      status: 'open',
      assigned_integrator_id: null,
    });
    const recipients = await approvedIntegratorIdsForCategory(tx, created.category_id, client.id);
    const pending = await ctx.notifier.add(tx, recipients, {
      title: `New lead: ${created.title}`,
      body: `${categoryLabel(created.category_id)} · ${created.location}`,
      requirementId: created.id,
    });
    return { created, pending };
  });
  ctx.notifier.flush([pending]);
  return created;
}

/**
 * Saves the status the owner sends. Saving it unchanged is harmless; the one change allowed is
 * marking the job completed once a quotation was accepted, which counts a completed job for the
 * hired integrator and tells them.
 */
export async function changeStatus(
  ctx: WorkflowContext,
  owner: UserRow,
  requirementId: string,
  wanted: RequirementStatus,
): Promise<RequirementRow> {
  const current = await visibleRequirement(ctx.db, owner, requirementId);
  if (current.client_id !== owner.id) {
    throw refuse.forbidden('Only the client who posted it can change a requirement');
  }
  if (wanted === current.status) return current;
  if (wanted !== 'completed') throw refuse.invalid('A requirement can only be marked completed');
  const result = await ctx.db.transaction(async (tx) => {
    const done = await complete(tx, requirementId, owner.id);
    if (!done) return null;
    const hired = done.assigned_integrator_id as string;
    await addCompletedJob(tx, hired);
    const pending = await ctx.notifier.add(tx, [hired], {
      title: 'Job completed',
      body: `${owner.name} marked "${done.title}" as completed`,
      requirementId: done.id,
    });
    return { done, pending };
  });
  if (!result) {
    throw refuse.conflict(
      current.status === 'open'
        ? 'Accept a quotation before marking the job completed'
        : 'This job cannot be marked completed any more',
    );
  }
  ctx.notifier.flush([result.pending]);
  return result.done;
}
