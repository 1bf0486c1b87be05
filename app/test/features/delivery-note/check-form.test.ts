/*
 * Pins the order of the form's checks: firstFormProblem returns one message, for the client, the
 * details, the e-mail or the signature in that order, or null when nothing is wrong. Rows with
 * several faults prove the order by expecting the earliest. The e-mail is optional, so blank text
 * passes, but a filled one must be valid after trimming.
 */
import { firstFormProblem } from '../../../src/features/delivery-note/check-form';
import {
  CLIENT_REQUIRED_MESSAGE,
  DETAILS_REQUIRED_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  SIGNATURE_REQUIRED_MESSAGE,
} from '../../../src/ui/texts';

/**
 * Passes every check, as the last row shows, so a row that overrides one field tests that field
 * alone.
 */
const filled = {
  clientName: 'Dupont',
  details: '3 palettes',
  email: 'contact@dupont.fr',
  hasSignature: true,
};

describe('the checks of the form, first failure only', () => {
  test.each([
    [
      'an empty form',
      { clientName: '', details: '', email: 'x', hasSignature: false },
      CLIENT_REQUIRED_MESSAGE,
    ],
    ['a client name of spaces', { ...filled, clientName: '   ' }, CLIENT_REQUIRED_MESSAGE],
    [
      'no details, bad e-mail, no signature',
      { ...filled, details: ' \n ', email: 'x', hasSignature: false },
      DETAILS_REQUIRED_MESSAGE,
    ],
    [
      'a bad e-mail and no signature',
      { ...filled, email: 'jean@dupont', hasSignature: false },
      INVALID_EMAIL_MESSAGE,
    ],
    ['two "@"', { ...filled, email: 'a@b@c.fr' }, INVALID_EMAIL_MESSAGE],
    ['no signature', { ...filled, hasSignature: false }, SIGNATURE_REQUIRED_MESSAGE],
    ['an e-mail of spaces', { ...filled, email: '   ' }, null],
    ['an empty e-mail', { ...filled, email: '' }, null],
    ['an e-mail with spaces around it', { ...filled, email: '  jean@dupont.fr  ' }, null],
    ['everything filled', filled, null],
  ])('%s -> %j', (_case, form, expected) => {
    expect(firstFormProblem(form)).toBe(expected);
  });
});
