// The back end as its embedded database grows: 100,000 notes (and 1,000,000 with
// BENCH_GROWTH_1M=1), written straight into the SQLite file in one transaction before the real
// server starts on it. What is measured, and the goals: growth-measure.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { CliEnv } from 'vesk-test-support/cli-runner';
import { seedNotes } from 'vesk-server/test/support/seed-notes.ts';
import { runGrowth, seedAccounts, START, STEP_MS, type GrowthTarget } from './growth-measure.ts';

const env = (dir: string): CliEnv => ({
  VESK_DATA_DIR: dir,
  VESK_HOST: '127.0.0.1',
  VESK_SMTP_URL: undefined,
  VESK_LOGIN_ATTEMPTS_PER_MINUTE: '10000',
});

async function seed(dataDir: string, count: number): Promise<number[]> {
  const ids = await seedAccounts(env(dataDir));
  if (count > 0) {
    seedNotes(dataDir, { driverIds: ids, count, start: START, stepMs: STEP_MS });
    // The seeded numbers are BDL-2026-…: new notes of this year are numbered after them.
    const db = new Database(join(dataDir, 'vesk.sqlite3'));
    db.prepare('INSERT OR REPLACE INTO bdl_counters (year, last) VALUES (?, ?)').run(
      new Date().getFullYear(),
      count,
    );
    db.close();
  }
  return ids;
}

const sqlite: GrowthTarget = {
  name: 'SQLite',
  shared: false,
  async prepare(size) {
    const dataDir = await mkdtemp(join(tmpdir(), 'vesk-growth-'));
    const emptyDir = await mkdtemp(join(tmpdir(), 'vesk-growth-empty-'));
    const seeding = performance.now();
    const driverIds = await seed(dataDir, size.notes);
    await seed(emptyDir, 0);
    return {
      driverIds,
      seededMs: performance.now() - seeding,
      seeded: () => env(dataDir),
      empty: env(emptyDir),
      async remove() {
        await rm(dataDir, { recursive: true, force: true });
        await rm(emptyDir, { recursive: true, force: true });
      },
    };
  },
};

runGrowth(sqlite).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
