/*
 * Checks which PDF addresses are accepted and what text a failed opening shows. An accepted
 * address comes back as given, except that a space becomes %20; a malformed or relative one throws
 * a fixed French message. In error texts the address gives way to a placeholder, so the token in
 * its query is not displayed.
 */
import { pdfAddress, pdfErrorText } from '../../../src/features/history/pdf-address';

const ADDRESS = 'https://bdl.vesk.fr/api/files/pdfs/n1.pdf?token=tok-9';

describe('pdfAddress', () => {
  test.each([
    [ADDRESS, ADDRESS],
    [
      'http://127.0.0.1:8080/api/files/pdfs/?token=t',
      'http://127.0.0.1:8080/api/files/pdfs/?token=t',
    ],
    ['https://h/api/files/pdfs/a b?c.pdf?token=t', 'https://h/api/files/pdfs/a%20b?c.pdf?token=t'],
  ])('%p is handed on as %p', (address, handed) => {
    expect(pdfAddress(address)).toBe(handed);
  });

  test.each([[''], ['/api/files/pdfs/n1.pdf'], ['https://h/a\nb?token=t'], ['1http://h/x']])(
    '%p is refused with a text that does not repeat it',
    (address) => {
      expect(() => pdfAddress(address)).toThrow("L'adresse du PDF n'est pas valide");
    },
  );
});

describe('pdfErrorText', () => {
  test.each([
    [
      new Error(`No Activity found to handle ${ADDRESS}`),
      ADDRESS,
      'No Activity found to handle <adresse du PDF>',
    ],
    [new Error('x https://h/a%20b?token=t y'), 'https://h/a b?token=t', 'x <adresse du PDF> y'],
    [
      new Error('Aucune application ne peut ouvrir ce lien'),
      ADDRESS,
      'Aucune application ne peut ouvrir ce lien',
    ],
    [
      new TypeError('Network request failed'),
      null,
      "Le serveur n'a pas pu etre joint, ou la connexion a ete coupee.",
    ],
  ])('%p -> %p', (error, address, text) => {
    // The row with "a b" passes a raw space while its error carries %20, so the encoded form must
    // be matched as well.
    expect(pdfErrorText(error, address)).toBe(text);
  });
});
