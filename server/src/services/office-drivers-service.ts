/*
 * Manages the accounts that sign in: creation, renaming, password resets and switching an account
 * on or off, each available to the office through one class. Changes to an existing account start
 * by loading its summary, which turns an unknown id into a not-found error before anything is
 * written. The store is written next, then the audit entry naming the acting user, and the summary
 * is read again so the caller gets the stored state. Plain passwords leave only in the return
 * value; the store is given the hash.
 */
import { randomBytes } from 'node:crypto';
import type { AuditActor } from '../db/audit-repository.ts';
import type { DriverSummary, Role } from '../db/drivers-repository.ts';
import {
  DuplicateEmailError,
  type AuditStore,
  type DriversStore,
  type TokensStore,
} from '../db/store.ts';
import { ConflictError, InvalidError, NotFoundError } from '../errors.ts';
import { isValidEmail } from 'vesk-contract/email-address';
import type { PasswordHasher } from './password-hasher.ts';

/** A password handed to the office once, to pass on: 16 characters, 96 random bits. */
function newPassword(): string {
  return randomBytes(12).toString('base64url');
}

export class OfficeDriversService {
  private readonly drivers: DriversStore;
  private readonly tokens: TokensStore;
  private readonly hasher: PasswordHasher;
  private readonly audit: AuditStore;

  constructor(deps: {
    drivers: DriversStore;
    tokens: TokensStore;
    hasher: PasswordHasher;
    audit: AuditStore;
  }) {
    this.drivers = deps.drivers;
    this.tokens = deps.tokens;
    this.hasher = deps.hasher;
    this.audit = deps.audit;
  }

  list(): Promise<DriverSummary[]> {
    return this.drivers.list();
  }

  async create(
    input: { email: string; name: string; role: Role },
    actor: AuditActor,
  ): Promise<{ driver: DriverSummary; password: string }> {
    if (!isValidEmail(input.email)) throw new InvalidError('Adresse e-mail invalide');
    // Spares the password's hashing when the address is known; the unique index decides.
    if (await this.drivers.findByEmail(input.email)) {
      throw new ConflictError('Un compte existe deja avec cet email');
    }
    const password = newPassword();
    const hash = await this.hasher.hash(password);
    let id: number;
    try {
      // Two requests for the same address can both pass the lookup above; the insert that loses
      // raises DuplicateEmailError, answered with the same conflict as the early check.
      id = await this.drivers.create(input.email, input.name, input.role, hash);
    } catch (error) {
      if (error instanceof DuplicateEmailError) {
        throw new ConflictError('Un compte existe deja avec cet email');
      }
      throw error;
    }
    await this.audit.record(actor, 'driver.created', input.email, {
      name: input.name,
      role: input.role,
    });
    return { driver: await this.summary(id), password };
  }

  async rename(id: number, name: string, actor: AuditActor): Promise<DriverSummary> {
    // Read before the write, because the audit entry needs the old name.
    const before = await this.summary(id);
    await this.drivers.rename(id, name);
    await this.audit.record(actor, 'driver.renamed', before.email, {
      from: before.name,
      to: name,
    });
    return this.summary(id);
  }

  /** A new password, shown once; every session of the account ends. */
  async resetPassword(
    id: number,
    actor: AuditActor,
  ): Promise<{ driver: DriverSummary; password: string }> {
    const driver = await this.summary(id);
    const password = newPassword();
    // The new hash is stored before the sessions are deleted: in the reverse order, a login with
    // the old password between the two steps could leave a session that outlives the reset.
    await this.drivers.setPassword(id, await this.hasher.hash(password));
    await this.tokens.deleteForDriver(id);
    await this.audit.record(actor, 'driver.password_reset', driver.email);
    return { driver: await this.summary(id), password };
  }

  /** A deactivated account's sessions end and its logins are refused, until it is reactivated. */
  async setActive(id: number, active: boolean, actor: AuditActor): Promise<DriverSummary> {
    const driver = await this.summary(id);
    // Only switching oneself off is refused, and before any write; reactivating one's own id
    // passes.
    if (!active && id === actor.id) {
      throw new ConflictError('Vous ne pouvez pas desactiver votre propre compte');
    }
    await this.drivers.setActive(id, active);
    // After the write: a session made meanwhile is refused anyway, the account being inactive.
    if (!active) await this.tokens.deleteForDriver(id);
    await this.audit.record(
      actor,
      active ? 'driver.reactivated' : 'driver.deactivated',
      driver.email,
    );
    return this.summary(id);
  }

  /**
   * Serves both as the existence check and as the final read, so an account that disappears midway
   * also ends in the not-found error.
   */
  private async summary(id: number): Promise<DriverSummary> {
    const found = await this.drivers.findSummary(id);
    if (!found) throw new NotFoundError('Chauffeur introuvable');
    return found;
  }
}
