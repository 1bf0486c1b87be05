// Runs a command beside a throwaway PostgreSQL cluster with a migrated template database: the
// server's tests then put each test server on a copy of it (see test/support/test-database.ts).
import { spawn } from 'node:child_process';
import { startPostgresCluster } from 'vesk-test-support/postgres-cluster';
import { openPostgres } from '../src/db/postgres/pool.ts';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  process.stderr.write('usage: with-postgres <command> [arguments...]\n');
  process.exit(2);
}

const TEMPLATE = 'vesk_template';
const cluster = await startPostgresCluster();
let code = 1;
try {
  await cluster.createDatabase(TEMPLATE);
  await (await openPostgres(cluster.url(TEMPLATE), { max: 1 })).end();
  process.stdout.write(`PostgreSQL ${cluster.url()} (template ${TEMPLATE})\n`);
  const child = spawn(command, args, {
    stdio: 'inherit',
    shell: false,
    env: {
      ...process.env,
      VESK_TEST_POSTGRES: cluster.url(),
      VESK_TEST_POSTGRES_TEMPLATE: TEMPLATE,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  code = await new Promise<number>((resolve) =>
    child.on('close', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
  );
} finally {
  await cluster.stop();
}
process.exit(code);
