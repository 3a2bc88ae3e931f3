/*
 * Registers two read-only admin routes: the log of admin actions, which can be narrowed to one
 * account, and the marketplace figures for a fixed span of days. Both take their numbers as query
 * text, checked by the schema and converted in the handler.
 */
import { Type } from 'typebox';
import { adminActionJson, listAdminActions } from '../../db/admin-repository.ts';
import { marketplaceFigures } from '../../domain/operator-console.ts';
import { type RouteContext, sendJsonText } from '../shared/context.ts';
import { IdText, listOf, ref } from '../shared/records.ts';
import { adminTokenRequired, answers } from '../shared/route-options.ts';
import { type AdminScope, exampleUserId } from './admin-request.ts';
import { AdminAction, Marketplace } from './records.ts';

/** What the console reads back: the admin actions taken and the marketplace's figures. */
export function adminOverviewRoutes(app: AdminScope, ctx: RouteContext): void {
  app.get(
    '/actions',
    {
      schema: {
        operationId: 'adminActions',
        summary: 'The admin actions, newest first (200 unless `limit` says otherwise, at most 500)',
        querystring: Type.Object(
          {
            userId: Type.Optional(
              Type.String({
                ...IdText,
                examples: [exampleUserId],
                description: 'Only those concerning this account',
              }),
            ),
            limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$', examples: ['50'] })),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: listOf(AdminAction, 'Admin actions, newest first') },
          { 401: adminTokenRequired },
        ),
      },
    },
    async (request) => {
      // The pattern lets 1 to 999 through, and the cap does the rest: "50" gives 50, "999" gives
      // 500, and no limit gives 200. "0" and "1000" do not match the pattern.
      const limit = Math.min(Number(request.query.limit ?? 200), 500);
      return (await listAdminActions(ctx.db, { userId: request.query.userId, limit })).map(adminActionJson);
    },
  );

  // The days are an enum of strings because query values arrive as text; the handler makes the
  // number.
  app.get(
    '/marketplace',
    {
      schema: {
        operationId: 'marketplaceFigures',
        summary: 'The marketplace at a glance over 7, 30 (the default) or 90 days',
        querystring: Type.Object(
          {
            days: Type.Optional(Type.Unsafe<'7' | '30' | '90'>({ type: 'string', enum: ['7', '30', '90'] })),
          },
          { additionalProperties: false },
        ),
        response: answers({ 200: ref(Marketplace) }, { 401: adminTokenRequired }),
      },
    },
    async (request, reply) => {
      // The cast is sound because the enum allows just these three values and the default is one
      // of them. A new span must be added to both the enum and the cast.
      const days = Number(request.query.days ?? '30') as 7 | 30 | 90;
      // The figures come back as JSON text, not as an object, so they are sent as they are.
      return sendJsonText(reply, await marketplaceFigures(ctx, days));
    },
  );
}
