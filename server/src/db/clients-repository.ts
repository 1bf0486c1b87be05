import type { Db } from './database.ts';

export interface Client {
  name: string;
  email: string | null;
  address: string;
}

export interface StoredClient extends Client {
  id: number;
}

/** The name is already another client's. */
export class DuplicateClientError extends Error {}

const frenchOrder = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

export class ClientsRepository {
  private readonly all;
  private readonly upsert;
  private readonly countAll;
  private readonly allWithIds;
  private readonly byId;
  private readonly insertOne;
  private readonly updateOne;
  private readonly deleteOne;
  private readonly updateContact;
  private readonly db: Db;
  // Moves on with every change made here; data_version moves with those of other connections.
  private localChanges = 0;

  constructor(db: Db) {
    this.db = db;
    this.all = db.prepare<[], Client>('SELECT name, email, address FROM clients ORDER BY id');
    this.upsert = db.prepare<[string, string | null, string]>(
      `INSERT INTO clients (name, email, address) VALUES (?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET email = excluded.email, address = excluded.address`,
    );
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM clients');
    this.allWithIds = db.prepare<[], StoredClient>(
      'SELECT id, name, email, address FROM clients ORDER BY id',
    );
    this.byId = db.prepare<[number], StoredClient>(
      'SELECT id, name, email, address FROM clients WHERE id = ?',
    );
    this.insertOne = db.prepare<[string, string | null, string]>(
      'INSERT INTO clients (name, email, address) VALUES (?, ?, ?)',
    );
    this.updateOne = db.prepare<[string, string | null, string, number]>(
      'UPDATE clients SET name = ?, email = ?, address = ? WHERE id = ?',
    );
    this.deleteOne = db.prepare<[number]>('DELETE FROM clients WHERE id = ?');
    this.updateContact = db.prepare<[string | null, string, number]>(
      'UPDATE clients SET email = ?, address = ? WHERE id = ?',
    );
  }

  /** In French alphabetical order (accents and case do not push a name to the end). */
  list(): Client[] {
    return this.all.all().sort((a, b) => frenchOrder.compare(a.name, b.name));
  }

  /** Changes whenever the clients may have changed, here or through another process. */
  version(): string {
    return `${String(this.db.pragma('data_version', { simple: true }))}:${this.localChanges}`;
  }

  /** Adds the clients, replacing e-mail and address of those whose name is already known; all or nothing. */
  saveAll(clients: readonly Client[]): void {
    this.db.transaction(() => {
      for (const c of clients) this.upsert.run(c.name, c.email, c.address);
    })();
    this.localChanges += 1;
  }

  /** With their ids, in French order; `search` keeps those whose name, e-mail or address holds it. */
  search(search = ''): StoredClient[] {
    const wanted = fold(search.trim());
    return this.allWithIds
      .all()
      .filter(
        (c) =>
          wanted === '' ||
          fold(c.name).includes(wanted) ||
          fold(c.email ?? '').includes(wanted) ||
          fold(c.address).includes(wanted),
      )
      .sort((a, b) => frenchOrder.compare(a.name, b.name));
  }

  /** Runs `work` in one transaction: what it read stays true until what it writes is written. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Adds the new clients and rewrites the contact of the known ones; all or nothing. */
  saveImport(added: readonly Client[], updated: readonly StoredClient[]): void {
    this.write(() => {
      this.db.transaction(() => {
        for (const c of added) this.insertOne.run(c.name, c.email, c.address);
        for (const c of updated) this.updateContact.run(c.email, c.address, c.id);
      })();
      return { changes: 0, lastInsertRowid: 0 };
    });
  }

  /** The client whose name is `name` whatever its case, if any. */
  findByName(name: string, key: (name: string) => string): StoredClient | undefined {
    const wanted = key(name);
    return this.allWithIds.all().find((c) => key(c.name) === wanted);
  }

  findById(id: number): StoredClient | undefined {
    return this.byId.get(id);
  }

  create(client: Client): StoredClient {
    const id = this.write(() => this.insertOne.run(client.name, client.email, client.address));
    return { id: Number(id), ...client };
  }

  /** False when there is no such client. */
  update(id: number, client: Client): boolean {
    return (
      this.write(() => this.updateOne.run(client.name, client.email, client.address, id)) !== null
    );
  }

  delete(id: number): boolean {
    const changed = this.deleteOne.run(id).changes === 1;
    this.localChanges += 1;
    return changed;
  }

  private write(run: () => { changes: number; lastInsertRowid: number | bigint }) {
    try {
      const result = run();
      return result.changes === 1 ? result.lastInsertRowid : null;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicateClientError('Un client porte déjà ce nom');
      }
      throw error;
    } finally {
      this.localChanges += 1;
    }
  }

  count(): number {
    return this.countAll.get()!.n;
  }
}

/** Lower case without accents, for a search that forgives both. */
function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}
