/*
 * Creates 200 notes at once to show that their numbers have no gaps or duplicates, and checks that
 * the year in a number follows Paris time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { noteBody, startTestServer, uploadSignature } from './support/test-server.ts';
import { firmYear } from '../src/firm-time.ts';

test('200 notes created at once get 200 distinct increasing numbers, all listed', async () => {
  const server = await startTestServer();
  try {
    const { token, id } = await server.driver('jean@vesk.test');
    const path = await uploadSignature(server, token);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        server.request('POST', '/api/delivery-notes', {
          token,
          json: noteBody(path, { client_name: `Client ${i}` }),
        }),
      ),
    );
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([201]));
    const numbers = replies.map(
      (r) => (r.body as { delivery_note: { bdl_number: string } }).delivery_note.bdl_number,
    );
    const year = firmYear(new Date());
    // A new server counts from 1, so `i` = 0 gives 000001 and `i` = 199 gives 000200. The padding
    // to six digits makes text order equal number order, which the sort below needs.
    const expected = Array.from(
      { length: 200 },
      (_, i) => `BDL-${year}-${String(i + 1).padStart(6, '0')}`,
    );
    assert.deepEqual([...numbers].sort(), expected);

    const list = await server.request('GET', `/api/delivery-notes?driver_id=${id}`, { token });
    const listed = (list.body as Array<{ bdl_number: string }>).map((n) => n.bdl_number);
    assert.deepEqual(listed, [...expected].reverse(), 'newest first');
  } finally {
    await server.close();
  }
});

test('the numbering year is the calendar year in Paris', () => {
  // Paris is at UTC+1 in winter, so this is 23:59:59 on 31 December, and 23:30Z on the next line
  // is 00:30 on 1 January. The June case is 00:30 on 1 July at UTC+2, where the year stays the
  // same.
  assert.equal(firmYear('2026-12-31T22:59:59Z'), 2026);
  assert.equal(firmYear('2026-12-31T23:30:00Z'), 2027, 'already New Year in Paris');
  assert.equal(firmYear('2027-06-30T22:30:00Z'), 2027);
});
