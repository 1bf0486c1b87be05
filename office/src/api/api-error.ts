/** A refusal or failure of the server, in its French words; `faults` lists an import's rows. */
export class ApiError extends Error {
  readonly status: number;
  readonly faults: readonly string[];

  constructor(status: number, message: string, faults: readonly string[] = []) {
    super(message);
    this.status = status;
    this.faults = faults;
  }
}

/** The `{"error"}` body of a refusal, or the fallback when there is none. */
export function errorFromBody(status: number, body: unknown, fallback: string): ApiError {
  if (typeof body === 'object' && body !== null) {
    const { error, faults } = body as { error?: unknown; faults?: unknown };
    const list = Array.isArray(faults) ? faults.filter((f) => typeof f === 'string') : [];
    if (typeof error === 'string' && error !== '') return new ApiError(status, error, list);
  }
  return new ApiError(status, fallback);
}
