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
        disabled={cursors.length === 1}
        onClick={() => onChange(cursors.slice(0, -1))}
      >
        {newerText}
      </button>
      <span>Page {cursors.length}</span>
      <button
        type="button"
        className="secondary"
        disabled={nextCursor === null}
        onClick={() => onChange([...cursors, nextCursor])}
        data-testid={olderTestId}
      >
        {olderText}
      </button>
    </nav>
  );
}
