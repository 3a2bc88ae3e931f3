/** Why the server said no; the HTTP layer turns the kind into a status (see http/http-refusals.ts). */
export type RefusalKind =
  | 'invalid'
  | 'signInRequired'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooLarge'
  | 'tooMany'
  | 'deliveryFailed'
  | 'outOfStorage'
  | 'unavailable';

/**
 * The machine-readable `code` of every refusal, beside its `error` text. A program branches on the
 * code; the text is for people and may be reworded. Codes are never renamed or reused.
 */
export const refusalCodes = {
  invalid_request: 'The request breaks a rule of its schema or of the route; `error` says which, in words',
  invalid_json: 'The body is not valid JSON, is empty, or is not UTF-8',
  unsupported_media_type: 'The body is not sent as application/json (or multipart/form-data for uploads)',
  invalid_address: 'The address itself is malformed (a broken percent-escape, an overlong segment)',
  invalid_phone: 'Not an Indian mobile number: "+91" and 10 digits, the first of them 6 to 9',
  invalid_code: 'The one-time code is not six digits',
  wrong_code: 'The one-time code is wrong; the number has tries left',
  code_exhausted: 'The fifth wrong one-time code: that code is void, request a new one',
  code_expired: 'The one-time code expired, was used, or was never requested',
  sign_in_required: 'No valid session: the token is missing, unknown, revoked or expired',
  registration_required: 'No valid registration token: verify the number again',
  admin_token_required: 'The admin token is missing or wrong',
  account_pending: 'The account waits for an administrator’s approval',
  account_rejected: 'The account was not approved',
  account_suspended: 'The account is suspended by Kelvora: it cannot sign in',
  forbidden: 'The signed-in user may not do this (another user’s record, the wrong role)',
  link_expired: 'The signed link has expired or was altered',
  not_found: 'No such record, or not one the signed-in user may see',
  integrator_suspended: 'The quotation’s integrator is suspended: it cannot be accepted',
  quotation_revised: 'The quotation was revised after the revision the hire names: read the new one first',
  conflict: 'The record is not in a state that allows this (claimed, closed, done already)',
  invalid_idempotency_key: 'The Idempotency-Key header is not 1 to 200 printable ASCII characters',
  idempotency_key_reused:
    'The Idempotency-Key was used for another request (another route or body) within the last 24 hours',
  idempotency_key_in_use:
    'The first request with this Idempotency-Key has not answered yet; see `Retry-After`, then the same request is answered as the first was',
  too_large: 'The body or the uploaded file is over its size limit',
  unsupported_file:
    'The uploaded file is not one of the formats taken (told by its bytes, not its name or type)',
  unreadable_image: 'The uploaded file starts like a picture but does not decode as one',
  image_too_large: 'The uploaded picture has more pixels than the server decodes (60 megapixels)',
  pdf_active_content:
    'The uploaded PDF holds scripts, actions run on opening or on events, launches, forms that send, or attached files',
  pdf_uncheckable:
    'The uploaded PDF keeps its objects where the server cannot read them (encrypted, or an unread compression), so it cannot be checked for scripts',
  upload_not_yours: 'A link sent names no unattached upload of the signed-in user, or names one twice',
  upload_limit_reached: 'The user’s hourly rate or daily quota of uploads is used up; see `Retry-After`',
  rate_limited: 'Too many requests from this network; see `Retry-After`',
  code_requested_recently: 'A code was sent to this number less than 30 seconds ago; see `Retry-After`',
  code_limit_reached:
    'Five codes were sent to this number within the hour (webhook delivery only); see `Retry-After`',
  delivery_failed: 'The one-time code could not be delivered; nothing was sent',
  out_of_storage: 'The server is out of storage space; see `Retry-After`',
  too_many_streams:
    'The user holds as many live event streams as one user may (EVENT_STREAMS_PER_USER); see `Retry-After`',
  server_busy:
    'This server process holds as many live event streams as it takes (EVENT_STREAMS_PER_PROCESS); see `Retry-After`',
  service_unavailable:
    'The database is briefly out of reach (a restart, a failover) or too busy with conflicting changes; nothing was done, try again after `Retry-After`',
  server_error: 'The server failed; the answer carries no internals',
} as const;

/**
 * Derived from the keys of `refusalCodes`, so a code must be described there before a refusal can
 * carry it: a misspelt one such as 'upload_not_your' fails to compile where it is passed.
 */
export type RefusalCode = keyof typeof refusalCodes;

/**
 * The code a refusal carries when its caller names none. Being a full `Record`, it stops compiling
 * if a kind is added to `RefusalKind` without a default here. Several codes share one kind:
 * 'quotation_revised' and 'integrator_suspended' both travel as `conflict`, whose default is the
 * plain 'conflict'.
 */
const defaultCode: Record<RefusalKind, RefusalCode> = {
  invalid: 'invalid_request',
  signInRequired: 'sign_in_required',
  forbidden: 'forbidden',
  notFound: 'not_found',
  conflict: 'conflict',
  tooLarge: 'too_large',
  tooMany: 'rate_limited',
  deliveryFailed: 'delivery_failed',
  outOfStorage: 'out_of_storage',
  unavailable: 'service_unavailable',
};

/** A "no" with the text the user is shown and the code a program reads. Anything else thrown is a fault. */
export class Refusal extends Error {
  /**
   * Set for every refusal, named or defaulted, so a reader never has to handle a missing code.
   * `isUniqueViolation` looks at a property of this same name, but no key of `refusalCodes` equals
   * '23505', so a refusal is never taken for a database error.
   */
  readonly code: RefusalCode;
  /**
   * `kind`, `retryAfterSeconds` and `limit` become public fields through `readonly`; `message` has
   * no modifier because `Error` keeps it. The last two stay undefined unless the caller passes
   * them.
   */
  constructor(
    readonly kind: RefusalKind,
    message: string,
    code?: RefusalCode,
    /** For refusals that pass with time: when to try again, and the limit that was reached. */
    readonly retryAfterSeconds?: number,
    readonly limit?: number,
  ) {
    super(message);
    // Falls back only when no code was given: `refuse.conflict(why)` ends up with 'conflict',
    // while `refuse.conflict(why, 'quotation_revised')` keeps its own.
    this.code = code ?? defaultCode[kind];
  }
}

/**
 * These build the refusal and return it without throwing, so callers write `throw refuse.…`. The
 * `throw` at the call site also lets TypeScript narrow what follows, as after `if (!r) throw
 * refuse.notFound(…)`.
 */
export const refuse = {
  invalid: (why: string, code?: RefusalCode) => new Refusal('invalid', why, code),
  signInRequired: (why: string, code?: RefusalCode) => new Refusal('signInRequired', why, code),
  forbidden: (why = 'You are not allowed to do this', code?: RefusalCode) =>
    new Refusal('forbidden', why, code),
  notFound: (what = 'Not found', code?: RefusalCode) => new Refusal('notFound', what, code),
  conflict: (why: string, code?: RefusalCode) => new Refusal('conflict', why, code),
  tooLarge: (why: string) => new Refusal('tooLarge', why),
  // The code, the wait and the limit are all required here, so a caller cannot leave out when to
  // try again or fall back silently to 'rate_limited'.
  tooMany: (why: string, code: RefusalCode, retryAfterSeconds: number, limit: number) =>
    new Refusal('tooMany', why, code, retryAfterSeconds, limit),
  deliveryFailed: (why: string) => new Refusal('deliveryFailed', why),
  // Takes a wait but no limit, so `limit` stays undefined on these.
  unavailable: (why: string, code: RefusalCode, retryAfterSeconds: number) =>
    new Refusal('unavailable', why, code, retryAfterSeconds),
};

/** PostgreSQL's unique_violation, raised by both engines. */
export function isUniqueViolation(error: unknown): boolean {
  // `typeof null` is 'object', so null is ruled out before `code` is read; otherwise this check
  // would itself throw inside the catch of `uniqueOr`. The code is compared as text: a number
  // 23505 does not match.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/** Runs `work`, answering a unique violation (a second of something there may be only one of) as a conflict. */
export async function uniqueOr<T>(why: string, work: Promise<T>): Promise<T> {
  // `work` is a promise already under way, not a function, so it cannot be run again from here.
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // catch.
    return await work;
  } catch (error) {
    // Whichever unique constraint was hit, the caller's one `why` is the answer, so it has to fit
    // every insert and update inside `work`.
    if (isUniqueViolation(error)) throw refuse.conflict(why);
    // Refusals thrown inside `work`, such as the not-found ones of `sendQuotation`, pass through
    // unchanged with their own kind and code.
    throw error;
  }
}
