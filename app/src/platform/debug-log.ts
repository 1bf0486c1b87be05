/**
 * One line per event, for developers, in development builds only. Never given a token or an
 * address that carries one.
 */
export function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}
