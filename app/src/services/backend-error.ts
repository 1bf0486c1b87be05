/** A failure reported by the back end (or by the session check), with its French message. */
export class BackendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
