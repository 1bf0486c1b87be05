/*
 * Keeps the accounts of drivers and office in the `drivers` table, through statements prepared
 * once in the constructor. Lookups by e-mail or id return the password hash, whereas the list and
 * the summary do not even select it. SQLite stores `active` as 0 or 1, and every read of an
 * account turns it into a boolean. Apart from `create`, the writes do not report an id that
 * matches no row: they change nothing and resolve.
 */
import type { Db } from './database.ts';
import { DuplicateEmailError, type DriversStore } from './store.ts';

/**
 * The type and the guard both derive from this list, so a role added here reaches `Role` and
 * `isRole` together.
 */
export const ROLES = ['driver', 'office'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  // The cast only satisfies the signature of `includes`; the comparison stays strict, so 'Driver'
  // or null gives false.
  return ROLES.includes(value as Role);
}

export interface Driver {
  id: number;
  email: string;
  name: string;
  /**
   * A plain string, since reading a row does not check it against ROLES; `isRole` narrows it.
   */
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

/**
 * Must name every field of Driver: the row type given to `prepare` is not checked against the SQL,
 * so a forgotten column would read as undefined.
 */
const COLUMNS = 'id, email, name, role, password_hash, active';

export class DriversRepository implements DriversStore {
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
    // The column is declared COLLATE NOCASE, so this equality ignores ASCII case, as the unique
    // index does.
    this.byEmail = db.prepare<[string], DriverRow>(
      `SELECT ${COLUMNS} FROM drivers WHERE email = ?`,
    );
    this.byId = db.prepare<[number], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE id = ?`);
    // `active` is left to its column default of 1: a new account starts switched on.
    this.insert = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO drivers (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateOne = db.prepare<[string, string, string, number]>(
      'UPDATE drivers SET name = ?, role = ?, password_hash = ? WHERE id = ?',
    );
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
    // The id settles the order of equal names, and the `drivers_name` index has this same order.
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

  async findByEmail(email: string): Promise<Driver | undefined> {
    return toDriver(this.byEmail.get(email));
  }

  async findById(id: number): Promise<Driver | undefined> {
    return toDriver(this.byId.get(id));
  }

  async create(email: string, name: string, role: string, passwordHash: string): Promise<number> {
    try {
      const result = this.insert.run(email, name, role, passwordHash, new Date().toISOString());
      // The driver may type the rowid as a bigint; `id` is the table's INTEGER PRIMARY KEY, hence
      // the same value.
      return Number(result.lastInsertRowid);
    } catch (error) {
      // The column's NOCASE unique index decides, whoever inserts first.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicateEmailError('Un compte existe deja avec cet email');
      }
      throw error;
    }
  }

  async update(id: number, name: string, role: string, passwordHash: string): Promise<void> {
    // Parameters are bound by position, with the id last. Name, role and hash are all overwritten,
    // so a caller changing one must pass the current values of the others.
    this.updateOne.run(name, role, passwordHash, id);
  }

  async count(): Promise<number> {
    // COUNT(*) yields one row even on an empty table, so `get()` is not undefined here. Accounts
    // switched off are counted too.
    return this.countAll.get()!.n;
  }

  async list(): Promise<DriverSummary[]> {
    return this.all.all().map((row) => ({ ...row, active: row.active === 1 }));
  }

  async findSummary(id: number): Promise<DriverSummary | undefined> {
    const row = this.summaryById.get(id);
    // An unknown id passes through as undefined instead of being spread into an object.
    return row && { ...row, active: row.active === 1 };
  }

  async rename(id: number, name: string): Promise<void> {
    this.setNameOne.run(name, id);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    this.setPasswordOne.run(passwordHash, id);
  }

  async setActive(id: number, active: boolean): Promise<void> {
    // better-sqlite3 refuses to bind a boolean, hence the number.
    this.setActiveOne.run(active ? 1 : 0, id);
  }
}

function toDriver(row: DriverRow | undefined): Driver | undefined {
  return row && { ...row, active: row.active === 1 };
}
