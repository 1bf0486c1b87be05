import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AttemptWindow } from '../src/routes/attempt-window.ts';

test('attempts are counted per key and per minute', () => {
  let now = 0;
  const window = new AttemptWindow(2, 60_000, () => now);
  assert.deepEqual(
    [window.take('a'), window.take('a'), window.take('a'), window.take('b')],
    [true, true, false, true],
  );
  now = 59_999;
  assert.equal(window.take('a'), false, 'still the same minute');
  now = 60_000;
  assert.equal(window.take('a'), true, 'a new minute starts afresh');
});
