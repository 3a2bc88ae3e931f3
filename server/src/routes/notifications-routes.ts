import type { FastifyInstance } from 'fastify';
import { markRead, notificationJson, notificationsOfUserJson } from '../db/notifications-repository.ts';
import { forbidden, notFound } from '../http-error.ts';
import { listLimit, me, type RouteContext, sendJsonText } from './context.ts';
import { emptyBody, idParams, oneId } from './schemas.ts';

export function notificationsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/notifications/:userId',
    {
      schema: {
        params: oneId('userId'),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      if ((request.params as { userId: string }).userId !== user.id) {
        throw forbidden('You can only read your own notifications');
      }
      return sendJsonText(reply, await notificationsOfUserJson(ctx.db, user.id, listLimit));
    },
  );

  app.post('/notifications/:id/read', { schema: { params: idParams, body: emptyBody } }, async (request) => {
    const { user } = me(request);
    const row = await markRead(ctx.db, (request.params as { id: string }).id, user.id);
    if (!row) throw notFound('Notification not found');
    return notificationJson(row);
  });
}
