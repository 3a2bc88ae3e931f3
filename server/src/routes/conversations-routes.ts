import type { FastifyInstance } from 'fastify';
import {
  listThreads,
  messageMaxLength,
  openThread,
  readMarks,
  readThread,
  sendMessage,
} from '../domain/conversations.ts';
import type { LiveEvents } from '../domain/live-events.ts';
import { bearerToken, hashToken } from '../domain/sessions.ts';
import { me, type RouteContext } from './context.ts';
import { emptyBody, id, idParams, text } from './schemas.ts';

const openBody = {
  type: 'object',
  additionalProperties: false,
  properties: { integratorId: id },
} as const;

const messageBody = {
  type: 'object',
  required: ['id', 'body'],
  additionalProperties: false,
  properties: { id, body: text(messageMaxLength, 1) },
} as const;

const threadsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { requirementId: id },
} as const;

const lastEventIdHeader = {
  type: 'object',
  properties: { 'last-event-id': { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export function conversationsRoutes(app: FastifyInstance, ctx: RouteContext, live: LiveEvents): void {
  app.post('/requirements/:id/threads', { schema: { params: idParams, body: openBody } }, async (request, reply) => {
    const { user } = me(request);
    const body = (request.body ?? {}) as { integratorId?: string };
    const { thread, created } = await openThread(ctx, user, (request.params as { id: string }).id, body.integratorId);
    return reply.code(created ? 201 : 200).send(thread);
  });

  app.get('/threads', { schema: { querystring: threadsQuery } }, async (request) => {
    const { user } = me(request);
    return listThreads(ctx, user, (request.query as { requirementId?: string }).requirementId ?? null);
  });

  app.get('/threads/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = me(request);
    return readThread(ctx, user, (request.params as { id: string }).id);
  });

  app.post('/threads/:id/messages', { schema: { params: idParams, body: messageBody } }, async (request, reply) => {
    const { user } = me(request);
    const { message, created } = await sendMessage(
      ctx,
      user,
      (request.params as { id: string }).id,
      request.body as { id: string; body: string },
    );
    return reply.code(created ? 201 : 200).send(message);
  });

  app.post('/threads/:id/read', { schema: { params: idParams, body: emptyBody } }, async (request) => {
    const { user } = me(request);
    return readMarks(ctx, user, (request.params as { id: string }).id);
  });

  app.get('/events', { schema: { headers: lastEventIdHeader } }, async (request, reply) => {
    const { user } = me(request);
    const token = bearerToken(request.headers.authorization) as string;
    const last = request.headers['last-event-id'];
    reply.hijack();
    await live.open(user.id, hashToken(token), reply.raw, typeof last === 'string' ? Number(last) : null);
  });
}
