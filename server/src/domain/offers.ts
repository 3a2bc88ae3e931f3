import type { Queryable } from '../db/database.ts';
import { newId } from '../db/ids.ts';
import { claim, findOffer, insertOffer, type OfferRow } from '../db/offers-repository.ts';
import type { UserRow } from '../db/users-repository.ts';
import { type AdminActionName, type AdminActor, recordAction } from './admin-actions.ts';
import { refuse } from './refusal.ts';
import type { WorkflowContext } from './workflow-context.ts';

export const isAddressedTo = (offer: OfferRow, user: UserRow) =>
  offer.audience === 'all' || offer.audience === user.role || offer.claimed_by === user.id;

/** An offer the user may see: addressed to their role, or claimed by them. */
export async function visibleOffer(q: Queryable, user: UserRow, offerId: string): Promise<OfferRow> {
  const offer = await findOffer(q, offerId);
  if (!offer || !isAddressedTo(offer, user)) throw refuse.notFound('Offer not found');
  return offer;
}

export type NewOffer = Pick<
  OfferRow,
  'title' | 'description' | 'perk' | 'image_url' | 'audience' | 'code' | 'expires_at'
>;

/** Publishes an active offer and tells its audience; answers it with the number of users told. */
export async function publishOffer(
  ctx: WorkflowContext,
  actor: AdminActor,
  offer: NewOffer,
  action: AdminActionName = 'offer',
): Promise<{ offer: OfferRow; recipients: number }> {
  const { created, pending } = await ctx.db.transaction(async (tx) => {
    const created = await insertOffer(tx, {
      ...offer,
      id: newId(),
      created_at: ctx.clock(),
      status: 'active',
      claimed_by: null,
      claimed_at: null,
    });
    await recordAction(tx, ctx.clock, actor, {
      action,
      targetKind: 'offer',
      targetId: created.id,
      targetLabel: created.title,
    });
    const pending = await ctx.notifier.addForAudience(tx, created.audience, {
      title: `New offer: ${created.title}`,
      body: created.perk ? `${created.perk} — ${created.description}` : created.description,
      imageUrl: created.image_url,
      offerId: created.id,
    });
    return { created, pending };
  });
  ctx.notifier.flush([pending]);
  return { offer: created, recipients: pending.userIds.length };
}

/**
 * Posts a claimed offer again as a new one, with a new code and expiry where given (`undefined`
 * keeps the original's).
 */
export async function repostOffer(
  ctx: WorkflowContext,
  actor: AdminActor,
  offerId: string,
  change: { code?: string; expiresAt?: Date | null },
): Promise<{ offer: OfferRow; recipients: number }> {
  const original = await findOffer(ctx.db, offerId);
  if (!original) throw refuse.notFound('Offer not found');
  if (original.status !== 'claimed') throw refuse.conflict('Only a claimed offer can be posted again');
  const expires = change.expiresAt === undefined ? original.expires_at : change.expiresAt;
  if (expires && expires.getTime() <= ctx.clock().getTime()) {
    throw refuse.invalid('The offer would already be expired: give a new expiresAt');
  }
  return publishOffer(
    ctx,
    actor,
    { ...original, code: change.code ?? original.code, expires_at: expires },
    'repost',
  );
}

/** The claim: of many users claiming at once exactly one wins; the others are told why not. */
export async function claimOffer(ctx: WorkflowContext, user: UserRow, offerId: string): Promise<OfferRow> {
  const now = ctx.clock();
  const claimed = await claim(ctx.db, offerId, user.id, user.role, now);
  if (claimed) return claimed;
  // Lost or refused: tell which, from the offer as it stands now.
  const offer = await findOffer(ctx.db, offerId);
  if (!offer || !isAddressedTo(offer, user)) throw refuse.notFound('Offer not found');
  if (offer.claimed_by === user.id) throw refuse.conflict('You have already claimed this offer');
  if (offer.status === 'claimed') throw refuse.conflict('Sorry, this offer has already been claimed');
  if (offer.expires_at && offer.expires_at.getTime() <= now.getTime()) {
    throw refuse.conflict('This offer has expired');
  }
  throw refuse.forbidden('This offer is not available for your account');
}
