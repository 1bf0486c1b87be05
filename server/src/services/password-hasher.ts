import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { BusyError } from '../errors.ts';

// OWASP's minimum for scrypt. N*r*128 bytes = 128 MiB per hash, above Node's default maxmem.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function stored(salt: Buffer, key: Buffer): string {
  return ['scrypt', Math.log2(N), R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * scrypt with a bound on how many hashes run at once (each takes 128 MiB) and on how many wait.
 * Stored form: scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly maxRunning: number;
  private readonly maxWaiting: number;

  constructor(maxRunning = 2, maxWaiting = 64) {
    this.maxRunning = maxRunning;
    this.maxWaiting = maxWaiting;
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.withSlot(() => derive(password, salt, N, R, P));
    return stored(salt, key);
  }

  /**
   * A stored form that no password matches, made with the same cost as a real hash: verifying
   * against it for an unknown e-mail takes as long as for a wrong password.
   */
  decoy(): string {
    return stored(randomBytes(16), randomBytes(KEY_LENGTH));
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, logN, r, p, salt, key] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(key, 'base64');
    const actual = await this.withSlot(() =>
      derive(password, Buffer.from(salt, 'base64'), 2 ** Number(logN), Number(r), Number(p)),
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  private async withSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new BusyError('Serveur occupe, veuillez reessayer dans un instant');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
