/**
 * A failure reported by the back end (or by the session check), with its French message and, when
 * it comes from an answer, that answer's HTTP status.
 */
export class BackendError extends Error {
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'BackendError';
    this.status = status;
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The back end no longer accepts the stored session (expired or revoked token). */
export function isSessionEnded(error: unknown): boolean {
  return error instanceof BackendError && error.status === 401;
}
