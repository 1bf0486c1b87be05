// What the server will put into a mail header: no spaces, no controls, no address syntax.
export const EMAIL_PATTERN =
  '^[^\\s@<>()[\\]\\\\,;:"]+@[^\\s@<>()[\\]\\\\,;:"]+\\.[^\\s@<>()[\\]\\\\,;:".]+$';
const EMAIL = new RegExp(EMAIL_PATTERN);

export function isValidEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}
