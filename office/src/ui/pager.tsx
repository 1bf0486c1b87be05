/*
 * Draws the two paging buttons and the page number, without state of its own. A click computes the
 * new cursor list through the pager-cursors helpers and hands it to onChange; the parent keeps it
 * and loads the page.
 */
import { hasNewer, newerPage, olderPage, pageNumber } from './pager-cursors.ts';

/** Back and forth between keyset pages: `cursors` holds the cursor of each page opened so far. */
export function Pager({
  label,
  cursors,
  nextCursor,
  onChange,
  newerText,
  olderText,
  olderTestId,
}: {
  label: string;
  cursors: ReadonlyArray<string | null>;
  /**
   * Null when no older page follows, which disables that button.
   */
  nextCursor: string | null;
  onChange: (cursors: Array<string | null>) => void;
  newerText: string;
  olderText: string;
  olderTestId?: string;
}) {
  return (
    <nav className="pager" aria-label={label}>
      <button
        type="button"
        className="secondary"
        disabled={!hasNewer(cursors)}
        onClick={() => onChange([...newerPage(cursors)])}
      >
        {newerText}
      </button>
      <span>Page {pageNumber(cursors)}</span>
      <button
        type="button"
        className="secondary"
        disabled={nextCursor === null}
        onClick={() => nextCursor !== null && onChange([...olderPage(cursors, nextCursor)])}
        data-testid={olderTestId}
      >
        {olderText}
      </button>
    </nav>
  );
}
