/*
 * Runs the email check over a table of addresses, each paired with the exact boolean it must
 * return.
 */
import { isValidEmail } from '../../../src/features/delivery-note/is-valid-email';

describe('isValidEmail', () => {
  // Inner spaces and doubled domain dots pass; a second @, or a domain whose only dot is at its
  // edge, fails.
  test.each([
    ['jean@dupont.fr', true],
    ['j@d.f', true],
    ['jean dupont@exemple.fr', true],
    ['a@b.c.d', true],
    ['a@b..c', true],
    ['jean.dupont.fr', false],
    ['jean@dupont@exemple.fr', false],
    ['@dupont.fr', false],
    ['jean@.fr', false],
    ['jean@fr.', false],
    ['jean@fr', false],
    ['jean@', false],
    ['', false],
    ['Jean@Dupont.FR', true],
  ])('%j -> %s', (email, expected) => {
    expect(isValidEmail(email)).toBe(expected);
  });
});
