import type { Db } from './database.ts';

export const ROLES = ['driver', 'office'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return ROLES.includes(value as Role);
}

export interface Driver {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  active: boolean;
}

/** A driver as the office lists it: never the password hash. */
export interface DriverSummary {
  id: number;
  email: string;
  name: string;
  role: string;
  active: boolean;
  created_at: string;
}

type DriverRow = Omit<Driver, 'active'> & { active: number };
type SummaryRow = Omit<DriverSummary, 'active'> & { active: number };

const COLUMNS = 'id, email, name, role, password_hash, active';

export class DriversRepository {
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly updateOne;
  private readonly countAll;
  private readonly all;
  private readonly summaryById;
  private readonly setNameOne;
  private readonly setPasswordOne;
  private readonly setActiveOne;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], DriverRow>(
      `SELECT ${COLUMNS} FROM drivers WHERE email = ?`,
    );
    this.byId = db.prepare<[number], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE id = ?`);
    this.insert = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO drivers (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateOne = db.prepare<[string, string, string, number]>(
      'UPDATE drivers SET name = ?, role = ?, password_hash = ? WHERE id = ?',
    );
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
    this.all = db.prepare<[], SummaryRow>(
      'SELECT id, email, name, role, active, created_at FROM drivers ORDER BY name COLLATE NOCASE, id',
    );
    this.summaryById = db.prepare<[number], SummaryRow>(
      'SELECT id, email, name, role, active, created_at FROM drivers WHERE id = ?',
    );
    this.setNameOne = db.prepare<[string, number]>('UPDATE drivers SET name = ? WHERE id = ?');
    this.setPasswordOne = db.prepare<[string, number]>(
      'UPDATE drivers SET password_hash = ? WHERE id = ?',
    );
    this.setActiveOne = db.prepare<[number, number]>('UPDATE drivers SET active = ? WHERE id = ?');
  }

  findByEmail(email: string): Driver | undefined {
    return toDriver(this.byEmail.get(email));
  }

  findById(id: number): Driver | undefined {
    return toDriver(this.byId.get(id));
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

  list(): DriverSummary[] {
    return this.all.all().map((row) => ({ ...row, active: row.active === 1 }));
  }

  findSummary(id: number): DriverSummary | undefined {
    const row = this.summaryById.get(id);
    return row && { ...row, active: row.active === 1 };
  }

  rename(id: number, name: string): void {
    this.setNameOne.run(name, id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.setPasswordOne.run(passwordHash, id);
  }

  setActive(id: number, active: boolean): void {
    this.setActiveOne.run(active ? 1 : 0, id);
  }
}

function toDriver(row: DriverRow | undefined): Driver | undefined {
  return row && { ...row, active: row.active === 1 };
}
