import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Soon } from '../../db/database.ts';
import type { OtpService } from '../../domain/otp.ts';
import { refuse } from '../../domain/refusal.ts';
import type { SignedIn } from '../../domain/sessions.ts';
import type { LinkSigner } from '../../domain/signed-links.ts';
import type { WorkflowContext } from '../../domain/workflow-context.ts';
import type { Settings } from '../../settings.ts';
import { EncodedAnswers } from './encoded-answers.ts';

/** What every route module works with; it is also what the workflows take. */
export interface RouteContext extends WorkflowContext {
  settings: Settings;
  otp: OtpService;
  links: LinkSigner;
  adminToken: string;
  sendWebhook: (phone: string, code: string) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
  interface FastifyInstance {
    /** Resolves once this process's notification fan-outs and pushes under way have finished. */
    notificationsSettled(): Promise<void>;
  }
}

/** The signed-in user of a route behind the session check. */
export function me(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw refuse.signInRequired('Please sign in again');
  return request.signedIn;
}

/**
 * Feeds (leads, reviews, notifications, offers) show their newest or highest this many entries. A
 * user's own records (requirements, quotations) are never cut: the app has no paging.
 */
export const listLimit = 200;

/**
 * The ranked integrators are the directory a client searches by name in the app, over the list it
 * loaded: a page of the top 200 would make everyone below it unfindable. Still bounded, far above
 * the marketplace's size.
 */
export const integratorListLimit = 2000;

export type Reply = FastifyReply;

/** The server as the route modules see it: request parts typed by their TypeBox schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

const encodedAnswers = new EncodedAnswers();

/** Sends JSON the database already wrote, as is: as bytes made once, compressed as the browser accepts. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return encodedAnswers.send(reply.request, reply, json);
}

/**
 * Sends what `send` makes of `value`: in the handler's own turn when the value is there (the handler
 * then answers nothing, as a handler that sent its reply does), else once it is read.
 */
export function replyWith<T>(
  value: Soon<T>,
  send: (value: T) => FastifyReply,
): Promise<FastifyReply> | undefined {
  if (value instanceof Promise) return value.then(send);
  send(value);
  return undefined;
}
