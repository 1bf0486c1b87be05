import type { Db } from './database.ts';

export interface Client {
  name: string;
  email: string | null;
  address: string;
}

export class ClientsRepository {
  private readonly all;
  private readonly upsert;
  private readonly countAll;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    this.all = db.prepare<[], Client>(
      'SELECT name, email, address FROM clients ORDER BY name COLLATE NOCASE, id',
    );
    this.upsert = db.prepare<[string, string | null, string]>(
      `INSERT INTO clients (name, email, address) VALUES (?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET email = excluded.email, address = excluded.address`,
    );
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM clients');
  }

  list(): Client[] {
    return this.all.all();
  }

  /** Adds the clients, replacing e-mail and address of those whose name is already known; all or nothing. */
  saveAll(clients: readonly Client[]): void {
    this.db.transaction(() => {
      for (const c of clients) this.upsert.run(c.name, c.email, c.address);
    })();
  }

  count(): number {
    return this.countAll.get()!.n;
  }
}
