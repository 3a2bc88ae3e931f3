/**
 * Whether a text is an e-mail address by the plain rule: one "@", something before it, a domain
 * after it of at least two dot-separated names, and no blanks anywhere. It does not try to say
 * whether the address exists, only to catch what cannot be one ("bad@@email", "not-an-email").
 */
export function isEmailAddress(text: string): boolean {
  return /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/.test(text);
}

/** What an e-mail field says of a text that is not an address. */
export const emailInvalid = 'Enter a valid e-mail address';
