import { readErrorBody } from 'vesk-contract/error-body';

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
  const read = readErrorBody(body);
  if (read === null || !read.text) return new ApiError(status, fallback);
  return new ApiError(status, read.text, read.faults);
}
