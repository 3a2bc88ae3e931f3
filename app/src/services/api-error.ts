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

  /** How the error reads when shown whole. */
  get description(): string {
    return `Exception: ${this.message}`;
  }

  override toString(): string {
    return this.description;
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
 * no status and no server text. Its text is what the user can act on; the transport's own error
 * is kept as the cause.
 */
export class NetworkError extends Error {
  constructor(readonly cause: unknown) {
    super('Could not reach Kelvora. Check your internet connection and try again.');
    this.name = 'NetworkError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The full text of an error, as loading views show it. */
export function describeError(error: unknown): string {
  return error instanceof ApiError ? error.description : String(error);
}

/** The text a screen shows for a failed action: the description without its first "Exception: ", trimmed. */
export function displayError(error: unknown): string {
  return describeError(error).replace('Exception: ', '').trim();
}
