import { JsonTypeError } from '../models/json';
import { CharsetError } from './charset';
import {
  noConnectionText,
  refusalTexts,
  statusText,
  unexpectedFailureText,
  unreadableAnswerText,
} from './error-texts';

/** A refusal by the backend: the server's "error" text, or "Request failed (<status>)". */
export class ApiError extends Error {
  constructor(
    message: string,
    /** The refusal's stable name (`code`), where the server gave one: what a screen may branch on. */
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/** The backend no longer knows the signed-in session (ended, expired, revoked or the account rejected). */
export class SessionEndedError extends ApiError {
  constructor() {
    super(sessionEndedMessage);
    this.name = 'SessionEndedError';
  }
}

/**
 * The backend could not be reached at all (no network, server down, connection cut): no answer, so
 * no status and no server text. The transport's own error is kept as the cause.
 */
export class NetworkError extends Error {
  constructor(readonly cause: unknown) {
    super(noConnectionText);
    this.name = 'NetworkError';
  }
}

// The transport's message for a refusal that carried no text of its own.
const _statusOnly = /^Request failed \((\d{3})\)$/;

function _refusalText(error: ApiError): string {
  const own = error.code === null ? undefined : refusalTexts[error.code];
  if (typeof own === 'string') return own;
  const status = _statusOnly.exec(error.message);
  if (status !== null) return statusText(Number(status[1]));
  return error.message.trim() || statusText(400);
}

/**
 * The one sentence the user reads for a failure, in a message bar (a failed action) and in a loading
 * view (a failed load): a refusal by its code, else in the server's words, else by its status; no
 * connection; an answer the app cannot read; anything else in general words.
 */
export function displayError(error: unknown): string {
  if (error instanceof NetworkError) return noConnectionText;
  if (error instanceof ApiError) return _refusalText(error);
  if (
    error instanceof SyntaxError ||
    error instanceof JsonTypeError ||
    error instanceof CharsetError ||
    error instanceof RangeError
  ) {
    return unreadableAnswerText;
  }
  return unexpectedFailureText;
}
