/**
 * An Indian mobile number as people read it out: "+91 98000 00001". Anything else (a number from
 * elsewhere, or one already written another way) is shown as it is.
 */
export function formatPhone(phone: string): string {
  const digits = phone.replace(/[\s-]/g, '');
  const indian = /^\+91(\d{5})(\d{5})$/.exec(digits);
  return indian === null ? phone : `+91 ${indian[1]} ${indian[2]}`;
}
