/**
 * What went wrong, in the terms of the back end's own work; the HTTP status of each kind is chosen
 * in one place (plugins/error-handler.ts). The message is the French text the driver reads.
 */
export type ErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'conflict'
  | 'unprocessable'
  | 'too-large'
  | 'unsupported'
  | 'limited'
  | 'busy'
  | 'upstream';

export abstract class DomainError extends Error {
  abstract readonly kind: ErrorKind;
}

/** The request's content is refused (a field, a file, a reference to something not one's own). */
export class InvalidError extends DomainError {
  readonly kind = 'invalid';
}

/** No session, or one that is forged, revoked or expired; also a wrong password. */
export class UnauthenticatedError extends DomainError {
  readonly kind = 'unauthenticated';
}

export class ForbiddenError extends DomainError {
  readonly kind = 'forbidden';
}

export class NotFoundError extends DomainError {
  readonly kind = 'not-found';
}

/** The request is sound but the thing is not in a state that allows it (sent already, taken). */
export class ConflictError extends DomainError {
  readonly kind = 'conflict';
}

/** The request is well formed but cannot be done as asked (a key already used for other fields). */
export class UnprocessableError extends DomainError {
  readonly kind = 'unprocessable';
}

export class TooLargeError extends DomainError {
  readonly kind = 'too-large';
}

/** A body or file of a kind the server does not take. */
export class UnsupportedError extends DomainError {
  readonly kind = 'unsupported';
}

/** A limit of use was reached; the client may try again after `retryAfterSeconds`. */
export class LimitError extends DomainError {
  readonly kind = 'limited';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/** The server cannot take more of this work right now. */
export class BusyError extends DomainError {
  readonly kind = 'busy';
  readonly retryAfterSeconds = 5;
}

/** A server this one relies on (the mail server) refused or failed; the message says why. */
export class UpstreamError extends DomainError {
  readonly kind = 'upstream';
}
