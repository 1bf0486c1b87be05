import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MemoryAttempts } from '../src/db/memory-attempts.ts';

test('attempts are counted per key and per minute', async () => {
  let now = 0;
  const attempts = new MemoryAttempts(() => now);
  const allowed = async (key: string) => (await attempts.take(key, 60_000)).count <= 2;
  assert.deepEqual(
    [await allowed('a'), await allowed('a'), await allowed('a'), await allowed('b')],
    [true, true, false, true],
  );
  now = 59_999;
  assert.equal(await allowed('a'), false, 'still the same minute');
  assert.equal((await attempts.take('a', 60_000)).resetInMs, 1, 'ends with its minute');
  now = 60_000;
  assert.equal(await allowed('a'), true, 'a new minute starts afresh');
});
