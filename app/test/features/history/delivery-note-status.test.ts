import { deliveryNoteStatus } from '../../../src/features/history/delivery-note-status';

const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';

describe('deliveryNoteStatus', () => {
  test.each([
    ['EMAIL_SENT', 'Email envoye', GREEN],
    ['EMAIL_FAILED', 'Email echoue', RED],
    ['VALIDATED', 'Valide', ORANGE],
    ['email_sent', 'Valide', ORANGE],
    ['Email_Failed', 'Valide', ORANGE],
    [' EMAIL_SENT', 'Valide', ORANGE],
    ['EMAIL_SENT ', 'Valide', ORANGE],
    ['', 'Valide', ORANGE],
  ])('the string %p is labelled %p in %p', (status, label, colour) => {
    expect(deliveryNoteStatus(status)).toEqual({ label, colour });
  });

  test.each([[undefined], [null], [1], [true], [{ value: 'EMAIL_SENT' }], [['EMAIL_SENT']]])(
    'a status that is not a string (%p) gets no label and the neutral grey',
    (status) => {
      expect(deliveryNoteStatus(status)).toEqual({ label: '', colour: GREY });
    },
  );
});
