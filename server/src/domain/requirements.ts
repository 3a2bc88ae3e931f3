import { categoryLabel } from '../db/categories.ts';
import { type Queryable, type Soon, whenThere } from '../db/database.ts';
import { attachUploads, detachPhotos } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import { closePending, hasQuoted, pendingQuoterIds } from '../db/quotations-repository.ts';
import {
  type CloseReason,
  close,
  complete,
  type EditableFields,
  edit,
  findRequirement,
  insertRequirement,
  type RequirementRow,
  type RequirementStatus,
  requirementJson,
} from '../db/requirements-repository.ts';
import { addCompletedJob, findUserById, type UserRow } from '../db/users-repository.ts';
import { maskContacts } from './contact-masking.ts';
import { closeReasons, move, requirementLifecycle } from './lifecycles.ts';
import { seesRequirementWhole } from './masked-records.ts';
import { refuse } from './refusal.ts';
import type { WorkflowContext } from './workflow-context.ts';

/**
 * A requirement is visible to its owner, to integrators for whom it is a lead, and to integrators
 * who quoted it (the hired one among them).
 */
export function canSee(
  q: Queryable,
  viewer: UserRow,
  r: Pick<RequirementRow, 'id' | 'client_id' | 'status' | 'category_id' | 'assigned_integrator_id'>,
): Soon<boolean> {
  if (r.client_id === viewer.id) return true;
  if (viewer.role !== 'integrator') return false;
  if (r.status === 'open' && viewer.categories.includes(r.category_id)) return true;
  return r.assigned_integrator_id === viewer.id || hasQuoted(q, r.id, viewer.id);
}

/**
 * The requirement if the viewer may see it; else refused as not found (its existence stays hidden).
 * At once when what it reads is remembered, so the refusal may then be thrown rather than rejected.
 */
export function visibleRequirement(q: Queryable, viewer: UserRow, id: string): Soon<RequirementRow> {
  return whenThere(findRequirement(q, id), (r) => {
    if (!r) throw refuse.notFound('Requirement not found');
    return whenThere(canSee(q, viewer, r), (seen) => {
      if (!seen) throw refuse.notFound('Requirement not found');
      return r;
    });
  });
}

/**
 * The first word of the client's name, for an integrator reading a lead before any conversation: a
 * first name tells who asks without reaching them, which waits for the hire (so a number written as
 * the name is masked like the client's other texts).
 */
export async function clientFirstName(
  q: Queryable,
  viewerId: string,
  requirement: RequirementRow,
): Promise<string | null> {
  const first = (await findUserById(q, requirement.client_id))?.name.trim().split(/\s+/)[0];
  if (!first) return null;
  return seesRequirementWhole(viewerId, requirement) ? first : maskContacts(first);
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

/** An uploaded photo's link as it is stored (unsigned, on this origin); any other text as it is. */
function storedLink(link: string): string {
  const name = uploadedPhotoName(link);
  return name ? `/files/${name}` : link;
}

/** The stored name of an uploaded photo's link, signed or not; null for anything else (old placeholders). */
export function uploadedPhotoName(link: string): string | null {
  return uploadedLink.exec(link)?.[1] ?? null;
}

/** The uploads a requirement's photo links name, refused when there are too many or one is named twice. */
function uploadedPhotoNames(imageUrls: readonly string[]): string[] {
  const photos = imageUrls.map(uploadedPhotoName).filter((name) => name !== null);
  if (photos.length > maxPhotosPerRequirement) {
    throw refuse.invalid(
      `A requirement can have at most ${maxPhotosPerRequirement} photos`,
      'upload_not_yours',
    );
  }
  if (new Set(photos).size !== photos.length)
    throw refuse.invalid('The same photo is named twice', 'upload_not_yours');
  return photos;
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
  const photos = uploadedPhotoNames(requirement.image_urls);
  const row: RequirementRow = {
    ...requirement,
    image_urls: requirement.image_urls.map(storedLink),
    id: newId(),
    client_id: client.id,
    created_at: ctx.clock(),
    status: 'open',
    assigned_integrator_id: null,
    closed_reason: null,
    closed_at: null,
    updated_at: null,
    updated_fields: [],
  };
  // Told to every integrator of the category, none of them hired: the client's texts go masked.
  const newLead = {
    title: `New lead: ${maskContacts(row.title)}`,
    body: `${categoryLabel(row.category_id)} · ${maskContacts(row.location)}`,
    requirementId: row.id,
  };
  // The lead is the one row written: its alerts are read from it, and its push follows the commit.
  const leadPush = ctx.notifier.forCategory(row.category_id, client.id, newLead);
  if (photos.length === 0) {
    const created = await insertRequirement(ctx.db, row);
    ctx.notifier.flush([leadPush]);
    return created;
  }
  const created = await ctx.db.transaction(async (tx) => {
    const created = await insertRequirement(tx, row);
    if ((await attachUploads(tx, photos, client.id, { requirementId: created.id })) !== photos.length) {
      throw refuse.invalid(
        'A photo is not one you uploaded, or it is already on another requirement',
        'upload_not_yours',
      );
    }
    return created;
  });
  ctx.notifier.flush([leadPush]);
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
 * The fields of `sent` that differ from the stored requirement (their JSON names), in the record's
 * order. A field left out counts as unchanged; the server-set ones (id, creation time, the hire, the
 * closing and the last edit) are ignored.
 */
export function changedFields(current: RequirementRow, sent: SentRequirement): string[] {
  const stored = requirementJson(current);
  const changed: string[] = [];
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
    if (!same) changed.push(key);
  }
  return changed;
}

/** The fields a client may edit; the owner and the category make the lead what it is. */
const editable = new Set([
  'title',
  'description',
  'budget',
  'location',
  'urgency',
  'preferredDate',
  'imageUrls',
]);

/** How the fields read in the notification of an edit. */
const fieldWords: Record<string, string> = {
  title: 'title',
  description: 'description',
  budget: 'budget',
  location: 'location',
  urgency: 'urgency',
  preferredDate: 'preferred date',
  imageUrls: 'photos',
};

/**
 * Saves what the owner sends back. Sent unchanged it is harmless. With the same status and other
 * fields changed it is an edit of an open requirement: the integrators whose quotations are pending
 * are told what changed. The one status change is marking the job completed once a quotation was
 * accepted, which counts a completed job for the hired integrator and tells them.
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
  const changed = sent ? changedFields(current, sent) : [];
  const fixed = changed.find((key) => !editable.has(key));
  if (fixed) throw refuse.invalid(`${fixed} cannot be changed`);
  if (changed.length > 0) {
    if (wanted !== current.status) {
      throw refuse.invalid(
        `${changed[0]} cannot be changed together with the status: save them one at a time`,
      );
    }
    return editRequirement(ctx, current, sent as SentRequirement, changed);
  }
  if (wanted === current.status) return current;
  if (wanted === 'closed') throw refuse.invalid('Close a requirement with a reason (its close action)');
  if (wanted !== 'completed') throw refuse.invalid('A requirement can only be marked completed');
  move(requirementLifecycle, current.status, 'complete');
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
    // Another request moved it meanwhile: refuse with the text of the state it is in now.
    const now = await findRequirement(ctx.db, requirementId);
    move(requirementLifecycle, now?.status ?? current.status, 'complete');
    throw refuse.conflict('This job cannot be marked completed any more');
  }
  ctx.notifier.flush([result.pending]);
  return result.done;
}

async function editRequirement(
  ctx: WorkflowContext,
  current: RequirementRow,
  sent: SentRequirement,
  changed: string[],
): Promise<RequirementRow> {
  const fields: EditableFields = {
    title: sent.title?.trim() ?? current.title,
    description: sent.description ?? current.description,
    budget: sent.budget === undefined ? current.budget : sent.budget,
    location: sent.location?.trim() ?? current.location,
    urgency:
      sent.urgency === undefined
        ? current.urgency
        : ((sent.urgency ?? 'normal') as RequirementRow['urgency']),
    preferred_date: sent.preferredDate === undefined ? current.preferred_date : sent.preferredDate,
    // Kept as the stored links the answers sign afresh, never as the signed ones the app read.
    image_urls: (sent.imageUrls === undefined ? current.image_urls : (sent.imageUrls ?? [])).map(storedLink),
  };
  if (fields.title === '') throw refuse.invalid('Please enter a title');
  if (fields.location === '') throw refuse.invalid('Please enter a location');
  const photos = uploadedPhotoNames(fields.image_urls);
  const had = current.image_urls.map(uploadedPhotoName).filter((name) => name !== null);
  const added = photos.filter((name) => !had.includes(name));
  const removed = had.filter((name) => !photos.includes(name));
  const { edited, pending } = await ctx.db.transaction(async (tx) => {
    // The row lock orders the edit against a hire, a close and a quotation arriving.
    const locked = await findRequirement(tx, current.id, 'FOR UPDATE');
    if (!locked) throw refuse.notFound('Requirement not found');
    move(requirementLifecycle, locked.status, 'edit');
    const edited = (await edit(tx, current.id, fields, changed, ctx.clock())) as RequirementRow;
    // Photos added by the edit become the requirement's, as a post's do, so whoever sees it may open them.
    if ((await attachUploads(tx, added, current.client_id, { requirementId: current.id })) !== added.length) {
      throw refuse.invalid(
        'A photo is not one you uploaded, or it is already on another requirement',
        'upload_not_yours',
      );
    }
    await detachPhotos(tx, removed, current.id);
    const what = changed.map((key) => fieldWords[key]).join(', ');
    const pending = await ctx.notifier.add(tx, await pendingQuoterIds(tx, current.id), {
      title: 'Requirement updated',
      body: `The client updated the ${what} of "${maskContacts(edited.title)}"`,
      requirementId: current.id,
    });
    return { edited, pending };
  });
  ctx.notifier.flush([pending]);
  return edited;
}

/**
 * Closes an open requirement for a reason: it leaves every lead list, its pending quotations close
 * with it and their integrators are told.
 */
export async function closeRequirement(
  ctx: WorkflowContext,
  owner: UserRow,
  requirementId: string,
  reason: CloseReason,
): Promise<RequirementRow> {
  const current = await visibleRequirement(ctx.db, owner, requirementId);
  if (current.client_id !== owner.id) {
    throw refuse.forbidden('Only the client who posted it can close a requirement');
  }
  const { closed, pending } = await ctx.db.transaction(async (tx) => {
    const locked = await findRequirement(tx, requirementId, 'FOR UPDATE');
    if (!locked) throw refuse.notFound('Requirement not found');
    move(requirementLifecycle, locked.status, 'close');
    const closed = (await close(tx, requirementId, reason, ctx.clock())) as RequirementRow;
    const quotes = await closePending(tx, requirementId);
    const pending = await ctx.notifier.add(
      tx,
      quotes.map((quote) => quote.integrator_id),
      {
        title: 'Requirement closed',
        body: `The client closed "${maskContacts(closed.title)}": ${closeReasons[reason]}`,
        requirementId,
      },
    );
    return { closed, pending };
  });
  ctx.notifier.flush([pending]);
  return closed;
}
