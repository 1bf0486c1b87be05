/*
 * Reads and writes the clients table, leaving the uniqueness of names to the index on lower(name).
 * A bulk save turns a clash into an update, while create, update and import let the index refuse
 * it and share one wrapper that turns the error into a DuplicateClientError. Ordering and matching
 * that SQL does not do are finished in memory over the whole table.
 */
import type pg from 'pg';
import { DuplicateClientError, type Client, type StoredClient } from '../clients-repository.ts';
import type { ClientsImport, ClientsStore } from '../store.ts';
import { byClientName, matchingClients } from '../client-order.ts';
import { inTransaction } from './transaction.ts';
import { isUniqueViolation } from './unique-violation.ts';

type Queryable = pg.Pool | pg.PoolClient;

/** The firm's clients; a name is one client whatever its case. */
export class PostgresClientsStore implements ClientsStore {
  constructor(private readonly pool: pg.Pool) {}

  async list(): Promise<Client[]> {
    const { rows } = await this.pool.query<Client>(
      'SELECT name, email, address FROM clients ORDER BY id',
    );
    // Ordered by byClientName rather than by the database's collation; the sort is stable, so
    // names it holds equal stay in id order.
    return rows.sort(byClientName);
  }

  /**
   * The trigger counts statements, not rows, so two versions can be compared for equality but
   * their difference is no number of clients.
   */
  async version(): Promise<string> {
    const { rows } = await this.pool.query<{ version: number }>(
      "SELECT version FROM change_counters WHERE name = 'clients'",
    );
    return String(rows[0]!.version);
  }

  /**
   * A stored name keeps its id and spelling and takes the new email and address. With one
   * statement per client, a name repeated in the list updates again and the last one wins; a
   * single multi-row upsert would fail on it.
   */
  async saveAll(clients: readonly Client[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      for (const c of clients) {
        await client.query(
          `INSERT INTO clients (name, email, address) VALUES ($1, $2, $3)
           ON CONFLICT ((lower(name))) DO UPDATE SET email = excluded.email, address = excluded.address`,
          [c.name, c.email, c.address],
        );
      }
    });
  }

  async search(search = ''): Promise<StoredClient[]> {
    return matchingClients(await all(this.pool), search);
  }

  async applyImport<T>(
    plan: (stored: StoredClient[]) => { writes: ClientsImport; result: T },
  ): Promise<T> {
    return this.unique(() =>
      inTransaction(this.pool, async (client) => {
        // Other writers wait from here to the commit; readers go on.
        await client.query('LOCK TABLE clients IN SHARE ROW EXCLUSIVE MODE');
        // Read on the transaction's own connection and after the lock: a client added between an
        // earlier read and the writes would be unknown to the plan.
        const { writes, result } = plan(matchingClients(await all(client), ''));
        for (const c of writes.added) {
          await client.query('INSERT INTO clients (name, email, address) VALUES ($1, $2, $3)', [
            c.name,
            c.email,
            c.address,
          ]);
        }
        for (const c of writes.updated) {
          await client.query('UPDATE clients SET email = $1, address = $2 WHERE id = $3', [
            c.email,
            c.address,
            c.id,
          ]);
        }
        return result;
      }),
    );
  }

  /**
   * The key is a JavaScript function, so the comparison cannot run in SQL: every client is read,
   * and the lowest id wins if several share a key.
   */
  async findByName(name: string, key: (name: string) => string): Promise<StoredClient | undefined> {
    const wanted = key(name);
    return (await all(this.pool)).find((c) => key(c.name) === wanted);
  }

  async findById(id: number): Promise<StoredClient | undefined> {
    const { rows } = await this.pool.query<StoredClient>(
      'SELECT id, name, email, address FROM clients WHERE id = $1',
      [id],
    );
    return rows[0];
  }

  async create(client: Client): Promise<StoredClient> {
    const { rows } = await this.unique(
      () =>
        this.pool.query<{ id: number }>(
          'INSERT INTO clients (name, email, address) VALUES ($1, $2, $3) RETURNING id',
          [client.name, client.email, client.address],
        ),
      client.name,
    );
    return { id: rows[0]!.id, ...client };
  }

  async update(id: number, client: Client): Promise<boolean> {
    const { rowCount } = await this.unique(
      () =>
        this.pool.query('UPDATE clients SET name = $1, email = $2, address = $3 WHERE id = $4', [
          client.name,
          client.email,
          client.address,
          id,
        ]),
      client.name,
    );
    return rowCount === 1;
  }

  async delete(id: number): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM clients WHERE id = $1', [id]);
    return rowCount === 1;
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*) AS n FROM clients');
    return rows[0]!.n;
  }

  /** A name taken meanwhile is refused as the embedded store refuses it: naming the other. */
  private async unique<T>(write: () => Promise<T>, name?: string): Promise<T> {
    try {
      // Awaited here so that a rejection reaches the catch below.
      return await write();
    } catch (error) {
      if (!isUniqueViolation(error, 'clients_name')) throw error;
      // With « Boulangerie » stored, creating « BOULANGERIE » fails and this finds the stored
      // spelling. An import passes no name, and the other client may be gone by now: both get the
      // message without a name.
      const { rows } =
        name === undefined
          ? { rows: [] }
          : await this.pool.query<{ name: string }>(
              'SELECT name FROM clients WHERE lower(name) = lower($1)',
              [name],
            );
      throw new DuplicateClientError(
        rows[0]
          ? `Un client porte déjà ce nom : « ${rows[0].name} »`
          : 'Un client porte déjà ce nom',
      );
    }
  }
}

async function all(db: Queryable): Promise<StoredClient[]> {
  const { rows } = await db.query<StoredClient>(
    'SELECT id, name, email, address FROM clients ORDER BY id',
  );
  return rows;
}
