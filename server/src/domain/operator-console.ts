import {
  quotationsOfAccount,
  requirementsOfAccount,
  sessionsOfAccount,
} from '../db/account-overview-repository.ts';
import { adminActionJson, listAdminActions } from '../db/admin-repository.ts';
import { categoryIds } from '../db/categories.ts';
import { marketplaceFiguresJson } from '../db/marketplace-repository.ts';
import { adminReviewJson, reviewsOfAccount } from '../db/reviews-repository.ts';
import { findSuspension, suspendedAmong, suspensionJson } from '../db/suspensions-repository.ts';
import {
  findReportedThread,
  messagesOfThread,
  type ReportedThreadRow,
  reportedThreads,
} from '../db/threads-repository.ts';
import { adminUserJson, findUserById } from '../db/users-repository.ts';
import { refuse } from './refusal.ts';
import type { WorkflowContext } from './workflow-context.ts';

const day = 86_400_000;
/** India Standard Time, which has no daylight saving. */
const indiaOffsetMs = 5.5 * 3_600_000;

/**
 * The last `days` days, ending at the coming midnight in India: whole days, and the same bounds for
 * the whole day, so that the database's answer can be remembered until something changes.
 */
export function periodEnding(now: Date, days: number): { since: Date; until: Date } {
  const localDays = Math.floor((now.getTime() + indiaOffsetMs) / day);
  const until = new Date((localDays + 1) * day - indiaOffsetMs);
  return { since: new Date(until.getTime() - days * day), until };
}

/** The marketplace figures as JSON text, built and counted by the database. */
export async function marketplaceFigures(ctx: WorkflowContext, days: 7 | 30 | 90): Promise<string> {
  const { since, until } = periodEnding(ctx.clock(), days);
  const figures = await marketplaceFiguresJson(ctx.db, since, until, categoryIds);
  const head = JSON.stringify({ days, from: since.toISOString(), to: until.toISOString() });
  return `${head.slice(0, -1)},${figures.slice(1)}`;
}

const listed = 200;

/** An account with its records, sessions and the admin actions on it. */
export async function accountOverview(ctx: WorkflowContext, userId: string) {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw refuse.notFound('User not found');
  const [suspension, requirements, quotations, reviews, sessions, history] = await Promise.all([
    findSuspension(ctx.db, userId),
    requirementsOfAccount(ctx.db, userId, listed),
    quotationsOfAccount(ctx.db, userId, listed),
    reviewsOfAccount(ctx.db, userId, 2 * listed),
    sessionsOfAccount(ctx.db, userId),
    listAdminActions(ctx.db, { userId, limit: listed }),
  ]);
  return {
    user: adminUserJson({ ...user, suspended: suspension !== null }),
    suspension: suspensionJson(suspension),
    requirements: requirements.map((r) => ({
      id: r.id,
      title: r.title,
      categoryId: r.category_id,
      status: r.status,
      createdAt: r.created_at.toISOString(),
      quotations: r.quotations,
    })),
    quotations: quotations.map((q) => ({
      id: q.id,
      requirementId: q.requirement_id,
      requirementTitle: q.requirement_title,
      status: q.status,
      total: q.total,
      createdAt: q.created_at.toISOString(),
    })),
    reviewsGiven: reviews.filter((r) => r.client_id === userId).map(adminReviewJson),
    reviewsReceived: reviews.filter((r) => r.integrator_id === userId).map(adminReviewJson),
    sessions: {
      count: sessions.count,
      lastSeenAt: sessions.last_seen_at ? sessions.last_seen_at.toISOString() : null,
    },
    history: history.map(adminActionJson),
  };
}

function reportedThreadJson(t: ReportedThreadRow, suspended: Set<string>) {
  return {
    id: t.id,
    requirementId: t.requirement_id,
    requirementTitle: t.requirement_title,
    client: { id: t.client_id, name: t.client_name, suspended: suspended.has(t.client_id) },
    integrator: { id: t.integrator_id, name: t.integrator_name, suspended: suspended.has(t.integrator_id) },
    reportedAt: t.reported_at.toISOString(),
    reportedBy: t.reported_by,
    reason: t.report_reason,
    messages: t.messages,
  };
}

/** The conversations a side reported, the latest report first. */
export async function listReportedThreads(ctx: WorkflowContext) {
  const rows = await reportedThreads(ctx.db, listed);
  const suspended = await suspendedAmong(ctx.db, [
    ...new Set(rows.flatMap((t) => [t.client_id, t.integrator_id])),
  ]);
  return rows.map((t) => reportedThreadJson(t, suspended));
}

/**
 * A reported conversation with its messages as they were written (the operator judges what was sent,
 * contact details included). A conversation nobody reported is not found: the console reads no other.
 */
export async function readReportedThread(ctx: WorkflowContext, threadId: string) {
  const t = await findReportedThread(ctx.db, threadId);
  if (!t) throw refuse.notFound('No reported conversation with this id');
  const [messages, suspended] = await Promise.all([
    messagesOfThread(ctx.db, t.id),
    suspendedAmong(ctx.db, [t.client_id, t.integrator_id]),
  ]);
  return {
    thread: reportedThreadJson(t, suspended),
    messages: messages.map((m) => ({
      id: m.id,
      senderId: m.sender_id,
      body: m.body,
      photoUrl: m.photo_url,
      createdAt: m.created_at.toISOString(),
    })),
  };
}
