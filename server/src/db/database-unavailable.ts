import pg from 'pg';

// SQLSTATEs of a database that cannot be used right now, whatever the request: connection
// exceptions (08), shut down or starting (57P01-57P03), no connection left (53300), closed to new
// connections (55000), gone (3D000), or refusing the role (28000, 28P01).
const UNAVAILABLE_STATES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '55000',
  '3D000',
  '28000',
  '28P01',
]);

// The driver's own words for a connection that ended or never came.
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

// A socket to the database that could not be opened or broke.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** True when `error` (or what caused it) says the PostgreSQL database cannot be reached or used. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    if (cause instanceof pg.DatabaseError) {
      const code = cause.code ?? '';
      if (code.startsWith('08') || UNAVAILABLE_STATES.has(code)) return true;
    } else {
      const { code, syscall } = cause as { code?: unknown; syscall?: unknown };
      if (LOST_CONNECTION.test(cause.message)) return true;
      if (typeof code === 'string' && typeof syscall === 'string' && SOCKET_CODES.has(code)) {
        return true;
      }
    }
    cause = cause.cause;
  }
  return false;
}
