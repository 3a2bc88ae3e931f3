/** What the user reads when the backend could not be reached at all. */
export const noConnectionText = 'No connection. Check your internet and try again.';

/** An answer the app cannot read: not JSON, a record of the wrong shape, bytes of no known character set. */
export const unreadableAnswerText =
  'The server sent an answer the app could not read. Please try again later.';

/** Anything else that failed: a fault of the app's own, whose words would tell the user nothing. */
export const unexpectedFailureText = 'That did not work. Please try again.';

/** The server's own "error" text is shown: the code alone cannot say which field, record, limit or revision. */
export const serverWords = null;

/**
 * What a refusal reads by its `code`, one row for every code the server gives. A sentence is the
 * app's own, and stays when the server rewords its text; `serverWords` shows the server's text.
 * A code not listed (a server newer than the app) also shows the server's text.
 *
 * The code screen routes an approval refusal by its code, and a voided code by its words: "request a
 * new code" must stay in them. A refused account reads the server's words, which name how to reach
 * support (the server's SUPPORT_CONTACT): the app cannot know it.
 */
export const refusalTexts: Readonly<Record<string, string | null>> = {
  invalid_request: serverWords,
  invalid_json: 'The app sent something the server could not read. Please try again.',
  unsupported_media_type: 'The app sent something the server could not read. Please try again.',
  invalid_address: 'This address is not valid.',
  invalid_phone: 'Enter a valid Indian mobile number: +91 followed by 10 digits.',
  invalid_code: 'Enter the 6-digit code.',
  wrong_code: 'Incorrect code. Please check it and try again.',
  code_exhausted: 'Too many wrong codes. Please request a new code.',
  code_expired: 'This code has expired or was already used. Please request a new code.',
  sign_in_required: 'Please sign in again.',
  registration_required: 'Please verify your number again.',
  admin_token_required: 'This needs the administrator token.',
  account_pending: 'Your account is waiting for admin approval.',
  account_rejected: serverWords,
  account_suspended: serverWords,
  forbidden: serverWords,
  link_expired: serverWords,
  not_found: serverWords,
  integrator_suspended:
    'This integrator’s account is suspended, so their quotation cannot be accepted. Please choose another quotation.',
  quotation_revised: serverWords,
  conflict: serverWords,
  invalid_idempotency_key: 'The app sent something the server could not read. Please try again.',
  idempotency_key_reused: 'This was sent twice in different versions. Please try again.',
  idempotency_key_in_use: 'Your earlier request is still being handled. Please try again in a moment.',
  too_large: serverWords,
  unsupported_file: serverWords,
  unreadable_image: 'The file is not a readable image. Please choose another.',
  image_too_large: serverWords,
  pdf_active_content:
    'This PDF contains scripts, actions or attached files, which cannot be sent. Please save or print it as a plain PDF and attach it again.',
  pdf_uncheckable:
    'This PDF could not be checked: it is encrypted or compressed in an unusual way. Please save or print it as a plain PDF and attach it again.',
  upload_not_yours: serverWords,
  upload_limit_reached: serverWords,
  rate_limited: 'Too many attempts from your network. Please try again later.',
  code_requested_recently: 'Please wait 30 seconds before requesting another code.',
  code_limit_reached: 'Too many codes requested for this number. Try again in an hour.',
  delivery_failed: 'We could not send the code right now. Please try again in a minute.',
  out_of_storage: 'The server is out of storage space. Please try again later.',
  too_many_streams:
    'You have too many live connections open. Close Kelvora in another tab or device, or try again in a minute.',
  server_busy: 'The server is busy. Please try again in a minute.',
  service_unavailable: 'The service is briefly unavailable. Please try again.',
  server_error: 'Something went wrong on the server. Please try again.',
};

/** What a refusal with no text of its own (a proxy's page, an empty body) reads by its status. */
export function statusText(status: number): string {
  switch (status) {
    case 401:
      return 'Please sign in again.';
    case 403:
      return 'You are not allowed to do this.';
    case 404:
      return 'This could not be found. It may have been removed.';
    case 409:
      return 'This has changed in the meantime. Please reload and try again.';
    case 413:
      return 'This is too large to send.';
    case 429:
      return 'Too many attempts. Please wait a moment and try again.';
    case 500:
      return 'Something went wrong on the server. Please try again.';
  }
  return status >= 500
    ? 'The server is not available right now. Please try again in a moment.'
    : 'The server could not accept this. Please check what you entered and try again.';
}
