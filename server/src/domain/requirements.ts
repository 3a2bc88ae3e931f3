import type { Queryable } from '../db/database.ts';
import { attachUploads } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import { hasQuoted } from '../db/quotations-repository.ts';
import {
  complete,
  findRequirement,
  insertRequirement,
  type RequirementRow,
  type RequirementStatus,
  requirementJson,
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

export const maxPhotosPerRequirement = 6;

const uploadedLink = /^(?:https?:\/\/[^/?#]+)?\/files\/([0-9a-f-]{36}\.(?:png|jpg|webp|gif))(?:\?.*)?$/;

/** The stored name of an uploaded photo's link, signed or not; null for anything else (old placeholders). */
export function uploadedPhotoName(link: string): string | null {
  return uploadedLink.exec(link)?.[1] ?? null;
}

/**
 * Posts an open requirement of the client and tells every approved integrator of its category. The
 * client's uploaded photos it names are attached to it in the same transaction; other texts (the
 * placeholder names older builds sent) are kept as they are.
 */
export async function postRequirement(
  ctx: WorkflowContext,
  client: UserRow,
  requirement: NewRequirement,
): Promise<RequirementRow> {
  const photos = requirement.image_urls.map(uploadedPhotoName).filter((name) => name !== null);
  if (photos.length > maxPhotosPerRequirement) {
    throw refuse.invalid(
      `A requirement can have at most ${maxPhotosPerRequirement} photos`,
      'upload_not_yours',
    );
  }
  if (new Set(photos).size !== photos.length)
    throw refuse.invalid('The same photo is named twice', 'upload_not_yours');
  const { created, pending } = await ctx.db.transaction(async (tx) => {
    const created = await insertRequirement(tx, {
      ...requirement,
      image_urls: requirement.image_urls.map((link) => {
        const name = uploadedPhotoName(link);
        return name ? `/files/${name}` : link;
      }),
      id: newId(),
      client_id: client.id,
      created_at: ctx.clock(),
      status: 'open',
      assigned_integrator_id: null,
    });
    if ((await attachUploads(tx, photos, client.id, { requirementId: created.id })) !== photos.length) {
      throw refuse.invalid(
        'A photo is not one you uploaded, or it is already on another requirement',
        'upload_not_yours',
      );
    }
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

/** The requirement as the app sends it back: the record it read, with the status it wants. */
export interface SentRequirement {
  clientId: string;
  title: string;
  categoryId: string;
  description: string;
  budget?: number | null;
  location: string;
  urgency?: string | null;
  preferredDate?: string | null;
  imageUrls?: string[] | null;
}

/** Two ISO-8601 texts naming the same date-time: the app writes back what it read in its own form. */
function sameDateTime(a: string, b: string): boolean {
  const zoned = (text: string) => /(Z|[+-]\d\d(:?\d\d)?)$/i.test(text) && /T/i.test(text);
  if (zoned(a) !== zoned(b)) return false;
  const instant = (text: string) =>
    Date.parse(zoned(text) ? text : `${text.length === 10 ? `${text}T00:00` : text}Z`);
  return instant(a) === instant(b);
}

/**
 * The first field of `sent` that differs from the stored requirement (its JSON name), or null. A
 * field left out counts as unchanged; the server-set ones (id, creation time, the hire) are ignored.
 */
export function changedField(current: RequirementRow, sent: SentRequirement): string | null {
  const stored = requirementJson(current);
  for (const key of [
    'clientId',
    'title',
    'categoryId',
    'description',
    'budget',
    'location',
    'urgency',
    'preferredDate',
    'imageUrls',
  ] as const) {
    const value = sent[key];
    if (value === undefined) continue;
    const was = stored[key];
    const same =
      key === 'preferredDate' && typeof value === 'string' && typeof was === 'string'
        ? sameDateTime(value, was)
        : key === 'urgency' && value === null
          ? was === 'normal'
          : key === 'imageUrls'
            ? // The links were read signed; what they name is what counts.
              JSON.stringify(
                ((value ?? []) as string[]).map((link) => {
                  const name = uploadedPhotoName(link);
                  return name ? `/files/${name}` : link;
                }),
              ) === JSON.stringify(was)
            : value === was;
    if (!same) return key;
  }
  return null;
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
  sent?: SentRequirement,
): Promise<RequirementRow> {
  const current = await visibleRequirement(ctx.db, owner, requirementId);
  if (current.client_id !== owner.id) {
    throw refuse.forbidden('Only the client who posted it can change a requirement');
  }
  // Only the status moves here; any other field sent changed would be answered unchanged, so the
  // client would believe it saved what was never stored.
  const changed = sent ? changedField(current, sent) : null;
  if (changed) throw refuse.invalid(`${changed} cannot be changed: only the status of a requirement can`);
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
