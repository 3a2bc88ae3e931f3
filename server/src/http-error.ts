import type { RefusalKind } from './domain/refusal.ts';

/** A refusal with a status and the text the app shows; anything else thrown becomes a bare 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found') => new HttpError(404, what);
export const forbidden = (why = 'You are not allowed to do this') => new HttpError(403, why);
export const conflict = (why: string) => new HttpError(409, why);
export const badRequest = (why: string) => new HttpError(400, why);

/** The status of each kind of a workflow's refusal. */
export const refusalStatus: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
};
