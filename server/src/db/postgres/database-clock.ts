// Milliseconds since the epoch by the database's clock, the one every instance shares: a window
// or a time stamp does not depend on which instance's clock wrote it.
export const DATABASE_NOW_MS = '(extract(epoch FROM statement_timestamp()) * 1000)::bigint';
