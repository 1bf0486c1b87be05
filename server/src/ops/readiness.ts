import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';

export interface ReadinessReport {
  ready: boolean;
  checks: { database: boolean; data_dir: boolean };
}

/** Whether the server can do its work: the database answers and the data directory takes files. */
export class Readiness {
  private readonly db: Db;
  private readonly dataDir: string;

  constructor(db: Db, dataDir: string) {
    this.db = db;
    this.dataDir = dataDir;
  }

  async check(): Promise<ReadinessReport> {
    const database = this.databaseAnswers();
    const dataDir = await this.dataDirWritable();
    return { ready: database && dataDir, checks: { database, data_dir: dataDir } };
  }

  private databaseAnswers(): boolean {
    try {
      return this.db.prepare('SELECT count(*) AS n FROM drivers').get() !== undefined;
    } catch {
      return false;
    }
  }

  private async dataDirWritable(): Promise<boolean> {
    const probe = join(this.dataDir, `.ready-${randomUUID()}`);
    try {
      await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
      await rm(probe, { force: true });
      return true;
    } catch {
      return false;
    }
  }
}
