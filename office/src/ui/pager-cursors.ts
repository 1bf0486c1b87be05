/** The cursor of each keyset page opened so far: the first page has none. */
export type PageCursors = ReadonlyArray<string | null>;

export const FIRST_PAGE: PageCursors = [null];

/** The page shown: its number counts from 1. */
export function pageNumber(cursors: PageCursors): number {
  return cursors.length;
}

/** The cursor to ask the page shown with. */
export function currentCursor(cursors: PageCursors): string | null {
  return cursors.at(-1) ?? null;
}

export function hasNewer(cursors: PageCursors): boolean {
  return cursors.length > 1;
}

/** One page back (towards the newest notes): the page before this one, not the first. */
export function newerPage(cursors: PageCursors): PageCursors {
  return hasNewer(cursors) ? cursors.slice(0, -1) : cursors;
}

/** One page on, from the cursor the page shown gave for the next one. */
export function olderPage(cursors: PageCursors, nextCursor: string): PageCursors {
  return [...cursors, nextCursor];
}
