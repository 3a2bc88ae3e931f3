import type { FastifyInstance } from 'fastify';
import { alertsOfUserJson } from '../../db/lead-alerts-repository.ts';
import { notificationJson } from '../../db/notifications-repository.ts';
import { alertsJsonAsShown } from '../../domain/masked-records.ts';
import { markAllNotificationsRead, markNotificationRead } from '../../domain/notifications.ts';
import { refuse } from '../../domain/refusal.ts';
import { listLimit, me, type RouteContext, replyWith, sendJsonText, typed } from '../shared/context.ts';
import { examples, listOf, ref } from '../shared/records.ts';
import { answers, noContent, signInRequired } from '../shared/route-options.ts';
import { emptyBody, idParams, oneId } from '../shared/schemas.ts';
import { Notification } from './records.ts';

export function notificationsRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.get(
    '/notifications/:userId',
    {
      schema: {
        operationId: 'listOwnNotifications',
        summary: 'The signed-in user’s notifications, newest first',
        description:
          'At most 200: the user’s own notifications and, for an integrator, a "New lead" alert for every ' +
          'requirement posted in their categories since they joined (its `id` and `requirementId` are the ' +
          'requirement’s).',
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
      return replyWith(alertsOfUserJson(ctx.db, user, listLimit), (json) =>
        sendJsonText(reply, alertsJsonAsShown(json)),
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
      return notificationJson(await markNotificationRead(ctx.db, user, request.params.id));
    },
  );

  app.post(
    '/notifications/read-all',
    {
      schema: {
        operationId: 'markAllNotificationsRead',
        summary: 'Mark every notification read',
        description:
          'Everything in the signed-in user’s list now, lead alerts included; what arrives later is unread. ' +
          'The body is an empty object.',
        body: emptyBody,
        response: answers({ 204: noContent }, { 401: signInRequired }),
      },
    },
    async (request, reply) => {
      await markAllNotificationsRead(ctx.db, ctx.clock, me(request).user);
      return reply.code(204).send();
    },
  );
}
