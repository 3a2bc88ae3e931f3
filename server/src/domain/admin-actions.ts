import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  type AdminTokenRow,
  adminTokenName,
  insertAdminAction,
  insertAdminToken,
  listAdminTokens,
  revokeAdminToken,
  type TargetKind,
} from '../db/admin-repository.ts';
import type { Queryable } from '../db/database.ts';
import { newId } from '../db/ids.ts';
import type { Clock } from './clock.ts';
import { refuse, uniqueOr } from './refusal.ts';
import type { WorkflowContext } from './workflow-context.ts';

/** Who did an admin action: the name of the admin token it came with, and from which client address. */
export interface AdminActor {
  tokenName: string;
  address?: string | null;
}

/** The name the token of ADMIN_TOKEN (or the data folder's) goes by in the log. */
export const defaultTokenName = 'default';

export type AdminActionName =
  | 'approve'
  | 'reject'
  | 'verify'
  | 'suspend'
  | 'reinstate'
  | 'hide review'
  | 'show review'
  | 'announce'
  | 'offer'
  | 'repost'
  | 'create token'
  | 'revoke token';

export interface ActionEntry {
  action: AdminActionName;
  targetKind: TargetKind;
  targetId: string;
  targetLabel: string;
  userId?: string | null;
  reason?: string | null;
}

/** Writes the log entry; call it inside the action's own transaction, so neither lands without the other. */
export async function recordAction(
  tx: Queryable,
  clock: Clock,
  actor: AdminActor,
  entry: ActionEntry,
): Promise<void> {
  await insertAdminAction(tx, {
    id: newId(),
    at: clock(),
    token_name: actor.tokenName,
    action: entry.action,
    target_kind: entry.targetKind,
    target_id: entry.targetId,
    target_label: entry.targetLabel,
    user_id: entry.userId ?? null,
    reason: entry.reason ?? null,
    address: actor.address ?? null,
  });
}

const sha256 = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Tells which admin token a request came with: the configured one (compared in constant time) is
 * "default", the others are looked up by their SHA-256, as the database keeps them.
 */
export class AdminTokens {
  private readonly configured: Buffer;

  constructor(
    private readonly db: Queryable,
    configuredToken: string,
  ) {
    this.configured = Buffer.from(configuredToken);
  }

  async actorOf(token: string): Promise<AdminActor | null> {
    const given = Buffer.from(token);
    if (given.length === this.configured.length && timingSafeEqual(given, this.configured)) {
      return { tokenName: defaultTokenName };
    }
    // Made tokens are 43 characters of base64url; anything else is not worth a query.
    if (!/^[A-Za-z0-9_-]{24,128}$/.test(token)) return null;
    const name = await adminTokenName(this.db, sha256(token));
    return name ? { tokenName: name } : null;
  }
}

/** Makes a named admin token; the token is answered once here and never kept in the clear. */
export async function createAdminToken(
  ctx: WorkflowContext,
  actor: AdminActor,
  name: string,
): Promise<{ name: string; token: string; createdAt: Date }> {
  if (name === defaultTokenName) throw refuse.conflict('"default" is the name of the ADMIN_TOKEN token');
  const token = randomBytes(32).toString('base64url');
  const createdAt = ctx.clock();
  await uniqueOr(
    'An admin token of this name already exists',
    ctx.db.transaction(async (tx) => {
      await insertAdminToken(tx, { id: newId(), name, token_hash: sha256(token), created_at: createdAt });
      await recordAction(tx, ctx.clock, actor, {
        action: 'create token',
        targetKind: 'token',
        targetId: name,
        targetLabel: name,
      });
    }),
  );
  return { name, token, createdAt };
}

/** Revokes a named token: requests with it are refused from the next one on. */
export async function revokeToken(
  ctx: WorkflowContext,
  actor: AdminActor,
  name: string,
): Promise<AdminTokenRow> {
  if (name === defaultTokenName) {
    throw refuse.conflict('The default token is ADMIN_TOKEN (or the data folder’s): change it there');
  }
  return ctx.db.transaction(async (tx) => {
    const revoked = await revokeAdminToken(tx, name, ctx.clock());
    if (!revoked) throw refuse.notFound('No live admin token of this name');
    await recordAction(tx, ctx.clock, actor, {
      action: 'revoke token',
      targetKind: 'token',
      targetId: name,
      targetLabel: name,
    });
    return revoked;
  });
}

export { listAdminTokens };
