import Type from 'typebox';
import { MESSAGE, ONE_LINE_TEXT } from './common.ts';
import { EMAIL_PATTERN } from './email-address.ts';

const EMAIL_BODY = EMAIL_PATTERN.slice(1, -1);

/**
 * An address the mailer can use, by the services' own rule, on one line; spaces around it are
 * allowed (the route trims them), and so is a blank text when `blank` (it means none).
 */
export function EmailText(message: string, rule: { blank?: boolean } = {}) {
  const address = rule.blank ? `(?:${EMAIL_BODY})?` : EMAIL_BODY;
  return Type.String({
    maxLength: 254,
    pattern: `^(?=${ONE_LINE_TEXT.slice(1)})\\s*${address}\\s*$`,
    [MESSAGE]: message,
  });
}
