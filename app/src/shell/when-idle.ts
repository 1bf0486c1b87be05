const IDLE_TIMEOUT_MS = 5_000;

/**
 * Runs `work` in an idle period of the main thread (at the latest after five seconds); returns a
 * cancel. Where there are no idle callbacks it runs after the current frames.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}
