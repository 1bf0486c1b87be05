// The back end as its PostgreSQL database grows: the same notes as the embedded benchmark's
// (growth.bench.ts), written by set-based SQL into a throwaway cluster that commits to the disk
// (fsync and synchronous_commit on), measured the same way (growth-measure.ts), and the drivers'
// creations also over two instances sharing the database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startPostgresCluster, type PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { runGrowth, seedAccounts, type GrowthTarget } from './growth-measure.ts';
import { checkSeeding, postgresEnv, seedNotesSql } from './growth-postgres-seed.ts';

function postgres(cluster: PostgresCluster): GrowthTarget {
  return {
    name: 'PostgreSQL',
    shared: true,
    async prepare(size) {
      // Each instance keeps its own folder (the outbox); the records are all in the database.
      const dirs = await Promise.all(
        [0, 1, 2].map((i) => mkdtemp(join(tmpdir(), `vesk-growth-pg${i}-`))),
      );
      const remove = async () => {
        await cluster.dropDatabase('growth');
        await cluster.dropDatabase('growth_empty');
        for (const dir of dirs) await rm(dir, { recursive: true, force: true });
      };
      try {
        const seeding = performance.now();
        const url = await cluster.createDatabase('growth');
        const driverIds = await seedAccounts(postgresEnv(url, dirs[0]!));
        await seedNotesSql(cluster, 'growth', driverIds, size.notes);
        const seededMs = performance.now() - seeding;
        const emptyUrl = await cluster.createDatabase('growth_empty');
        await seedAccounts(postgresEnv(emptyUrl, dirs[2]!));
        return {
          driverIds,
          seededMs,
          seeded: (instance) => postgresEnv(url, dirs[instance]!),
          empty: postgresEnv(emptyUrl, dirs[2]!),
          remove,
        };
      } catch (error) {
        await remove();
        throw error;
      }
    },
  };
}

async function main(): Promise<void> {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const { rows } = await cluster.query(
      `SELECT version() AS version, current_setting('shared_buffers') AS buffers,
        current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit,
        current_setting('full_page_writes') AS pages`,
    );
    const s = rows[0] as Record<string, string>;
    console.log(
      `${s.version}; fsync ${s.fsync}, synchronous_commit ${s.commit}, full_page_writes ${s.pages}, ` +
        `shared_buffers ${s.buffers}, otherwise the defaults; the server's own pool (20 connections)`,
    );
    await checkSeeding(cluster);
    console.log(
      'seeding checked: the SQL writes the rows seedNotes writes (65 notes, in two runs)',
    );
    await runGrowth(postgres(cluster));
  } finally {
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
