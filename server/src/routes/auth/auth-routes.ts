import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CodeDeliveryError } from '../../code-webhook.ts';
import { findSuspension } from '../../db/suspensions-repository.ts';
import { findUserByPhone, userJson } from '../../db/users-repository.ts';
import { register } from '../../domain/accounts.ts';
import { sendsPerNumberPerHour } from '../../domain/otp.ts';
import { refuse } from '../../domain/refusal.ts';
import {
  bearerToken,
  createRegistrationToken,
  createSession,
  resolveRegistrationToken,
  signOut,
} from '../../domain/sessions.ts';
import { type RouteContext, typed } from '../shared/context.ts';
import { body, examples, nullable, Phone, ref, requestBody } from '../shared/records.ts';
import {
  answers,
  bodyMayBeLeftOut,
  noBodyIsEmpty,
  noContent,
  signInRequired,
} from '../shared/route-options.ts';
import { categoryList, emptyBody, filledText, serviceAreaList } from '../shared/schemas.ts';
import { User } from '../users/records.ts';
import { CodeSent, SignIn } from './records.ts';

export const pendingMessage = 'Your account is waiting for admin approval';

/**
 * The last words of a refusal at sign-in: how to reach support where the server was told
 * (SUPPORT_CONTACT), with one full stop even after a contact that ends with its own.
 */
function contactSupport(contact: string | null): string {
  const words = contact === null ? 'contact Kelvora support' : `contact Kelvora support at ${contact}`;
  return words.endsWith('.') ? words : `${words}.`;
}

// The app's code screen tells the rejected refusal from the waiting one by its code, or else by
// "was not approved".
export const rejectedMessage = (contact: string | null) =>
  `Your account was not approved. If you think that is a mistake, please ${contactSupport(contact)}`;
export const suspendedMessage = (contact: string | null) =>
  `Your account is suspended. Please ${contactSupport(contact)}`;

const CodeRequest = requestBody(
  'CodeRequest',
  'The number to send a one-time code to',
  { phone: Phone },
  { phone: examples.priya.phone },
);

const CodeCheck = requestBody(
  'CodeCheck',
  'A number and the code sent to it',
  {
    phone: Phone,
    code: Type.String({
      pattern: '^\\d{6}$',
      description: 'The six digits sent to the number',
      'x-error': 'Enter the 6-digit code',
      'x-code': 'invalid_code',
    }),
  },
  { phone: examples.priya.phone, code: '482913' },
);

const Registration = requestBody(
  'Registration',
  'The new account of the verified number; an integrator’s service areas and categories as the profile takes them (a client sends none)',
  {
    phone: Type.String({ ...Phone, description: 'The number verified with the registration token' }),
    name: filledText(100, 'Please enter your name'),
    role: Type.Unsafe<'client' | 'integrator'>({ type: 'string', enum: ['client', 'integrator'] }),
    email: Type.Optional(nullable(Type.String({ maxLength: 200 }))),
    companyName: Type.Optional(
      nullable(Type.String({ maxLength: 120 }), {
        description: 'Required for an integrator; not kept for a client',
      }),
    ),
    // As the profile takes them; an integrator's only.
    serviceAreas: serviceAreaList,
    categories: categoryList,
  },
  { phone: '+919800000011', name: 'Anita Desai', role: 'client', email: null, companyName: null },
);

const perNumberLimit =
  `Per number: a new code at most every 30 seconds and, with webhook delivery, ${sendsPerNumberPerHour} ` +
  'codes an hour (`code_requested_recently`, `code_limit_reached`, each with `Retry-After`); demo ' +
  'delivery keeps the 30 seconds only. Per network address: ' +
  'OTP_SENDS_PER_ADDRESS_PER_HOUR (60 by default; `rate_limited`).';

/** Sign-in with a one-time code, registration with the token it yields, and sign-out. */
export function authRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: 3_600_000 } });

  app.post(
    '/auth/send-otp',
    {
      config: perAddress(ctx.settings.otpSendsPerAddressPerHour),
      schema: {
        operationId: 'sendCode',
        summary: 'Send a one-time code to a mobile number',
        description:
          'The answer is the same whether or not the number has an account. With demo delivery the code is ' +
          `in the answer; with webhook delivery it goes to the gateway and never into an answer. ${perNumberLimit}`,
        security: [],
        body: body(CodeRequest),
        response: answers(
          { 200: ref(CodeSent) },
          {
            400: {
              why: 'Not an Indian mobile number',
              error: 'Enter a valid Indian mobile number: +91 followed by 10 digits',
              code: 'invalid_phone',
            },
            429: {
              why: `Too many codes for this number or from this network. ${perNumberLimit}`,
              error: 'Too many codes requested for this number. Try again in an hour',
              code: 'code_limit_reached',
            },
            502: {
              why:
                'The gateway refused the code, or failed three tries within about eight seconds; the code was ' +
                'withdrawn, so a new request is not held back by the 30 seconds',
              error: 'We could not send the code right now. Please try again in a minute',
              code: 'delivery_failed',
            },
          },
        ),
      },
    },
    async (request) => {
      const { phone } = request.body;
      const code = await ctx.otp.issue(phone);
      if (ctx.settings.otpDelivery === 'demo') return { delivery: 'demo', code };
      try {
        await ctx.sendWebhook(phone, code);
      } catch (error) {
        const tries =
          error instanceof CodeDeliveryError
            ? ` after ${error.tries} ${error.tries === 1 ? 'try' : 'tries'}`
            : '';
        request.log.warn(`code delivery failed${tries}: ${(error as Error).message}`);
        await ctx.otp.withdraw(phone);
        throw refuse.deliveryFailed('We could not send the code right now. Please try again in a minute');
      }
      return { delivery: 'webhook' };
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      config: perAddress(ctx.settings.otpVerifiesPerAddressPerHour),
      schema: {
        operationId: 'checkCode',
        summary: 'Check a one-time code',
        description:
          'A code lasts 5 minutes and 5 tries; the fifth wrong one voids it. Per network address: ' +
          'OTP_VERIFIES_PER_ADDRESS_PER_HOUR checks an hour (300 by default).',
        security: [],
        body: body(CodeCheck),
        response: answers(
          { 200: ref(SignIn) },
          {
            400: {
              why: 'The code is wrong, expired or used up',
              error: 'Incorrect code. Please check it and try again',
              code: 'wrong_code',
            },
            403: {
              why: 'The account is waiting for admin approval, was not approved, or is suspended',
              error: pendingMessage,
              code: 'account_pending',
            },
            429: 'Too many checks from this network',
          },
        ),
      },
    },
    async (request) => {
      const { phone, code } = request.body;
      await ctx.otp.verify(phone, code);
      const user = await findUserByPhone(ctx.db, phone);
      if (!user) return { user: null, token: await createRegistrationToken(ctx.db, ctx.clock, phone) };
      if (user.approval_status === 'pending') throw refuse.forbidden(pendingMessage, 'account_pending');
      const contact = ctx.settings.supportContact;
      if (user.approval_status === 'rejected') {
        throw refuse.forbidden(rejectedMessage(contact), 'account_rejected');
      }
      // A session made in a race with a suspension is refused on use all the same (resolveSession).
      if (await findSuspension(ctx.db, user.id)) {
        throw refuse.forbidden(suspendedMessage(contact), 'account_suspended');
      }
      return { user: userJson(user), token: await createSession(ctx.db, ctx.clock, user.id) };
    },
  );

  app.post(
    '/auth/register',
    {
      schema: {
        operationId: 'register',
        summary: 'Create an account with the registration token of a verified number',
        description:
          'Send the registration token from verify-otp as the bearer token. The account waits for an ' +
          'administrator’s approval before it can sign in.',
        body: body(Registration),
        response: answers(
          { 201: { ...ref(User), description: 'The new account, waiting for approval' } },
          {
            400: {
              why: 'A field is missing or invalid',
              error: 'Please enter your company name',
              code: 'invalid_request',
            },
            401: {
              why: 'No valid registration token: verify the number again',
              error: 'Please verify your number again',
              code: 'registration_required',
            },
            403: {
              why: 'The number is not the one verified',
              error: 'This number was not the one verified',
              code: 'forbidden',
            },
            409: {
              why: 'An account already exists for this number',
              error: 'An account already exists for this number',
              code: 'conflict',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const registration = token ? await resolveRegistrationToken(ctx.db, ctx.clock, token) : null;
      if (!registration)
        throw refuse.signInRequired('Please verify your number again', 'registration_required');
      const sent = request.body;
      if (sent.phone !== registration.phone) throw refuse.forbidden('This number was not the one verified');
      const companyName = sent.companyName?.trim() || null;
      if (sent.role === 'integrator' && companyName === null) {
        throw refuse.invalid('Please enter your company name');
      }
      const user = await register(
        ctx,
        { tokenId: registration.id, phone: registration.phone },
        {
          name: sent.name.trim(),
          role: sent.role,
          email: sent.email?.trim() || null,
          companyName,
          serviceAreas: sent.serviceAreas ?? undefined,
          categories: sent.categories ?? undefined,
        },
      );
      return reply.code(201).send(userJson(user));
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        operationId: 'signOut',
        summary: 'End the session and the device registrations made with it',
        description: 'Takes no body, or an empty object.',
        body: emptyBody,
        ...bodyMayBeLeftOut,
        response: answers({ 204: noContent }, { 401: signInRequired }),
      },
      preValidation: noBodyIsEmpty,
    },
    async (request, reply) => {
      if (!(await signOut(ctx.db, bearerToken(request.headers.authorization)))) {
        throw refuse.signInRequired('Please sign in again');
      }
      return reply.code(204).send();
    },
  );
}
