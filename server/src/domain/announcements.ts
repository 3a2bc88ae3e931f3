import { type AnnouncementRow, insertAnnouncement } from '../db/announcements-repository.ts';
import { newId } from '../db/ids.ts';
import { type AdminActor, recordAction } from './admin-actions.ts';
import type { WorkflowContext } from './workflow-context.ts';

export type NewAnnouncement = Pick<AnnouncementRow, 'title' | 'body' | 'image_url' | 'audience'>;

/** Gives every addressed user a copy (list entry and push); answers with the number of users told. */
export async function postAnnouncement(
  ctx: WorkflowContext,
  actor: AdminActor,
  announcement: NewAnnouncement,
): Promise<{ announcement: AnnouncementRow; recipients: number }> {
  const { created, pending } = await ctx.db.transaction(async (tx) => {
    const created = await insertAnnouncement(tx, { ...announcement, id: newId(), created_at: ctx.clock() });
    await recordAction(tx, ctx.clock, actor, {
      action: 'announce',
      targetKind: 'announcement',
      targetId: created.id,
      targetLabel: created.title,
    });
    const pending = await ctx.notifier.addForAudience(tx, created.audience, {
      title: created.title,
      body: created.body,
      imageUrl: created.image_url,
      broadcastId: created.id,
    });
    return { created, pending };
  });
  ctx.notifier.flush([pending]);
  return { announcement: created, recipients: pending.userIds.length };
}
