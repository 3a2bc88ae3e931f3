import type { FastifyInstance } from 'fastify';
import { deleteDevice, upsertDevice } from '../db/devices-repository.ts';
import { forbidden, notFound } from '../http-error.ts';
import { me, type RouteContext } from './context.ts';
import { id } from './schemas.ts';

// FCM registration tokens: URL-safe base64 with ':' separators, well under 4 KiB.
const deviceToken = {
  type: 'string',
  minLength: 1,
  maxLength: 4096,
  pattern: '^[A-Za-z0-9:_.\\-]+$',
} as const;

export function devicesRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    '/devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'token', 'platform'],
          additionalProperties: false,
          properties: {
            userId: id,
            token: deviceToken,
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { user, sessionId } = me(request);
      const body = request.body as { userId: string; token: string; platform: string };
      if (body.userId !== user.id) throw forbidden('You can only register your own device');
      await upsertDevice(ctx.db, {
        token: body.token,
        userId: user.id,
        platform: body.platform,
        sessionId,
        at: ctx.clock(),
      });
      return reply.code(201).send({ token: body.token, platform: body.platform });
    },
  );

  app.delete(
    '/devices/:token',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: deviceToken },
        },
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const removed = await deleteDevice(ctx.db, (request.params as { token: string }).token, user.id);
      if (!removed) throw notFound('Device not registered');
      return reply.code(204).send();
    },
  );
}
