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

/** PostgreSQL's unique_violation, raised by both engines. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}
