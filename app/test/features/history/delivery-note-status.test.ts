/*
 * Checks the label and the two colours that a delivery note's raw status is turned into, for
 * strings and for values of other types.
 */
import { deliveryNoteStatus } from '../../../src/features/history/delivery-note-status';

// The Material colour, and the darker shade of its hue that the chip's text takes.
const GREEN = { colour: '#4CAF50', textColour: '#006E1C' };
const RED = { colour: '#F44336', textColour: '#BB1614' };
const ORANGE = { colour: '#FF9800', textColour: '#8B5000' };
const GREY = { colour: '#9E9E9E', textColour: '#5E5E5F' };

describe('deliveryNoteStatus', () => {
  // The match is exact: another case or a stray space at either end misses both e-mail statuses
  // and falls to "Valide" in orange. So "email_sent" is not labelled as sent.
  test.each([
    ['EMAIL_SENT', 'Email envoye', GREEN],
    ['EMAIL_FAILED', 'Email echoue', RED],
    ['VALIDATED', 'Valide', ORANGE],
    ['email_sent', 'Valide', ORANGE],
    ['Email_Failed', 'Valide', ORANGE],
    [' EMAIL_SENT', 'Valide', ORANGE],
    ['EMAIL_SENT ', 'Valide', ORANGE],
    ['', 'Valide', ORANGE],
  ])('the string %p is labelled %p in %p', (status, label, colours) => {
    expect(deliveryNoteStatus(status)).toEqual({ label, ...colours });
  });

  test.each([[undefined], [null], [1], [true], [{ value: 'EMAIL_SENT' }], [['EMAIL_SENT']]])(
    'a status that is not a string (%p) gets no label and the neutral grey',
    (status) => {
      expect(deliveryNoteStatus(status)).toEqual({ label: '', ...GREY });
    },
  );
});
