import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { registerDevice, unregisterDevice } from '../../domain/devices.ts';
import { me, type RouteContext, typed } from '../shared/context.ts';
import { body, examples, IdText, Platform, ref, requestBody } from '../shared/records.ts';
import { answers, noContent, signInRequired } from '../shared/route-options.ts';
import { Device } from './records.ts';

// FCM registration tokens: URL-safe base64 with ':' separators, well under 4 KiB.
const deviceToken = Type.String({
  minLength: 1,
  maxLength: 4096,
  pattern: '^[A-Za-z0-9:_.\\-]+$',
  description: 'The push registration token (FCM)',
  examples: ['fcm-token-example'],
});

const DeviceRegistration = requestBody(
  'DeviceRegistration',
  'A device of the signed-in user, for push',
  { userId: IdText, token: deviceToken, platform: Platform },
  { userId: examples.priya.id, token: 'fcm-token-example', platform: 'android' },
);

export function devicesRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.post(
    '/devices',
    {
      schema: {
        operationId: 'registerDevice',
        summary: 'Register a device for push',
        description: 'The registration ends with the session it was made with.',
        body: body(DeviceRegistration),
        response: answers(
          { 201: ref(Device) },
          {
            401: signInRequired,
            403: { why: 'Not registered as yourself', error: 'You can only register your own device' },
          },
        ),
      },
    },
    async (request, reply) =>
      reply.code(201).send(await registerDevice(ctx.db, ctx.clock, me(request), request.body)),
  );

  app.delete(
    '/devices/:token',
    {
      schema: {
        operationId: 'unregisterDevice',
        summary: 'Remove a device registration',
        description: 'Only one’s own devices; pushes stop going to it.',
        params: Type.Object({ token: deviceToken }, { additionalProperties: false }),
        response: answers(
          { 204: noContent },
          { 401: signInRequired, 404: { why: 'No such device of yours', error: 'Device not registered' } },
        ),
      },
    },
    async (request, reply) => {
      await unregisterDevice(ctx.db, me(request).user.id, request.params.token);
      return reply.code(204).send();
    },
  );
}
