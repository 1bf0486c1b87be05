import { byClientName, matchingClients } from './client-order.ts';
import type { Db } from './database.ts';
import type { ClientsImport, ClientsStore } from './store.ts';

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

export class ClientsRepository implements ClientsStore {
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
  async list(): Promise<Client[]> {
    return this.all.all().sort(byClientName);
  }

  /** Changes whenever the clients may have changed, here or through another process. */
  async version(): Promise<string> {
    return `${String(this.db.pragma('data_version', { simple: true }))}:${this.localChanges}`;
  }

  /** Adds the clients, replacing e-mail and address of those whose name is already known; all or nothing. */
  async saveAll(clients: readonly Client[]): Promise<void> {
    this.db.transaction(() => {
      for (const c of clients) this.upsert.run(c.name, c.email, c.address);
    })();
    this.localChanges += 1;
  }

  /** With their ids, in French order; `search` keeps those whose name, e-mail or address holds it. */
  async search(search = ''): Promise<StoredClient[]> {
    return this.searched(search);
  }

  private searched(search = ''): StoredClient[] {
    return matchingClients(this.allWithIds.all(), search);
  }

  /** Read and written under the write lock: no other connection writes the clients meanwhile. */
  async applyImport<T>(
    plan: (stored: StoredClient[]) => { writes: ClientsImport; result: T },
  ): Promise<T> {
    return this.write(() =>
      this.db
        .transaction(() => {
          const { writes, result } = plan(this.searched());
          for (const c of writes.added) this.insertOne.run(c.name, c.email, c.address);
          for (const c of writes.updated) this.updateContact.run(c.email, c.address, c.id);
          return result;
        })
        .immediate(),
    );
  }

  /** The client whose name is `name` whatever its case, if any. */
  async findByName(name: string, key: (name: string) => string): Promise<StoredClient | undefined> {
    return this.named(name, key);
  }

  private named(name: string, key: (name: string) => string): StoredClient | undefined {
    const wanted = key(name);
    return this.allWithIds.all().find((c) => key(c.name) === wanted);
  }

  async findById(id: number): Promise<StoredClient | undefined> {
    return this.byId.get(id);
  }

  async create(client: Client): Promise<StoredClient> {
    const id = this.write(() =>
      this.db
        .transaction(() => {
          this.refuseTaken(client.name, null);
          return Number(
            this.insertOne.run(client.name, client.email, client.address).lastInsertRowid,
          );
        })
        .immediate(),
    );
    return { id, ...client };
  }

  /** False when there is no such client. */
  async update(id: number, client: Client): Promise<boolean> {
    return this.write(() =>
      this.db
        .transaction(() => {
          this.refuseTaken(client.name, id);
          return this.updateOne.run(client.name, client.email, client.address, id).changes === 1;
        })
        .immediate(),
    );
  }

  async delete(id: number): Promise<boolean> {
    const changed = this.deleteOne.run(id).changes === 1;
    this.localChanges += 1;
    return changed;
  }

  // The unique index folds ASCII case only; É and é are told apart here, in the same transaction
  // as the write, so that two requests cannot both take one name.
  private refuseTaken(name: string, ownId: number | null): void {
    const other = this.named(name, clientNameKey);
    if (other && other.id !== ownId) {
      throw new DuplicateClientError(`Un client porte déjà ce nom : « ${other.name} »`);
    }
  }

  private write<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicateClientError('Un client porte déjà ce nom');
      }
      throw error;
    } finally {
      this.localChanges += 1;
    }
  }

  async count(): Promise<number> {
    return this.countAll.get()!.n;
  }
}

/** Two names are the same client's when they are equal in lower case, whatever the accents' form. */
export function clientNameKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('fr');
}
