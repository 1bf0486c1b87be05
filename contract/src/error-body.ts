/** What a refusal's `{"error"}` body says, as both clients read it. */
export interface ErrorBody {
  /** The server's message, when "error" is a text. */
  readonly text: string | null;
  /** "error" as JSON when it is a value of another kind (null when absent or null). */
  readonly otherJson: string | null;
  /** An import's faulty rows, when the server lists them. */
  readonly faults: readonly string[];
}

/** Reads a decoded error body; null when it is not a JSON object. */
export function readErrorBody(body: unknown): ErrorBody | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { error, faults } = body as { error?: unknown; faults?: unknown };
  const text = typeof error === 'string' ? error : null;
  const otherJson =
    text !== null || error === undefined || error === null ? null : JSON.stringify(error);
  const list = Array.isArray(faults)
    ? faults.filter((fault): fault is string => typeof fault === 'string')
    : [];
  return { text, otherJson, faults: list };
}
