/**
 * Counts the rows of a CSV as its bytes arrive. The export ends every row with CR LF and writes
 * line breaks inside a cell as LF alone, so each CR LF is one row, also across two chunks.
 */
export function countCsvRows(): (chunk: Uint8Array) => number {
  let rows = 0;
  let lastWasCr = false;
  return (chunk) => {
    for (const byte of chunk) {
      if (byte === 10 && lastWasCr) rows += 1;
      lastWasCr = byte === 13;
    }
    return rows;
  };
}
