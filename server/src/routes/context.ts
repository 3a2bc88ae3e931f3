import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OtpService } from '../domain/otp.ts';
import { refuse } from '../domain/refusal.ts';
import type { SignedIn } from '../domain/sessions.ts';
import type { LinkSigner } from '../domain/signed-links.ts';
import type { WorkflowContext } from '../domain/workflow-context.ts';
import type { Settings } from '../settings.ts';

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

/** Sends JSON the database already wrote, as is. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
