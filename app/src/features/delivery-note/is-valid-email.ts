// One "@", something before it, and a dot after it that is neither first nor last.
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;

/** Whether the whole (already trimmed) text looks like an e-mail address. */
export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}
