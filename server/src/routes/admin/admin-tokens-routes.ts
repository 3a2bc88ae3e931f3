import { Type } from 'typebox';
import { adminTokenJson } from '../../db/admin-repository.ts';
import { createAdminToken, listAdminTokens, revokeToken } from '../../domain/admin-actions.ts';
import type { RouteContext } from '../shared/context.ts';
import { body, listOf, ref, requestBody } from '../shared/records.ts';
import { adminTokenRequired, answers, bodyMayBeLeftOut, noBodyIsEmpty } from '../shared/route-options.ts';
import { emptyBody } from '../shared/schemas.ts';
import { type AdminScope, actor } from './admin-request.ts';
import { AdminToken, NewAdminToken, tokenNamePattern } from './records.ts';

const TokenRequest = requestBody(
  'TokenRequest',
  'The name of a new admin token: how the admin actions name what it did',
  {
    name: Type.String({
      pattern: tokenNamePattern,
      description: 'Lower-case letters, digits, ".", "_", "-"',
    }),
  },
  { name: 'night-shift' },
);

/** The named admin tokens: listed, made and revoked. */
export function adminTokenRoutes(app: AdminScope, ctx: RouteContext): void {
  app.get(
    '/tokens',
    {
      schema: {
        operationId: 'adminTokens',
        summary: 'The named admin tokens (their names and dates, never the tokens)',
        response: answers(
          { 200: listOf(AdminToken, 'The named admin tokens, oldest first') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async () => (await listAdminTokens(ctx.db)).map(adminTokenJson),
  );

  app.post(
    '/tokens',
    {
      schema: {
        operationId: 'createAdminToken',
        summary: 'Make a named admin token; the answer is the only time it is shown',
        body: body(TokenRequest),
        response: answers(
          { 201: ref(NewAdminToken) },
          {
            401: adminTokenRequired,
            409: {
              why: 'A token of this name exists, or the name is "default"',
              error: 'An admin token of this name already exists',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const made = await createAdminToken(ctx, actor(request), request.body.name);
      return reply
        .code(201)
        .send({ name: made.name, token: made.token, createdAt: made.createdAt.toISOString() });
    },
  );

  app.post(
    '/tokens/:name/revoke',
    {
      schema: {
        operationId: 'revokeAdminToken',
        summary: 'Revoke a named admin token',
        description:
          'Requests with it are refused from then on, in every server process. Takes no body, or an ' +
          'empty object.',
        body: emptyBody,
        ...bodyMayBeLeftOut,
        params: Type.Object(
          { name: Type.String({ pattern: tokenNamePattern, examples: ['night-shift'] }) },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: ref(AdminToken) },
          {
            401: adminTokenRequired,
            404: { why: 'No live token of this name', error: 'No live admin token of this name' },
            409: {
              why: 'The default token cannot be revoked here',
              error: 'The default token is ADMIN_TOKEN (or the data folder’s): change it there',
            },
          },
        ),
      },
      preValidation: noBodyIsEmpty,
    },
    async (request) => adminTokenJson(await revokeToken(ctx, actor(request), request.params.name)),
  );
}
