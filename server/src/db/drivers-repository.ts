import type { Db } from './database.ts';

export interface Driver {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
}

export class DriversRepository {
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly updateOne;
  private readonly countAll;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], Driver>(
      'SELECT id, email, name, role, password_hash FROM drivers WHERE email = ?',
    );
    this.byId = db.prepare<[number], Driver>(
      'SELECT id, email, name, role, password_hash FROM drivers WHERE id = ?',
    );
    this.insert = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO drivers (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateOne = db.prepare<[string, string, string, number]>(
      'UPDATE drivers SET name = ?, role = ?, password_hash = ? WHERE id = ?',
    );
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
  }

  findByEmail(email: string): Driver | undefined {
    return this.byEmail.get(email);
  }

  findById(id: number): Driver | undefined {
    return this.byId.get(id);
  }

  create(email: string, name: string, role: string, passwordHash: string): number {
    const result = this.insert.run(email, name, role, passwordHash, new Date().toISOString());
    return Number(result.lastInsertRowid);
  }

  update(id: number, name: string, role: string, passwordHash: string): void {
    this.updateOne.run(name, role, passwordHash, id);
  }

  count(): number {
    return this.countAll.get()!.n;
  }
}
