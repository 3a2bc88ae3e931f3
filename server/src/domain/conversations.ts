import { findRequirementParties } from '../db/contacts-repository.ts';
import type { Queryable } from '../db/database.ts';
import { attachUploads } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import { hasQuoted } from '../db/quotations-repository.ts';
import type { RequirementStatus } from '../db/requirements-repository.ts';
import {
  findMessage,
  findThread,
  insertMessage,
  type MessageRow,
  markThreadNotificationsRead,
  markThreadRead,
  messagesOfThread,
  openThreadRow,
  reportThread,
  type ThreadRow,
  threadIdOf,
  threadsOfUser,
} from '../db/threads-repository.ts';
import { appendUserEvent } from '../db/user-events-repository.ts';
import type { UserRow } from '../db/users-repository.ts';
import { holdsContacts, maskContacts, shownText } from './contact-masking.ts';
import { refuse } from './refusal.ts';
import { canSee, uploadedPhotoName } from './requirements.ts';
import type { WorkflowContext } from './workflow-context.ts';

export const messageMaxLength = 2000;
export const reportReasonMaxLength = 500;

/** The hired integrator's thread: contact details show whole from then on. */
const isHired = (t: Pick<ThreadRow, 'status' | 'assigned_integrator_id' | 'integrator_id'>) =>
  (t.status === 'assigned' || t.status === 'completed') && t.assigned_integrator_id === t.integrator_id;

export function threadJson(t: ThreadRow, viewerId: string) {
  const hired = isHired(t);
  // The title and the client's name are the client's texts, the company name the integrator's: each
  // reaches the other side masked.
  const requirementTitle = shownText(t.requirement_title, hired || viewerId === t.client_id);
  const clientName = shownText(t.client_name, hired || viewerId === t.client_id);
  const integratorName = shownText(t.integrator_name, hired || viewerId === t.integrator_id);
  return {
    id: t.id,
    requirementId: t.requirement_id,
    requirementTitle,
    clientId: t.client_id,
    clientName,
    integratorId: t.integrator_id,
    integratorName,
    otherName: viewerId === t.client_id ? integratorName : clientName,
    hired: isHired(t),
    quoted: t.quoted,
    unread: t.unread,
    lastMessageAt: t.last_message_at?.toISOString() ?? null,
    createdAt: t.created_at.toISOString(),
  };
}

/**
 * A message as `viewerId` is shown it: the other side's contact details masked before the hire. The
 * sender's copy stays whole and says what the other side is shown hidden, so the app can tell them.
 */
export function messageJson(m: MessageRow, viewerId: string, hired: boolean) {
  const hidden = !hired && holdsContacts(m.body);
  return {
    id: m.id,
    threadId: m.thread_id,
    senderId: m.sender_id,
    body: hidden && m.sender_id !== viewerId ? maskContacts(m.body) : m.body,
    hiddenUntilHire: hidden,
    // The masking rule is about what is typed: a photo is shown as it was sent.
    photoUrl: m.photo_url,
    createdAt: m.created_at.toISOString(),
    readAt: m.read_at?.toISOString() ?? null,
  };
}

/**
 * The thread if `viewer` takes part in it. Where the viewer may not see its requirement at all it is
 * "not found" (a thread's existence says something about the requirement); where they may, but the
 * thread is between others (another bidder's, or anyone's but the hired one's after the hire), it is
 * refused.
 */
async function threadFor(q: Queryable, viewer: UserRow, threadId: string): Promise<ThreadRow> {
  const t = await findThread(q, viewer.id, threadId);
  if (!t) throw refuse.notFound('Conversation not found');
  const r = { ...t, id: t.requirement_id, status: t.status as RequirementStatus };
  if (!(await canSee(q, viewer, r))) throw refuse.notFound('Conversation not found');
  const party = viewer.id === t.client_id || viewer.id === t.integrator_id;
  if (!party) throw refuse.forbidden('This conversation is between other people');
  if (t.status !== 'open' && !isHired(t)) {
    throw refuse.forbidden('After the hire the conversation is with the hired integrator only');
  }
  return t;
}

/** Whether the viewer may read what belongs to the thread (a message's photo): as its messages. */
export async function mayReadThread(q: Queryable, viewer: UserRow, threadId: string): Promise<boolean> {
  try {
    await threadFor(q, viewer, threadId);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens (or finds) the thread of a requirement: an integrator who may see the lead opens their own;
 * the client opens one with an integrator who quoted, or who already asked. After the hire only the
 * hired integrator's thread stays.
 */
export async function openThread(
  ctx: WorkflowContext,
  viewer: UserRow,
  requirementId: string,
  integratorId: string | undefined,
) {
  const r = await findRequirementParties(ctx.db, requirementId);
  if (!r || !(await canSee(ctx.db, viewer, r))) throw refuse.notFound('Requirement not found');
  let withIntegrator: string;
  if (viewer.id === r.client_id) {
    if (!integratorId) throw refuse.invalid('integratorId is required');
    const known =
      (await hasQuoted(ctx.db, r.id, integratorId)) ||
      (await threadIdOf(ctx.db, r.id, integratorId)) !== null;
    if (!known) throw refuse.forbidden('You can message the integrators who quoted or asked you a question');
    withIntegrator = integratorId;
  } else {
    if (integratorId !== undefined && integratorId !== viewer.id) {
      throw refuse.forbidden('You can only open your own conversation with the client');
    }
    withIntegrator = viewer.id;
  }
  if (r.status !== 'open' && r.assigned_integrator_id !== withIntegrator) {
    throw refuse.forbidden('After the hire the conversation is with the hired integrator only');
  }
  const { id, created } = await openThreadRow(ctx.db, {
    id: newId(),
    requirement_id: r.id,
    integrator_id: withIntegrator,
    created_at: ctx.clock(),
  });
  const t = await findThread(ctx.db, viewer.id, id);
  return { thread: threadJson(t as ThreadRow, viewer.id), created };
}

export async function readThread(ctx: WorkflowContext, viewer: UserRow, threadId: string) {
  const t = await threadFor(ctx.db, viewer, threadId);
  const hired = isHired(t);
  const messages = await messagesOfThread(ctx.db, t.id);
  return {
    thread: threadJson(t, viewer.id),
    messages: messages.map((m) => messageJson(m, viewer.id, hired)),
  };
}

export async function listThreads(ctx: WorkflowContext, viewer: UserRow, requirementId: string | null) {
  if (requirementId !== null) {
    const r = await findRequirementParties(ctx.db, requirementId);
    if (!r || !(await canSee(ctx.db, viewer, r))) throw refuse.notFound('Requirement not found');
  }
  return (await threadsOfUser(ctx.db, viewer.id, requirementId)).map((t) => threadJson(t, viewer.id));
}

/**
 * Sends a message under the id the sender chose. The same id again (a retry after a lost answer)
 * answers the message already stored, never a second one; the id reused for another text or thread
 * is refused. Both sides' event logs get it (the other side's copy masked as they are shown it), and
 * the other side a notification.
 */
export async function sendMessage(
  ctx: WorkflowContext,
  viewer: UserRow,
  threadId: string,
  message: { id: string; body: string; photoUrl?: string | null },
) {
  const body = message.body.trim();
  const photoName = message.photoUrl ? uploadedPhotoName(message.photoUrl) : null;
  if (message.photoUrl && !photoName) {
    throw refuse.invalid('The photo is not one you uploaded', 'upload_not_yours');
  }
  const photoUrl = photoName ? `/files/${photoName}` : null;
  if (body.length === 0 && !photoUrl) throw refuse.invalid('Write a message first');
  if (body.length > messageMaxLength)
    throw refuse.invalid(`A message holds at most ${messageMaxLength} characters`);
  const t = await threadFor(ctx.db, viewer, threadId);
  const hired = isHired(t);
  const again = (stored: MessageRow) => {
    if (
      stored.thread_id !== t.id ||
      stored.sender_id !== viewer.id ||
      stored.body !== body ||
      stored.photo_url !== photoUrl
    ) {
      throw refuse.conflict('This message id is already used for another message');
    }
    return { message: messageJson(stored, viewer.id, hired), created: false };
  };
  const known = await findMessage(ctx.db, message.id);
  if (known) return again(known);
  const recipientId = viewer.id === t.client_id ? t.integrator_id : t.client_id;
  const outcome = await ctx.db.transaction(async (tx) => {
    const at = ctx.clock();
    const stored = await insertMessage(tx, {
      id: message.id,
      thread_id: t.id,
      sender_id: viewer.id,
      body,
      photo_url: photoUrl,
      created_at: at,
    });
    if (!stored) return null;
    if (photoName && (await attachUploads(tx, [photoName], viewer.id, { messageId: stored.id })) !== 1) {
      throw refuse.invalid(
        'The photo is not one you uploaded, or it is already used elsewhere',
        'upload_not_yours',
      );
    }
    const thread = threadJson(t, viewer.id);
    await appendUserEvent(tx, viewer.id, 'message', { ...messageJson(stored, viewer.id, hired), thread }, at);
    const theirs = messageJson(stored, recipientId, hired);
    const theirThread = threadJson(t, recipientId);
    await appendUserEvent(tx, recipientId, 'message', { ...theirs, thread: theirThread }, at);
    // The sender's name as the recipient is shown it: a company name is the integrator's own text.
    const sender = theirThread.otherName;
    const text = theirs.body || 'Sent a photo';
    const pending = await ctx.notifier.add(tx, [recipientId], {
      title: `New message from ${sender}`,
      body: text.length > 140 ? `${text.slice(0, 139)}…` : text,
      requirementId: t.requirement_id,
      threadId: t.id,
    });
    return { stored, pending };
  });
  if (!outcome) {
    // The same id won a race with this request: answer as a retry would be answered.
    return again((await findMessage(ctx.db, message.id)) as MessageRow);
  }
  ctx.notifier.flush([outcome.pending]);
  return { message: messageJson(outcome.stored, viewer.id, hired), created: true };
}

/**
 * One side reports the thread (abuse, a scam, contact details pushed before the hire): from then on
 * the operator console lists it and may read it. The first report is kept; another changes nothing.
 */
export async function reportConversation(
  ctx: WorkflowContext,
  viewer: UserRow,
  threadId: string,
  reason: string | null,
): Promise<void> {
  const t = await threadFor(ctx.db, viewer, threadId);
  const why = reason?.trim() || null;
  await reportThread(ctx.db, t.id, { by: viewer.id, reason: why, at: ctx.clock() });
}

/** The viewer read the thread: the other side's messages and the thread's notifications turn read. */
export async function readMarks(ctx: WorkflowContext, viewer: UserRow, threadId: string) {
  const t = await threadFor(ctx.db, viewer, threadId);
  await ctx.db.transaction(async (tx) => {
    const at = ctx.clock();
    const marked = await markThreadRead(tx, t.id, viewer.id, at);
    await markThreadNotificationsRead(tx, t.id, viewer.id);
    if (marked === 0) return;
    const data = { threadId: t.id, readerId: viewer.id, readAt: at.toISOString() };
    for (const userId of [t.client_id, t.integrator_id]) await appendUserEvent(tx, userId, 'read', data, at);
  });
  const fresh = (await findThread(ctx.db, viewer.id, t.id)) as ThreadRow;
  return threadJson(fresh, viewer.id);
}
