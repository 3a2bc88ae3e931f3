import type { FastifyRequest } from 'fastify';
import type { AdminActor } from '../../domain/admin-actions.ts';
import { refuse } from '../../domain/refusal.ts';
import type { typed } from '../shared/context.ts';
import { examples, requestBody } from '../shared/records.ts';
import { filledText, optionalText } from '../shared/schemas.ts';

/** The admin scope the admin routes are registered on, typed by its schemas. */
export type AdminScope = ReturnType<typeof typed>;

/** The account the admin routes' examples name. */
export const exampleUserId = examples.rahul.id;

declare module 'fastify' {
  interface FastifyRequest {
    adminActor: AdminActor | null;
  }
}

/** The admin token the request came with, by name; set by the scope's token check. */
export const actor = (request: FastifyRequest): AdminActor => {
  if (!request.adminActor) throw refuse.signInRequired('Admin token required', 'admin_token_required');
  return request.adminActor;
};

/** Why an admin did something that changes what users see: required where it is told to someone. */
export const GivenReason = (name: string, description: string, whenBlank: string, example: string) =>
  requestBody(name, description, { reason: filledText(500, whenBlank) }, { reason: example });
export const OptionalReason = (name: string, description: string, example: string) =>
  requestBody(name, description, { reason: optionalText(500) }, { reason: example });

export const given = (reason: string | null | undefined) => {
  const trimmed = reason?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};
