/*
 * Covers the two steps from a raw client record to the names offered in the form. readClientChoice
 * validates a record and turns missing values into empty strings; createClientFilter then finds
 * the typed text anywhere in a name, ignoring case but not accents. One filter is called again for
 * each new text, so its answers are also compared with those of a fresh filter.
 */
import { createClientFilter } from '../../../src/features/delivery-note/client-filter';
import { readClientChoice } from '../../../src/services/api-models';
import type { ClientChoice } from '../../../src/services/api-models';

const client = (name: string, address = ''): ClientChoice => ({ name, email: '', address });

const clients = [
  client('Dupont Freres'),
  client('Boulangerie Martin'),
  client('SARL DUPUIS'),
  client('Société Générale'),
  client('Epicerie du Port'),
  client(''),
];

const names = (list: readonly ClientChoice[]) => list.map((c) => c.name);

describe('the client filter', () => {
  test.each([
    ['', []],
    ['dup', ['Dupont Freres', 'SARL DUPUIS']],
    ['DUP', ['Dupont Freres', 'SARL DUPUIS']],
    ['dUp', ['Dupont Freres', 'SARL DUPUIS']],
    // a space typed before the text is part of it
    [' dup', ['SARL DUPUIS']],
    ['dupont ', ['Dupont Freres']],
    // accents are kept: no folding of é to e
    ['societe', []],
    ['SOCIÉTÉ', ['Société Générale']],
    ['du', ['Dupont Freres', 'SARL DUPUIS', 'Epicerie du Port']],
    ['zz', []],
  ])('%j offers %j, in list order', (text, expected) => {
    expect(names(createClientFilter(clients)(text))).toEqual(expected);
  });

  test('typing on, deleting and retyping give the same answers as a fresh filter', () => {
    const filter = createClientFilter(clients);
    // The texts grow, shrink, empty and jump. From "ep" to "p" the answer widens from one name to
    // three, so a filter that only narrowed its previous result would lose two of them.
    for (const text of ['d', 'du', 'dup', 'dupu', 'dup', 'du', 'd', '', 'e', 'ep', 'p', 'po']) {
      expect(names(filter(text))).toEqual(names(createClientFilter(clients)(text)));
    }
  });

  test('lower-casing follows the Unicode rules, also where a longer text changes a letter', () => {
    // Final sigma: "ΟΔΟΣ" lower-cases to "οδος" but "ΟΔΟΣΑ" to "οδοσα".
    const greek = [client('οδος'), client('οδοσα')];
    // The second text extends the first, yet their matches have nothing in common, so the second
    // answer cannot be taken from the first one's names.
    const filter = createClientFilter(greek);
    expect(names(filter('ΟΔΟΣ'))).toEqual(['οδος']);
    expect(names(filter('ΟΔΟΣΑ'))).toEqual(['οδοσα']);
    // The capital İ lower-cases to an i followed by a combining dot, and the typed text contains
    // both characters.
    expect(names(createClientFilter([client('İstanbul')])('i̇st'))).toEqual(['İstanbul']);
  });

  test('there is no limit on the number of choices', () => {
    const many = Array.from({ length: 1500 }, (_, i) => client(`Client ${i}`));
    expect(createClientFilter(many)('client')).toHaveLength(1500);
  });
});

describe('reading a client record', () => {
  test.each([
    [
      { name: 'A', email: 'a@b.fr', address: '1 rue' },
      { name: 'A', email: 'a@b.fr', address: '1 rue' },
    ],
    [
      { name: 'A', email: null },
      { name: 'A', email: '', address: '' },
    ],
  ])('%j reads as %j', (record, expected) => {
    expect(readClientChoice(record)).toEqual(expected);
  });

  // Each row is an argument list: ['Dupont'] passes a bare string and [['Dupont']] an array,
  // neither of which is a record.
  test.each([
    [{ name: 7 }],
    [{ name: 'A', email: ['x'] }],
    [{ name: 'A', address: {} }],
    [null],
    ['Dupont'],
    [['Dupont']],
  ])('%j is a type error', (record) => {
    expect(() => readClientChoice(record)).toThrow(TypeError);
  });

  test('a record without a name is never offered', () => {
    // The missing name reads as an empty string instead of throwing, and no typed text, not even a
    // space, occurs in it.
    const filter = createClientFilter([readClientChoice({ email: 'x@y.fr' })]);
    expect(filter('x')).toEqual([]);
    expect(filter(' ')).toEqual([]);
  });
});
