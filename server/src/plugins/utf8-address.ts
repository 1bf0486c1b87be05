/**
 * Whether every percent escape of an address (path and query) stands for UTF-8 text: the query
 * parser would read `%FF` as U+FFFD and let a changed text through.
 */
export function hasUtf8Escapes(url: string): boolean {
  if (!url.includes('%')) return true;
  try {
    decodeURIComponent(url);
    return true;
  } catch {
    return false;
  }
}
