import { createHash, randomBytes } from 'node:crypto';
import type { Driver, Role } from '../db/drivers-repository.ts';
import { DuplicateEmailError, type DriversStore, type TokensStore } from '../db/store.ts';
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
  private readonly drivers: DriversStore;
  private readonly tokens: TokensStore;
  private readonly hasher: PasswordHasher;
  private readonly tokenTtlMs: number;
  // Verified against when the e-mail is unknown, so that both cases cost the same time.
  private readonly decoyHash: string;

  constructor(
    drivers: DriversStore,
    tokens: TokensStore,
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
    const driver = await this.drivers.findByEmail(email.trim());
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
    await this.tokens.deleteExpired(now);
    await this.tokens.add(hashToken(token), driver.id, now + this.tokenTtlMs);
    return { token, user: publicUser(driver) };
  }

  logout(token: string): Promise<void> {
    return this.tokens.delete(hashToken(token));
  }

  /** The driver that the token belongs to; a forged, revoked or expired token is refused. */
  async authenticate(token: string): Promise<PublicUser> {
    const hash = hashToken(token);
    const found = await this.tokens.find(hash);
    if (!found) throw new UnauthenticatedError('Session invalide, veuillez vous reconnecter');
    if (found.expires_at <= Date.now()) {
      await this.tokens.delete(hash);
      throw new UnauthenticatedError('Session expiree, veuillez vous reconnecter');
    }
    const driver = await this.drivers.findById(found.driver_id);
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
    const existing = await this.drivers.findByEmail(email);
    if (!existing) {
      try {
        await this.drivers.create(email, name, role, hash);
        return 'created';
      } catch (error) {
        // Created by another request meanwhile: this one updates it, as if it had come second.
        if (!(error instanceof DuplicateEmailError)) throw error;
      }
    }
    const driver = existing ?? (await this.drivers.findByEmail(email));
    if (!driver) throw new Error(`Le compte ${email} a disparu pendant son enregistrement`);
    await this.drivers.update(driver.id, name, role, hash);
    await this.tokens.deleteForDriver(driver.id);
    return 'updated';
  }
}
