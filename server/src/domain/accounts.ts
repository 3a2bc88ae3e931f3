import { newId } from '../db/ids.ts';
import { deleteSession, deleteSessionsOfUser } from '../db/sessions-repository.ts';
import {
  findUserById,
  insertUser,
  type Role,
  setApproval,
  setVerified,
  type UserRow,
} from '../db/users-repository.ts';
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
}

/** Creates the account of the verified number, waiting for approval, and uses up the registration token. */
export function register(
  ctx: WorkflowContext,
  registration: Registration,
  account: NewAccount,
): Promise<UserRow> {
  return uniqueOr(
    'An account already exists for this number',
    ctx.db.transaction(async (tx) => {
      const created = await insertUser(tx, {
        id: newId(),
        phone: registration.phone,
        name: account.name,
        email: account.email,
        role: account.role,
        company_name: account.role === 'integrator' ? account.companyName : null,
        created_at: ctx.clock(),
      });
      await deleteSession(tx, registration.tokenId);
      return created;
    }),
  );
}

/** Approves the account; the first approval tells the user (list entry and push). */
export async function approve(ctx: WorkflowContext, userId: string): Promise<UserRow> {
  const { user, pending } = await ctx.db.transaction(async (tx) => {
    const before = await findUserById(tx, userId, true);
    if (!before) throw refuse.notFound('User not found');
    const user = (await setApproval(tx, userId, 'approved')) as UserRow;
    const pending =
      before.approval_status === 'approved'
        ? null
        : await ctx.notifier.add(tx, [userId], {
            title: 'Your account is approved',
            body: 'Welcome to Kelvora! You can now sign in and start using the app.',
          });
    return { user, pending };
  });
  if (pending) ctx.notifier.flush([pending]);
  return user;
}

/** Rejects the account and ends every session of it (and with them its device registrations). */
export function reject(ctx: WorkflowContext, userId: string): Promise<UserRow> {
  return ctx.db.transaction(async (tx) => {
    const updated = await setApproval(tx, userId, 'rejected');
    if (!updated) throw refuse.notFound('User not found');
    await deleteSessionsOfUser(tx, userId);
    return updated;
  });
}

/** Marks the user verified by Kelvora. */
export async function markVerified(ctx: WorkflowContext, userId: string): Promise<UserRow> {
  const user = await setVerified(ctx.db, userId, true);
  if (!user) throw refuse.notFound('User not found');
  return user;
}
