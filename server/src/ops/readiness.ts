/*
 * Answers whether the server is ready by pinging the store and writing a throwaway file, both at
 * once. Either failure becomes false in the report instead of a rejection, so the caller sees
 * which check failed.
 */
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from '../db/store.ts';

export interface ReadinessReport {
  ready: boolean;
  checks: { database: boolean; data_dir: boolean };
}

/** Whether the server can do its work: the database answers and the data directory takes files. */
export class Readiness {
  private readonly store: Pick<Store, 'ping'>;
  private readonly dataDir: string;

  constructor(store: Pick<Store, 'ping'>, dataDir: string) {
    this.store = store;
    this.dataDir = dataDir;
  }

  async check(): Promise<ReadinessReport> {
    const [database, dataDir] = await Promise.all([
      this.store.ping().catch(() => false),
      this.dataDirWritable(),
    ]);
    return { ready: database && dataDir, checks: { database, data_dir: dataDir } };
  }

  private async dataDirWritable(): Promise<boolean> {
    // A fresh name per check keeps overlapping checks from colliding, as the wx flag refuses an
    // existing file.
    const probe = join(this.dataDir, `.ready-${randomUUID()}`);
    try {
      await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
      // Inside the try, so a probe that cannot be deleted also counts as not writable.
      await rm(probe, { force: true });
      return true;
    } catch {
      return false;
    }
  }
}
