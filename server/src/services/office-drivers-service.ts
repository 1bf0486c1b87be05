import { randomBytes } from 'node:crypto';
import type { AuditActor, AuditRepository } from '../db/audit-repository.ts';
import type { DriverSummary, DriversRepository, Role } from '../db/drivers-repository.ts';
import type { TokensRepository } from '../db/tokens-repository.ts';
import { ConflictError, InvalidError, NotFoundError } from '../errors.ts';
import { isValidEmail } from 'vesk-contract/email-address';
import type { PasswordHasher } from './password-hasher.ts';

/** A password handed to the office once, to pass on: 16 characters, 96 random bits. */
function newPassword(): string {
  return randomBytes(12).toString('base64url');
}

export class OfficeDriversService {
  private readonly drivers: DriversRepository;
  private readonly tokens: TokensRepository;
  private readonly hasher: PasswordHasher;
  private readonly audit: AuditRepository;

  constructor(deps: {
    drivers: DriversRepository;
    tokens: TokensRepository;
    hasher: PasswordHasher;
    audit: AuditRepository;
  }) {
    this.drivers = deps.drivers;
    this.tokens = deps.tokens;
    this.hasher = deps.hasher;
    this.audit = deps.audit;
  }

  list(): DriverSummary[] {
    return this.drivers.list();
  }

  async create(
    input: { email: string; name: string; role: Role },
    actor: AuditActor,
  ): Promise<{ driver: DriverSummary; password: string }> {
    if (!isValidEmail(input.email)) throw new InvalidError('Adresse e-mail invalide');
    if (this.drivers.findByEmail(input.email)) {
      throw new ConflictError('Un compte existe deja avec cet email');
    }
    const password = newPassword();
    const hash = await this.hasher.hash(password);
    // Checked again after the wait: another request may have taken the address meanwhile.
    if (this.drivers.findByEmail(input.email)) {
      throw new ConflictError('Un compte existe deja avec cet email');
    }
    const id = this.drivers.create(input.email, input.name, input.role, hash);
    this.audit.record(actor, 'driver.created', input.email, { name: input.name, role: input.role });
    return { driver: this.summary(id), password };
  }

  rename(id: number, name: string, actor: AuditActor): DriverSummary {
    const before = this.summary(id);
    this.drivers.rename(id, name);
    this.audit.record(actor, 'driver.renamed', before.email, { from: before.name, to: name });
    return this.summary(id);
  }

  /** A new password, shown once; every session of the account ends. */
  async resetPassword(
    id: number,
    actor: AuditActor,
  ): Promise<{ driver: DriverSummary; password: string }> {
    const driver = this.summary(id);
    const password = newPassword();
    this.drivers.setPassword(id, await this.hasher.hash(password));
    this.tokens.deleteForDriver(id);
    this.audit.record(actor, 'driver.password_reset', driver.email);
    return { driver: this.summary(id), password };
  }

  /** A deactivated account's sessions end and its logins are refused, until it is reactivated. */
  setActive(id: number, active: boolean, actor: AuditActor): DriverSummary {
    const driver = this.summary(id);
    if (!active && id === actor.id) {
      throw new ConflictError('Vous ne pouvez pas desactiver votre propre compte');
    }
    this.drivers.setActive(id, active);
    if (!active) this.tokens.deleteForDriver(id);
    this.audit.record(actor, active ? 'driver.reactivated' : 'driver.deactivated', driver.email);
    return this.summary(id);
  }

  private summary(id: number): DriverSummary {
    const found = this.drivers.findSummary(id);
    if (!found) throw new NotFoundError('Chauffeur introuvable');
    return found;
  }
}
