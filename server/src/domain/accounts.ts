import type { Queryable } from '../db/database.ts';
import { newId } from '../db/ids.ts';
import { deleteSession, deleteSessionsOfUser } from '../db/sessions-repository.ts';
import { deleteSuspension, insertSuspension } from '../db/suspensions-repository.ts';
import {
  findUserById,
  insertUser,
  type ProfileChange,
  type Role,
  setApproval,
  setVerified,
  updateProfile as storeProfile,
  type UserRow,
} from '../db/users-repository.ts';
import { type AdminActor, recordAction } from './admin-actions.ts';
import { refuse, uniqueOr } from './refusal.ts';
import type { WorkflowContext } from './workflow-context.ts';

export interface Registration {
  /** The registration token's session row, used up by the registration. */
  tokenId: string;
  phone: string;
}

export interface NewAccount {
  name: string;
  role: Exclude<Role, 'admin'>;
  email: string | null;
  /** Kept for integrators only. */
  companyName: string | null;
  /** An integrator's only (a client's are refused): what brings them leads once approved. */
  serviceAreas?: string[];
  categories?: string[];
}

// The plain rule the app checks too: one "@", something before it, a domain of at least two
// dot-separated names after it, no blanks. Whether the address exists is not for the server to say.
const emailAddress = /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/;

/** Refuses a contact e-mail that cannot be an address; none (null or empty) is fine. */
function checkEmail(email: string | null): void {
  if (email !== null && email !== '' && !emailAddress.test(email)) {
    throw refuse.invalid('Enter a valid e-mail address');
  }
}

/** Creates the account of the verified number, waiting for approval, and uses up the registration token. */
export async function register(
  ctx: WorkflowContext,
  registration: Registration,
  account: NewAccount,
): Promise<UserRow> {
  checkEmail(account.email);
  const integrator = account.role === 'integrator';
  // A client's would be dropped unseen: said instead, as a wrong key would be.
  if (!integrator && (account.serviceAreas?.length ?? 0) > 0) {
    throw refuse.invalid('Service areas are for integrators only');
  }
  if (!integrator && (account.categories?.length ?? 0) > 0) {
    throw refuse.invalid('Categories are for integrators only');
  }
  return uniqueOr(
    'An account already exists for this number',
    ctx.db.transaction(async (tx) => {
      const created = await insertUser(tx, {
        id: newId(),
        phone: registration.phone,
        name: account.name,
        email: account.email,
        role: account.role,
        company_name: integrator ? account.companyName : null,
        service_areas: integrator ? (account.serviceAreas ?? []) : [],
        categories: integrator ? (account.categories ?? []) : [],
        created_at: ctx.clock(),
      });
      await deleteSession(tx, registration.tokenId);
      return created;
    }),
  );
}

/** Stores one's own profile as edited; null when there is no such user. */
export async function updateProfile(
  q: Queryable,
  id: string,
  change: ProfileChange,
): Promise<UserRow | null> {
  checkEmail(change.email);
  return storeProfile(q, id, change);
}

const labelOf = (user: UserRow) =>
  user.company_name ? `${user.company_name} (${user.name}, ${user.phone})` : `${user.name} (${user.phone})`;

const onUser = (user: UserRow) => ({
  targetKind: 'user' as const,
  targetId: user.id,
  targetLabel: labelOf(user),
  userId: user.id,
});

// Each role is told where its work starts: an integrator's leads come from its categories and areas.
const approvedWelcome = (role: UserRow['role']): string =>
  role === 'integrator'
    ? 'Welcome to Kelvora! You can now sign in: new requirements in your categories and service areas appear in Leads.'
    : 'Welcome to Kelvora! You can now sign in and post your installation needs.';

/** Approves the account; the first approval tells the user (list entry and push). */
export async function approve(ctx: WorkflowContext, actor: AdminActor, userId: string): Promise<UserRow> {
  const { user, pending } = await ctx.db.transaction(async (tx) => {
    const before = await findUserById(tx, userId, 'FOR UPDATE');
    if (!before) throw refuse.notFound('User not found');
    const user = (await setApproval(tx, userId, 'approved')) as UserRow;
    await recordAction(tx, ctx.clock, actor, { action: 'approve', ...onUser(user) });
    const pending =
      before.approval_status === 'approved'
        ? null
        : await ctx.notifier.add(tx, [userId], {
            title: 'Your account is approved',
            body: approvedWelcome(user.role),
          });
    return { user, pending };
  });
  if (pending) ctx.notifier.flush([pending]);
  return user;
}

/** Rejects the account and ends every session of it (and with them its device registrations). */
export function reject(ctx: WorkflowContext, actor: AdminActor, userId: string): Promise<UserRow> {
  return ctx.db.transaction(async (tx) => {
    const updated = await setApproval(tx, userId, 'rejected');
    if (!updated) throw refuse.notFound('User not found');
    await deleteSessionsOfUser(tx, userId);
    await recordAction(tx, ctx.clock, actor, { action: 'reject', ...onUser(updated) });
    return updated;
  });
}

export function verify(ctx: WorkflowContext, actor: AdminActor, userId: string): Promise<UserRow> {
  return ctx.db.transaction(async (tx) => {
    const updated = await setVerified(tx, userId, true);
    if (!updated) throw refuse.notFound('User not found');
    await recordAction(tx, ctx.clock, actor, { action: 'verify', ...onUser(updated) });
    return updated;
  });
}

/**
 * Suspends the account: every session of it ends in the same commit (every process hears it on the
 * change channel), sign-in refuses it, its open requirements leave the lead feeds, and its quotations
 * are shown to their clients as from a suspended integrator.
 */
export function suspend(
  ctx: WorkflowContext,
  actor: AdminActor,
  userId: string,
  reason: string,
): Promise<UserRow> {
  return ctx.db.transaction(async (tx) => {
    const user = await findUserById(tx, userId, 'FOR UPDATE');
    if (!user) throw refuse.notFound('User not found');
    if (!(await insertSuspension(tx, { user_id: userId, suspended_at: ctx.clock(), reason }))) {
      throw refuse.conflict('This account is already suspended');
    }
    await deleteSessionsOfUser(tx, userId);
    await recordAction(tx, ctx.clock, actor, { action: 'suspend', ...onUser(user), reason });
    return user;
  });
}

/** Lifts a suspension; the user signs in again as before. */
export function reinstate(
  ctx: WorkflowContext,
  actor: AdminActor,
  userId: string,
  reason: string | null,
): Promise<UserRow> {
  return ctx.db.transaction(async (tx) => {
    const user = await findUserById(tx, userId, 'FOR UPDATE');
    if (!user) throw refuse.notFound('User not found');
    if (!(await deleteSuspension(tx, userId))) throw refuse.conflict('This account is not suspended');
    await recordAction(tx, ctx.clock, actor, { action: 'reinstate', ...onUser(user), reason });
    return user;
  });
}
