import type pg from 'pg';

/**
 * Runs `work` on one connection between BEGIN and COMMIT; any failure rolls it back. A connection
 * that cannot even roll back is broken and leaves the pool instead of going back to it.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    const broken = await client.query('ROLLBACK').then(
      () => undefined,
      (rollbackError: unknown) =>
        rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError)),
    );
    client.release(broken);
    throw error;
  }
}
