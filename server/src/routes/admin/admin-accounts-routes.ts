/*
 * Registers the admin routes that work on user accounts: searching them, opening one account's
 * page and changing its standing. In the routes that change an account, the schema describes the
 * request, `actor` yields the admin who acts or throws, a domain function makes the change and a
 * JSON mapper shapes the answer. Approving, rejecting and verifying share one helper because they
 * need nothing but the id. Suspending and reinstating are written out, since they carry a reason
 * and answer with the admin's view of the user.
 */
import { Type } from 'typebox';
import { adminUserJson, listUsers, userJson } from '../../db/users-repository.ts';
import { approve, reinstate, reject, suspend, verify } from '../../domain/accounts.ts';
import type { AdminActor } from '../../domain/admin-actions.ts';
import { accountOverview } from '../../domain/operator-console.ts';
import type { RouteContext } from '../shared/context.ts';
import { ApprovalStatus, body, listOf, Role, ref } from '../shared/records.ts';
import { adminTokenRequired, answers, bodyMayBeLeftOut, noBodyIsEmpty } from '../shared/route-options.ts';
import { emptyBody, idParams, text } from '../shared/schemas.ts';
import { User } from '../users/records.ts';
import {
  type AdminScope,
  actor,
  exampleUserId,
  GivenReason,
  given,
  OptionalReason,
} from './admin-request.ts';
import { Account, AdminUser } from './records.ts';

/**
 * One 404 description for every route here that takes an account id, so they all show the same
 * error text.
 */
const noSuchUser = { why: 'No such user', error: 'User not found' };

/**
 * The third text, for a blank reason, appears again in the 400 answer of the suspend route; change
 * both together.
 */
const SuspensionReason = GivenReason(
  'SuspensionReason',
  'Why the account is suspended; kept in the admin actions',
  'Give the reason for the suspension',
  'Fake reviews reported by three clients',
);

/**
 * Takes no text for a blank reason, unlike SuspensionReason: a blank one counts as none, because
 * the handler reduces it to null.
 */
const ReinstatementReason = OptionalReason(
  'ReinstatementReason',
  'Why the suspension is lifted, if it is worth saying; the body may be left out',
  'Documents checked',
);

/** The accounts: finding them, an account's page, approving, verifying and suspending. */
export function adminAccountRoutes(app: AdminScope, ctx: RouteContext): void {
  // The query goes to `listUsers` as it stands, so a filter added to this schema must also be
  // understood there.
  app.get(
    '/users',
    {
      schema: {
        operationId: 'adminListUsers',
        summary: 'Users, filtered by approval status, phone, role or a search',
        description:
          'Every filter left out matches all. `search` finds accounts whose name, company or e-mail holds ' +
          'the text, or whose number holds its digits (at least three; a leading 91 of a full number is ' +
          'ignored).',
        querystring: Type.Object(
          {
            approvalStatus: Type.Optional(ApprovalStatus),
            phone: Type.Optional(text(20, 0, { examples: ['+919800000009'] })),
            role: Type.Optional(Role),
            search: Type.Optional(text(100, 0, { examples: ['SecureVision'] })),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: listOf(AdminUser, 'Users, newest first, at most 1,000') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async (request) => (await listUsers(ctx.db, request.query)).map(adminUserJson),
  );

  // No mapper is applied: `accountOverview` has to return the shape of Account itself.
  app.get(
    '/users/:id',
    {
      schema: {
        operationId: 'adminAccount',
        summary: 'An account’s page: its requirements, quotations, reviews, sessions and history',
        params: idParams(exampleUserId),
        response: answers({ 200: ref(Account) }, { 401: adminTokenRequired, 404: noSuchUser }),
      },
    },
    async (request) => accountOverview(ctx, request.params.id),
  );

  // Registers one action that takes only an id. The body is never read, so `act` gets just the id
  // and the acting admin, and `actor` throws before `act` starts if the request has no admin. As a
  // const, the helper must stand above its calls.
  const userAction = (
    path: string,
    operationId: string,
    summary: string,
    description: string,
    act: (id: string, by: AdminActor) => Promise<ReturnType<typeof userJson>>,
  ) =>
    app.post(
      path,
      {
        schema: {
          operationId,
          summary,
          description: `${description} Takes no body, or an empty object.`,
          body: emptyBody,
          ...bodyMayBeLeftOut,
          params: idParams(exampleUserId),
          response: answers({ 200: ref(User) }, { 401: adminTokenRequired, 404: noSuchUser }),
        },
        preValidation: noBodyIsEmpty,
      },
      async (request) => act(request.params.id, actor(request)),
    );
  // The callbacks get the id first, while the domain functions take the admin before the id; keep
  // the swap when adding an action.
  userAction(
    '/users/:id/approve',
    'approveUser',
    'Approve an account',
    'The user is notified the first time.',
    async (id, by) => userJson(await approve(ctx, by, id)),
  );
  // A reason sent here would not reach `reject`, as the helper passes on nothing from the body; an
  // action that needs one is written out like suspend.
  userAction(
    '/users/:id/reject',
    'rejectUser',
    'Reject an account',
    'Every session of the account ends.',
    async (id, by) => userJson(await reject(ctx, by, id)),
  );
  userAction(
    '/users/:id/verify',
    'verifyUser',
    'Mark an integrator verified',
    'Shown as "Verified".',
    async (id, by) => userJson(await verify(ctx, by, id)),
  );

  app.post(
    '/users/:id/suspend',
    {
      schema: {
        operationId: 'suspendUser',
        summary: 'Suspend an account, with a reason',
        description:
          'Its sessions end at once in every server process, sign-in answers 403 with the reason it cannot ' +
          '(`account_suspended`), its open requirements leave the lead feeds, and its quotations are shown ' +
          'as from a suspended integrator and cannot be accepted.',
        params: idParams(exampleUserId),
        body: body(SuspensionReason),
        response: answers(
          { 200: ref(AdminUser) },
          {
            400: { why: 'No reason, or a blank one', error: 'Give the reason for the suspension' },
            401: adminTokenRequired,
            404: noSuchUser,
            409: { why: 'The account is already suspended', error: 'This account is already suspended' },
          },
        ),
      },
    },
    async (request) => {
      // `given` trims the reason and yields null for a blank one. The cast to string relies on the
      // body schema having refused blank reasons before the handler runs.
      const why = given(request.body.reason) as string;
      const user = await suspend(ctx, actor(request), request.params.id, why);
      // The flag is set by hand: once `suspend` has returned without throwing, the account is
      // suspended. It comes after the spread so that it wins over any value the row brings along.
      return adminUserJson({ ...user, suspended: true });
    },
  );

  // The body may be missing, yet the handler reads `request.body.reason`, so `noBodyIsEmpty` has
  // to run before validation to put an empty object in its place.
  app.post(
    '/users/:id/reinstate',
    {
      schema: {
        operationId: 'reinstateUser',
        summary: 'Lift a suspension (the reason is optional)',
        description: 'The account signs in again as before.',
        params: idParams(exampleUserId),
        body: body(ReinstatementReason),
        ...bodyMayBeLeftOut,
        response: answers(
          { 200: ref(AdminUser) },
          {
            401: adminTokenRequired,
            404: noSuchUser,
            409: { why: 'The account is not suspended', error: 'This account is not suspended' },
          },
        ),
      },
      preValidation: noBodyIsEmpty,
    },
    async (request) => {
      // With no reason, or one of spaces only, `reinstate` gets null and never an empty string; "
      // Documents checked " arrives without its outer spaces.
      const user = await reinstate(ctx, actor(request), request.params.id, given(request.body.reason));
      return adminUserJson({ ...user, suspended: false });
    },
  );
}
