/*
 * Tests two readers of server data: `matches`, which holds a value against a record schema, and
 * `readErrorBody`, which takes the message and faults out of an error answer. The first suite
 * replaces the global Function with one that counts and throws, then runs the value checks under
 * it. Its two tests share the counter, so the one that expects zero has to run before the one that
 * raises it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Compile } from 'typebox/compile';
import { matches } from '../src/decode.ts';
import { DeliveryNoteRecord } from '../src/delivery-note.ts';
import { readErrorBody } from '../src/error-body.ts';
import { OfficeNoteRecord } from '../src/office.ts';

const NOTE = {
  id: 'n-1',
  bdl_number: 'BDL-2026-000001',
  client_name: 'Boulangerie',
  client_email: null,
  address: '',
  details: 'Palette',
  status: 'VALIDATED',
  validated_at: '2026-03-01T09:00:00.000Z',
  pdf_path: null,
};

describe('the value check of the clients', () => {
  // What a page under a script policy without 'unsafe-eval' (or Hermes without eval) refuses.
  const real = globalThis.Function;
  // Counted as well as thrown, because a library may catch the EvalError and carry on: the Compile
  // call below has no try around it and still has to return.
  let evaluations = 0;
  before(() => {
    globalThis.Function = function refused() {
      evaluations += 1;
      throw new EvalError('code generation from strings disallowed');
    } as unknown as FunctionConstructor;
  });
  after(() => {
    globalThis.Function = real;
  });

  test('checks the published records without generating code', () => {
    const office = { ...NOTE, driver_id: 2, driver_name: 'Jean', email_error: null };
    // NOTE itself has a null client_email and passes, so null is an accepted value there while
    // undefined is not.
    const cases: Array<[unknown, boolean]> = [
      [NOTE, true],
      [{ ...NOTE, status: 'ENVOYE' }, false],
      [{ ...NOTE, client_email: undefined }, false],
      [{ ...NOTE, id: 1 }, false],
      [null, false],
    ];
    for (const [value, expected] of cases)
      assert.equal(matches(DeliveryNoteRecord, value), expected);
    assert.equal(matches(OfficeNoteRecord, office), true);
    // A number written as text is refused, not converted: driver_id 2 passes, '2' does not.
    assert.equal(matches(OfficeNoteRecord, { ...office, driver_id: '2' }), false);
    assert.equal(evaluations, 0);
  });

  test('whereas the compiler tries to generate code (so the stand-in above would catch it)', () => {
    const before = evaluations;
    Compile(DeliveryNoteRecord);
    assert.ok(evaluations > before);
  });
});

describe('the error body both clients read', () => {
  test('its message, another value as JSON, and the faults that are texts', () => {
    const cases: Array<[unknown, ReturnType<typeof readErrorBody>]> = [
      [
        { error: 'Refuse', faults: ['ligne 2', 3] },
        { text: 'Refuse', otherJson: null, faults: ['ligne 2'] },
      ],
      [{ error: { code: 7 } }, { text: null, otherJson: '{"code":7}', faults: [] }],
      [{ error: null }, { text: null, otherJson: null, faults: [] }],
      [{}, { text: null, otherJson: null, faults: [] }],
      [['error'], null],
      ['texte', null],
      [null, null],
    ];
    // An object gives a result even when it holds nothing, as {} does; an array, a text or null
    // gives null.
    for (const [body, expected] of cases) assert.deepEqual(readErrorBody(body), expected);
  });
});
