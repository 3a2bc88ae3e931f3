import type { FastifyInstance } from 'fastify';
import { deleteSession, findSessionByHash } from '../db/sessions-repository.ts';
import { findSuspension } from '../db/suspensions-repository.ts';
import { findUserByPhone, userJson } from '../db/users-repository.ts';
import { register } from '../domain/accounts.ts';
import { checkPhone } from '../domain/otp.ts';
import {
  bearerToken,
  createRegistrationToken,
  createSession,
  hashToken,
  resolveRegistrationToken,
} from '../domain/sessions.ts';
import { HttpError } from '../http-error.ts';
import type { RouteContext } from './context.ts';
import { optionalText, text } from './schemas.ts';

export const pendingMessage = 'Your account is waiting for admin approval';
export const rejectedMessage = 'Your account was not approved';
export const suspendedMessage = 'Your account is suspended. Please contact Kelvora support';

/** Sign-in with a one-time code, registration with the token it yields, and sign-out. */
export function authRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const perAddress = (max: number) => ({
    rateLimit: { max, timeWindow: 3_600_000 },
  });

  app.post(
    '/auth/send-otp',
    {
      config: perAddress(ctx.settings.otpSendsPerAddressPerHour),
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: text(20) },
        },
      },
    },
    async (request) => {
      const { phone } = request.body as { phone: string };
      const code = await ctx.otp.issue(phone);
      if (ctx.settings.otpDelivery === 'demo') return { delivery: 'demo', code };
      try {
        await ctx.sendWebhook(phone, code);
      } catch (error) {
        request.log.warn(`code delivery failed: ${(error as Error).message}`);
        await ctx.otp.withdraw(phone);
        throw new HttpError(502, 'We could not send the code right now. Please try again in a minute');
      }
      return { delivery: 'whatsapp' };
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      config: perAddress(ctx.settings.otpVerifiesPerAddressPerHour),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          additionalProperties: false,
          properties: { phone: text(20), code: text(12) },
        },
      },
    },
    async (request) => {
      const { phone, code } = request.body as { phone: string; code: string };
      checkPhone(phone);
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, 'Enter the 6-digit code');
      await ctx.otp.verify(phone, code);
      const user = await findUserByPhone(ctx.db, phone);
      if (!user) return { user: null, token: await createRegistrationToken(ctx.db, ctx.clock, phone) };
      if (user.approval_status === 'pending') throw new HttpError(403, pendingMessage);
      if (user.approval_status === 'rejected') throw new HttpError(403, rejectedMessage);
      // A session made in a race with a suspension is refused on use all the same (resolveSession).
      if (await findSuspension(ctx.db, user.id)) throw new HttpError(403, suspendedMessage);
      return { user: userJson(user), token: await createSession(ctx.db, ctx.clock, user.id) };
    },
  );

  app.post(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'name', 'role'],
          additionalProperties: false,
          properties: {
            phone: text(20),
            name: text(100),
            role: { type: 'string', enum: ['client', 'integrator'] },
            email: optionalText(200),
            companyName: optionalText(120),
          },
        },
      },
    },
    async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const registration = token ? await resolveRegistrationToken(ctx.db, ctx.clock, token) : null;
      if (!registration) throw new HttpError(401, 'Please verify your number again');
      const body = request.body as {
        phone: string;
        name: string;
        role: 'client' | 'integrator';
        email?: string | null;
        companyName?: string | null;
      };
      if (body.phone !== registration.phone) throw new HttpError(403, 'This number was not the one verified');
      const name = body.name.trim();
      if (name === '') throw new HttpError(400, 'Please enter your name');
      const companyName = body.companyName?.trim() || null;
      if (body.role === 'integrator' && companyName === null) {
        throw new HttpError(400, 'Please enter your company name');
      }
      const user = await register(
        ctx,
        { tokenId: registration.id, phone: registration.phone },
        { name, role: body.role, email: body.email?.trim() || null, companyName },
      );
      return reply.code(201).send(userJson(user));
    },
  );

  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? await findSessionByHash(ctx.db, hashToken(token)) : null;
    if (session?.kind !== 'session') throw new HttpError(401, 'Please sign in again');
    // Deleting the session also drops the device registrations made with it.
    await deleteSession(ctx.db, session.id);
    return reply.code(204).send();
  });
}
