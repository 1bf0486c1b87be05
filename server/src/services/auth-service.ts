import { createHash, randomBytes } from 'node:crypto';
import type { Driver, DriversRepository, Role } from '../db/drivers-repository.ts';
import type { TokensRepository } from '../db/tokens-repository.ts';
import { UnauthenticatedError } from '../errors.ts';
import type { User } from 'vesk-contract/auth';
import type { PasswordHasher } from './password-hasher.ts';

/** The signed-in driver; `role` is what office routes check. */
export type PublicUser = User;

const DAY_MS = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function publicUser(driver: Driver): PublicUser {
  return { id: driver.id, email: driver.email, name: driver.name, role: driver.role };
}

export class AuthService {
  private readonly drivers: DriversRepository;
  private readonly tokens: TokensRepository;
  private readonly hasher: PasswordHasher;
  private readonly tokenTtlMs: number;
  // Verified against when the e-mail is unknown, so that both cases cost the same time.
  private readonly decoyHash: string;

  constructor(
    drivers: DriversRepository,
    tokens: TokensRepository,
    hasher: PasswordHasher,
    tokenTtlDays: number,
  ) {
    this.drivers = drivers;
    this.tokens = tokens;
    this.hasher = hasher;
    this.tokenTtlMs = tokenTtlDays * DAY_MS;
    this.decoyHash = hasher.decoy();
  }

  async login(email: string, password: string): Promise<{ token: string; user: PublicUser }> {
    // Longer than any address or password we store: refused without hashing it.
    if (email.length > 254 || password.length > 1024) {
      throw new UnauthenticatedError('Email ou mot de passe incorrect');
    }
    const driver = this.drivers.findByEmail(email.trim());
    if (!driver) {
      await this.hasher.verify(password, this.decoyHash);
      throw new UnauthenticatedError('Email ou mot de passe incorrect');
    }
    // A deactivated account is told the same as a wrong password, after the same work.
    if (!(await this.hasher.verify(password, driver.password_hash)) || !driver.active) {
      throw new UnauthenticatedError('Email ou mot de passe incorrect');
    }
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.tokens.deleteExpired(now);
    this.tokens.add(hashToken(token), driver.id, now + this.tokenTtlMs);
    return { token, user: publicUser(driver) };
  }

  logout(token: string): void {
    this.tokens.delete(hashToken(token));
  }

  /** The driver that the token belongs to; a forged, revoked or expired token is refused. */
  authenticate(token: string): PublicUser {
    const hash = hashToken(token);
    const found = this.tokens.find(hash);
    if (!found) throw new UnauthenticatedError('Session invalide, veuillez vous reconnecter');
    if (found.expires_at <= Date.now()) {
      this.tokens.delete(hash);
      throw new UnauthenticatedError('Session expiree, veuillez vous reconnecter');
    }
    const driver = this.drivers.findById(found.driver_id);
    if (!driver || !driver.active)
      throw new UnauthenticatedError('Session invalide, veuillez vous reconnecter');
    return publicUser(driver);
  }

  /** Adds a driver, or sets the name, role and password of an existing one (its sessions end). */
  async saveDriver(
    email: string,
    name: string,
    password: string,
    role: Role = 'driver',
  ): Promise<'created' | 'updated'> {
    const hash = await this.hasher.hash(password);
    const existing = this.drivers.findByEmail(email);
    if (existing) {
      this.drivers.update(existing.id, name, role, hash);
      this.tokens.deleteForDriver(existing.id);
      return 'updated';
    }
    this.drivers.create(email, name, role, hash);
    return 'created';
  }
}
