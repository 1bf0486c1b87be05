/*
 * Proves that an embedded data directory has one serving process at a time, and that its database
 * schema comes through simultaneous first openings. Two tests start the real CLI and read its exit
 * codes and messages; the third spawns plain Node children that call openDatabase directly. Each
 * works in a temporary directory from withDataDir, and a server still running must be stopped
 * inside the callback, before that directory is deleted. On PostgreSQL all three are skipped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { signIn } from 'vesk-test-support/api-session';
import { runCli, startCli, type RunningServer } from 'vesk-test-support/cli-runner';
import { onPostgres } from './support/test-database.ts';
import { PASSWORD } from './support/test-server.ts';

// Instances on PostgreSQL share no data directory's lock: any number may serve at once.
const OWN_LOCK = "the embedded data directory's lock";

async function withDataDir(work: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-owner-'));
  try {
    await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The pid and the time change from run to run, so just their shape is checked.
 */
const TAKEN = /un autre processus utilise déjà ce dossier \(pid \d+, depuis [0-9T:.-]+Z\)/;

test(
  'a second start is refused at once while the first runs; the CLI works beside it; the lock goes with the process',
  { timeout: 120_000, skip: onPostgres && OWN_LOCK },
  () =>
    withDataDir(async (dataDir) => {
      // Port 0 lets the system pick a free port, so the second start cannot be failing over a port
      // in use: the directory is what both want.
      const env = { VESK_DATA_DIR: dataDir, VESK_PORT: '0' };
      const first = await startCli(env);
      // Names the server that `finally` has to stop; it is null while none is known to run.
      let owner: RunningServer | null = first;
      try {
        const second = await runCli(['start'], env);
        assert.equal(second.code, 2, second.stderr);
        assert.ok(second.stderr.includes(`VESK_DATA_DIR (${dataDir})`), second.stderr);
        assert.match(second.stderr, TAKEN);
        // A refused process must not announce an address first, as whoever waits for that line
        // would take it to be serving.
        assert.doesNotMatch(second.stdout, /VESK_LISTENING/);

        const csv = join(dataDir, 'clients.csv');
        await writeFile(csv, 'nom;email;adresse\nCafe du Port;cafe@port.example;1 quai\n');
        // Each entry is a label for the failure message, the arguments, then standard input:
        // add-driver gets the password there, the others just an empty line.
        const commands: Array<[string, string[], string]> = [
          ['add-driver', ['add-driver', '--email', 'paul@vesk.test', '--name', 'Paul'], PASSWORD],
          ['import-clients', ['import-clients', csv], ''],
          ['seed-demo', ['seed-demo'], ''],
        ];
        for (const [name, args, stdin] of commands) {
          const run = await runCli(args, env, `${stdin}\n`);
          assert.equal(run.code, 0, `${name}: ${run.stderr}`);
        }
        // The running server sees what the commands wrote.
        const paul = await signIn(`${first.origin}/api`, 'paul@vesk.test', PASSWORD);
        const clients = await fetch(`${first.origin}/api/clients`, {
          headers: { authorization: `Bearer ${paul.token}` },
        });
        assert.ok(
          ((await clients.json()) as Array<{ name: string }>).some(
            (c) => c.name === 'Cafe du Port',
          ),
        );

        await first.kill();
        // Cleared before the next start, so that a failure there does not make `finally` stop a
        // process already dead.
        owner = null;
        const afterCrash = await startCli(env);
        assert.equal(await afterCrash.stop(), 0, 'taken after a kill -9, and given back at exit');
        // The start after the kill showed that the lock goes with a dead process; this one shows
        // that a normal exit gives it back too.
        owner = await startCli(env);
      } finally {
        await owner?.stop();
      }
    }),
);

test(
  '26 first starts at once on a new directory: one serves, each other is told it is taken',
  { timeout: 120_000, skip: onPostgres && OWN_LOCK },
  () =>
    withDataDir(async (dataDir) => {
      // allSettled and not all: 25 rejections are expected, and with Promise.all the first of them
      // would hide the server that did start, leaving it running.
      const starts = await Promise.allSettled(
        Array.from({ length: 26 }, () => startCli({ VESK_DATA_DIR: dataDir, VESK_PORT: '0' })),
      );
      const serving = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        const refusals = starts.flatMap((s) =>
          s.status === 'rejected' ? [String((s.reason as Error).message)] : [],
        );
        // The refusals serve as the failure message, so that if no server came up the reasons can
        // be read.
        assert.equal(serving.length, 1, refusals.join('\n'));
        assert.equal(refusals.length, 25);
        for (const refusal of refusals) {
          assert.match(refusal, /exited with 2/);
          assert.ok(refusal.includes(`VESK_DATA_DIR (${dataDir})`), refusal);
          assert.match(refusal, /un autre processus utilise déjà ce dossier/);
        }
      } finally {
        for (const server of serving) await server.stop();
      }
    }),
);

// Each child opens the database the moment the go file appears, so that all of them find the new
// file unmigrated at once, as simultaneous first starts do.
const OPEN_ON_GO = `
  import { existsSync } from 'node:fs';
  const [databaseModule, file, go] = process.argv.slice(1);
  const { openDatabase } = await import(databaseModule);
  const pause = new Int32Array(new SharedArrayBuffer(4));
  process.stdout.write('ready\\n');
  while (!existsSync(go)) Atomics.wait(pause, 0, 0, 2);
  try {
    openDatabase(file).close();
    process.stdout.write('opened\\n');
  } catch (error) {
    process.stdout.write(String(error) + '\\n');
  }
`;

/**
 * Starts one child and gives two promises: `ready` once it has loaded the database module, `done`
 * with what it printed after that. Between the two the child looks for the go file about every 2
 * ms.
 */
function openOnGo(file: string, go: string) {
  const databaseModule = fileURLToPath(new URL('../src/db/database.ts', import.meta.url));
  // With -e there is no script path in process.argv, so the child's slice(1) starts at
  // databaseModule. tsx is loaded because that module is TypeScript.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', OPEN_ON_GO, databaseModule, file, go],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      // Pipe data can arrive in pieces, so the text is gathered before it is tested: "rea"
      // followed by "dy" and the newline still counts as ready.
      output += chunk.toString('utf8');
      if (output.startsWith('ready\n')) resolve();
    }),
  );
  // 'close' comes once the output has ended, which 'exit' does not promise, so no text is lost. A
  // good run resolves to "opened", a failed opening to its error text.
  const done = new Promise<string>((resolve) =>
    child.on('close', () => resolve(output.replace('ready\n', '').trim())),
  );
  return { ready, done };
}

test(
  '26 processes opening a new database at once: each finds its schema made once',
  { skip: onPostgres && "the embedded file's schema; PostgreSQL's is tested in postgres-schema" },
  () =>
    withDataDir(async (dataDir) => {
      const file = join(dataDir, 'vesk.sqlite3');
      const go = join(dataDir, 'go');
      const children = Array.from({ length: 26 }, () => openOnGo(file, go));
      await Promise.all(children.map((c) => c.ready));
      // Written only once all 26 children are waiting; otherwise the quicker ones could have
      // migrated the file before the others opened it.
      await writeFile(go, '');
      const outcomes = await Promise.all(children.map((c) => c.done));
      assert.deepEqual(
        outcomes,
        children.map(() => 'opened'),
      );
      // Read-only, so that the check cannot create or migrate anything itself.
      const db = new Database(file, { readonly: true });
      try {
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE name = 'drivers'").all();
        assert.equal(tables.length, 1);
      } finally {
        db.close();
      }
    }),
);
