import type { FastifyInstance } from 'fastify';
import { notificationJson, notificationsOfUserJson } from '../db/notifications-repository.ts';
import { markNotificationRead } from '../domain/notifications.ts';
import { refuse } from '../domain/refusal.ts';
import { listLimit, me, type RouteContext, replyWith, sendJsonText, typed } from './context.ts';
import { examples, listOf, Notification, ref } from './records.ts';
import { answers, signInRequired } from './route-options.ts';
import { emptyBody, idParams, oneId } from './schemas.ts';

export function notificationsRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.get(
    '/notifications/:userId',
    {
      schema: {
        operationId: 'listOwnNotifications',
        summary: 'The signed-in user’s notifications, newest first',
        description: 'At most 200.',
        params: oneId('userId', examples.priya.id, 'The signed-in user’s own id'),
        response: answers(
          { 200: listOf(Notification, 'Notifications, newest first') },
          {
            401: signInRequired,
            403: {
              why: 'The list belongs to another user',
              error: 'You can only read your own notifications',
            },
          },
        ),
      },
    },
    (request, reply) => {
      const { user } = me(request);
      if (request.params.userId !== user.id)
        throw refuse.forbidden('You can only read your own notifications');
      return replyWith(notificationsOfUserJson(ctx.db, user.id, listLimit), (json) =>
        sendJsonText(reply, json),
      );
    },
  );

  app.post(
    '/notifications/:id/read',
    {
      schema: {
        operationId: 'markNotificationRead',
        summary: 'Mark a notification read',
        description: 'The body is an empty object.',
        params: idParams(Notification.examples[0].id),
        body: emptyBody,
        response: answers(
          { 200: ref(Notification) },
          {
            401: signInRequired,
            404: { why: 'No such notification of yours', error: 'Notification not found' },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      return notificationJson(await markNotificationRead(ctx.db, request.params.id, user.id));
    },
  );
}
