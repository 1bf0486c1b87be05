/*
 * Reads and writes the drivers table, one statement per call and no state besides the pool.
 * Lookups return undefined for an unknown account, while the updates change nothing and do not
 * report it. Two column lists decide what leaves the table: the full account with its password
 * hash, or a summary without it.
 */
import type pg from 'pg';
import type { Driver, DriverSummary } from '../drivers-repository.ts';
import { DuplicateEmailError, type DriversStore } from '../store.ts';
import { isUniqueViolation } from './unique-violation.ts';

const COLUMNS = 'id, email, name, role, password_hash, active';
/**
 * No password_hash here, so list and findSummary never load it.
 */
const SUMMARY = 'id, email, name, role, active, created_at';

/** The accounts; an e-mail address is one account whatever its case. */
export class PostgresDriversStore implements DriversStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Inactive accounts are found too; the caller must look at `active`.
   */
  async findByEmail(email: string): Promise<Driver | undefined> {
    const { rows } = await this.pool.query<Driver>(
      `SELECT ${COLUMNS} FROM drivers WHERE lower(email) = lower($1)`,
      [email],
    );
    return rows[0];
  }

  async findById(id: number): Promise<Driver | undefined> {
    const { rows } = await this.pool.query<Driver>(`SELECT ${COLUMNS} FROM drivers WHERE id = $1`, [
      id,
    ]);
    return rows[0];
  }

  /**
   * `active` is not given, so the column's default makes a new account active.
   */
  async create(email: string, name: string, role: string, passwordHash: string): Promise<number> {
    try {
      const { rows } = await this.pool.query<{ id: number }>(
        `INSERT INTO drivers (email, name, role, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [email, name, role, passwordHash, new Date().toISOString()],
      );
      return rows[0]!.id;
    } catch (error) {
      // The index is on lower(email), so an address differing only in case is refused here as
      // well; other errors pass unchanged.
      if (isUniqueViolation(error, 'drivers_email')) {
        throw new DuplicateEmailError('Un compte existe deja avec cet email');
      }
      throw error;
    }
  }

  /**
   * Replaces all three fields at once; email and `active` keep their values.
   */
  async update(id: number, name: string, role: string, passwordHash: string): Promise<void> {
    await this.pool.query(
      'UPDATE drivers SET name = $1, role = $2, password_hash = $3 WHERE id = $4',
      [name, role, passwordHash, id],
    );
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*) AS n FROM drivers');
    return rows[0]!.n;
  }

  async list(): Promise<DriverSummary[]> {
    // Same expressions as the drivers_name index, so it can supply this order; id settles equal
    // names.
    const { rows } = await this.pool.query<DriverSummary>(
      `SELECT ${SUMMARY} FROM drivers ORDER BY lower(name), id`,
    );
    return rows;
  }

  async findSummary(id: number): Promise<DriverSummary | undefined> {
    const { rows } = await this.pool.query<DriverSummary>(
      `SELECT ${SUMMARY} FROM drivers WHERE id = $1`,
      [id],
    );
    return rows[0];
  }

  async rename(id: number, name: string): Promise<void> {
    await this.pool.query('UPDATE drivers SET name = $1 WHERE id = $2', [name, id]);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE drivers SET password_hash = $1 WHERE id = $2', [
      passwordHash,
      id,
    ]);
  }

  /**
   * Only the flag moves: the account's row, tokens and notes stay, so it can be turned back on.
   */
  async setActive(id: number, active: boolean): Promise<void> {
    await this.pool.query('UPDATE drivers SET active = $1 WHERE id = $2', [active, id]);
  }
}
