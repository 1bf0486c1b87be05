/*
 * Checks the pager's cursor list, a plain array with one cursor for each page opened so far. It
 * starts as [null] for the first page; going older appends the cursor the server gave, going newer
 * drops the last one, and the page number and current cursor are read from its end. Each step
 * returns a new list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  currentCursor,
  FIRST_PAGE,
  hasNewer,
  newerPage,
  olderPage,
  pageNumber,
  type PageCursors,
} from '../src/ui/pager-cursors.ts';

describe('the keyset pager', () => {
  test('on and back again, one page at a time, each page asked with its own cursor', () => {
    const walk: PageCursors[] = [FIRST_PAGE];
    // Each step starts from the list before it, so the fourth is [null, '90', '60', '30'].
    for (const next of ['90', '60', '30']) walk.push(olderPage(walk.at(-1)!, next));
    assert.deepEqual(walk.map(pageNumber), [1, 2, 3, 4]);
    assert.deepEqual(walk.map(currentCursor), [null, '90', '60', '30']);
    // Back from the fourth page: the third, then the second, then the first.
    let cursors = walk.at(-1)!;
    const back: Array<[number, string | null]> = [];
    while (hasNewer(cursors)) {
      cursors = newerPage(cursors);
      back.push([pageNumber(cursors), currentCursor(cursors)]);
    }
    assert.deepEqual(back, [
      [3, '60'],
      [2, '90'],
      [1, null],
    ]);
  });

  test('the first page has nothing newer and stays the first', () => {
    assert.equal(hasNewer(FIRST_PAGE), false);
    // Dropping the only entry would leave no page to ask for.
    assert.deepEqual(newerPage(FIRST_PAGE), [null]);
    assert.equal(currentCursor(newerPage(FIRST_PAGE)), null);
  });

  test('a step never changes the list it came from', () => {
    const two = olderPage(FIRST_PAGE, '50');
    olderPage(two, '20');
    newerPage(two);
    assert.deepEqual(two, [null, '50']);
    assert.deepEqual(FIRST_PAGE, [null]);
  });
});
