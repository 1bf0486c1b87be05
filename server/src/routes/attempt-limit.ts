import type { FastifyRequest } from 'fastify';
import type { AttemptsStore } from '../db/store.ts';
import type { LimitError } from '../errors.ts';

export interface AttemptLimit {
  /** Whose attempts these are; requests of one key share a window. */
  key(request: FastifyRequest): string;
  /** Attempts a window allows. */
  max: number;
  windowMs: number;
  /** The refusal, given the seconds until the window ends. */
  refusal(retryAfterSeconds: number): LimitError;
}

/**
 * A route hook that counts the request in the store's windows (shared by every instance on one
 * database) and refuses it beyond the limit. Refused attempts count too: hammering does not
 * shorten the wait.
 */
export function attemptLimit(attempts: AttemptsStore, limit: AttemptLimit) {
  return async (request: FastifyRequest): Promise<void> => {
    const { count, resetInMs } = await attempts.take(limit.key(request), limit.windowMs);
    if (count > limit.max) throw limit.refusal(Math.max(1, Math.ceil(resetInMs / 1000)));
  };
}
