/**
 * Before the hire, contact details typed into a message reach the other side masked: a phone number
 * keeps its country code, its first two and its last two digits ("+91 98765 43210" → "+91 98••• •••10"),
 * an e-mail address its first letter and its top-level domain ("ravi@example.com" → "r•••@•••.com").
 * A run of seven digits or more, spaces, dots, dashes and brackets between them, counts as a number
 * (dates excepted).
 */
const phonePattern = /(\+91[\s.-]*|\+\d{1,3}[\s.-]+)?(?:\(?\d[\d\s().-]*\d\)?)/g;
/** Dates and times are not numbers to hide. */
const datePattern = /^\d{4}-\d{2}-\d{2}$|^\d{1,2}[./-]\d{1,2}[./-]\d{2,4}$/;
const emailPattern = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.([A-Za-z]{2,})/g;
const dot = '•';

export function maskContacts(text: string): string {
  const withoutEmails = text.replace(
    emailPattern,
    (whole: string, tld: string) => `${whole[0]}${dot.repeat(3)}@${dot.repeat(3)}.${tld}`,
  );
  return withoutEmails.replace(phonePattern, (whole: string, country: string | undefined) => {
    const rest = whole.slice(country?.length ?? 0);
    if (!country && datePattern.test(rest.trim())) return whole;
    const digits = rest.replace(/\D/g, '').length;
    if (digits + (country ? country.replace(/\D/g, '').length : 0) < 7) return whole;
    let seen = 0;
    const masked = rest.replace(/\d/g, (digit) => {
      seen += 1;
      return seen <= 2 || seen > digits - 2 ? digit : dot;
    });
    return `${country ?? ''}${masked}`;
  });
}
