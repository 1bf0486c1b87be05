/** Collects the debug lines instead of printing them. */
export const fakeDebugLog = {
  lines: [] as string[],
  reset(): void {
    fakeDebugLog.lines.length = 0;
  },
};

export function debugLog(line: string): void {
  fakeDebugLog.lines.push(line);
}
