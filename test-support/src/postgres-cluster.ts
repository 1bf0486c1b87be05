import { execFile, spawn, spawnSync } from 'node:child_process';
import { chmod, chown, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free-port.ts';

const run = promisify(execFile);

/** A throwaway PostgreSQL cluster on a loopback port, in a temporary folder, trusted locally. */
export interface PostgresCluster {
  port: number;
  /** The superuser's address of a database of the cluster (its maintenance database by default). */
  url(database?: string): string;
  /** A new, empty database, or a copy of `template`; answers its address. */
  createDatabase(name: string, template?: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** Runs SQL as the superuser on a database of the cluster. */
  query(sql: string, database?: string): Promise<pg.QueryResult>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

const SUPERUSER = 'postgres';

/**
 * Members of this role sign in over TCP with their password (SCRAM); every other role is trusted.
 * Tests of a wrong password make a role in it: `CREATE ROLE r LOGIN PASSWORD '…' IN ROLE …`.
 */
export const PASSWORD_LOGIN_ROLE = 'password_login';

/** The newest installed server's programs: Debian keeps them out of PATH, by version. */
export async function postgresBinaries(): Promise<string | null> {
  const root = '/usr/lib/postgresql';
  const versions = await readdir(root).catch(() => [] as string[]);
  const newest = versions
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15)
    .sort((a, b) => Number(b) - Number(a))[0];
  if (newest !== undefined) return join(root, newest, 'bin');
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * initdb refuses to run as root: there the cluster belongs to the `postgres` account that
 * Debian's package makes, and its programs run as that account.
 */
function asOwner(program: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [program, args];
  return ['runuser', ['-u', 'postgres', '--', program, ...args]];
}

export interface PostgresClusterOptions {
  /**
   * Commits reach the disk before they are acknowledged (fsync, synchronous_commit and
   * full_page_writes on, PostgreSQL's defaults), as in production: for benchmarks. Tests leave it
   * off, which is far faster and loses nothing that a test needs.
   */
  durable?: boolean;
}

/** Runs one statement on its own connection. */
export async function queryOnce(url: string, sql: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A database name as SQL, refused unless plain (they are ours, never typed by anyone). */
export function quotedDatabaseName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Unusable database name ${name}`);
  return `"${name}"`;
}

export async function startPostgresCluster(
  options: PostgresClusterOptions = {},
): Promise<PostgresCluster> {
  const durability = options.durable ? 'on' : 'off';
  const bin = await postgresBinaries();
  if (bin === null) {
    throw new Error("PostgreSQL 15 or later is not installed (Debian's postgresql package)");
  }
  const folder = await mkdtemp(join(tmpdir(), 'vesk-pg-'));
  const data = join(folder, 'data');
  if (process.getuid?.() === 0) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    await chown(folder, Number(owner.stdout), Number(group.stdout));
  }
  await chmod(folder, 0o700);
  const [initdb, initArgs] = asOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '--no-sync',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--auth=trust',
    `--username=${SUPERUSER}`,
  ]);
  await run(initdb, initArgs);
  // Read first, before initdb's trust lines.
  const hba = join(data, 'pg_hba.conf');
  await writeFile(
    hba,
    [
      `host all +${PASSWORD_LOGIN_ROLE} 127.0.0.1/32 scram-sha-256`,
      `host all +${PASSWORD_LOGIN_ROLE} ::1/128 scram-sha-256`,
      await readFile(hba, 'utf8'),
    ].join('\n'),
  );
  let port = 0;
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    const [pgCtl, startArgs] = asOwner(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-w',
      '-o',
      [
        `-p ${port}`,
        `-k ${folder}`,
        '-c listen_addresses=127.0.0.1',
        `-c fsync=${durability}`,
        `-c synchronous_commit=${durability}`,
        `-c full_page_writes=${durability}`,
        '-c max_connections=300',
      ].join(' '),
      'start',
    ]);
    try {
      await run(pgCtl, startArgs);
      break;
    } catch (error) {
      // Another process took the port between the probe and the start.
      if (attempt >= 3) {
        await rm(folder, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const url = (database = 'postgres') =>
    `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const query = (sql: string, database?: string) => queryOnce(url(database), sql);
  const [pgCtl, stopArgs] = asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
  // A test process killed before its `stop` would leave the server running: a watcher outside
  // it stops the cluster once this process is gone.
  const shellWord = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;
  const watcher = spawn(
    'sh',
    [
      '-c',
      `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
        `${[pgCtl, ...stopArgs].map(shellWord).join(' ')} >/dev/null 2>&1; rm -rf ${shellWord(folder)}`,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();
  let stopped = false;
  return {
    port,
    url,
    query,
    async createDatabase(name, template) {
      await query(
        `CREATE DATABASE ${quotedDatabaseName(name)}${template ? ` TEMPLATE ${quotedDatabaseName(template)}` : ''}`,
      );
      return url(name);
    },
    async dropDatabase(name) {
      await query(`DROP DATABASE IF EXISTS ${quotedDatabaseName(name)} WITH (FORCE)`);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      watcher.kill();
      await run(pgCtl, stopArgs).catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
