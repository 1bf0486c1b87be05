import type { Db } from './database.ts';

export interface Client {
  name: string;
  email: string | null;
  address: string;
}

const frenchOrder = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

export class ClientsRepository {
  private readonly all;
  private readonly upsert;
  private readonly countAll;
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

  count(): number {
    return this.countAll.get()!.n;
  }
}
