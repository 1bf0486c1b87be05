/**
 * The longest a hostile exchange may take when the server's time limit is `limitS`: the limit,
 * the interval at which Node looks for late requests, and a margin for a loaded machine.
 */
export function rawAnswerTimeBound(limitS: number): number {
  return limitS * 1000 * 1.25 + Math.min(5000, (limitS * 1000) / 4) + 1500;
}
