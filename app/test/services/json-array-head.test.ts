/*
 * Checks the scanner that finds, in a JSON array arriving in pieces, the byte offset just after
 * its first `count` elements. The helper cuts a text into pieces and feeds them in order, so one
 * text can be tried with many cuts.
 */
import { JsonArrayHead } from '../../src/services/json-array-head';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds `text` to a fresh scanner in pieces of `size` bytes; the offset it reports, or null. */
function endIn(text: string, count: number, size: number): number | null {
  const all = bytes(text);
  const head = new JsonArrayHead(count);
  let found: number | null = null;
  for (let at = 0; at < all.length; at += size) {
    const end = head.feed(all.subarray(at, at + size));
    if (end !== null) {
      // Once the offset is reported, later pieces must yield null.
      if (found !== null) throw new Error('reported twice');
      found = end;
    }
  }
  return found;
}

describe('JsonArrayHead', () => {
  // Brackets, braces, quotes and backslashes inside strings, nesting, spaces and UTF-8.
  const tricky =
    ' [ {"a":"}]{[\\"\\\\","b":[1,{"c":2}]}, {"n":"Émile \\"Zoé\\" ]"} ,{"x":{}},{"y":[]}]';
  // Counted in bytes, not characters: `É` and `é` take two bytes each. The `+ 1` takes in the
  // second element's closing brace.
  const afterSecond = bytes(tricky.slice(0, tricky.indexOf('} ,') + 1)).length;

  test.each([1, 2, 3, 7, 1000])(
    'finds where the first elements end, whatever pieces the bytes come in (%i)',
    (size) => {
      expect(endIn(tricky, 2, size)).toBe(afterSecond);
      const first = endIn(tricky, 1, size);
      // The reported prefix lacks only the closing bracket, so adding `]` must make it parse.
      expect(JSON.parse(new TextDecoder().decode(bytes(tricky).subarray(0, first!)) + ']')).toEqual(
        [{ a: '}]{["\\', b: [1, { c: 2 }] }],
      );
    },
  );

  test.each([
    ['an array of fewer elements', tricky, 5],
    ['an array of exactly that many, closed', '[{"a":1},{"b":2}]', 3],
    ['an object', '{"error":"[{}]"}', 1],
    ['an array of numbers', '[1,2,3,4]', 2],
  ])('reports nothing for %s', (_case, text, count) => {
    for (const size of [1, 4, 1000]) expect(endIn(text, count, size)).toBeNull();
  });
});
