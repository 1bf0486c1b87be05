import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli, startCli, type CliEnv } from './cli-runner.ts';
import { repoRoot } from './repo-root.ts';

export interface ReferenceServer {
  /** The API root to point the app at: http://127.0.0.1:<port>/api */
  baseUrl: string;
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
  /** An account made with the CLI's add-driver; `role` "office" for the office console. */
  createDriver(
    email: string,
    password: string,
    name: string,
    role?: 'driver' | 'office',
  ): Promise<void>;
}

export interface ReferenceServerOptions {
  /** Seed the demo driver and the few dozen demo clients (French names, some accented). */
  demoData?: boolean;
  /** Serve the app's web build (app/dist) at `/` and the office console (office/dist) at `/office/`. */
  webApp?: boolean;
  /** Serve this web build at `/` instead. */
  webDir?: string;
  /** Each line the server prints once it listens (its JSON request log among them). */
  onLogLine?: (line: string) => void;
}

/**
 * The real back end (server/src/main.ts start) on a free loopback port with a fresh data
 * directory, for the app's tests, the browser tests and the benchmarks.
 */
export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-test-'));
  const env: CliEnv = {
    VESK_PORT: '0',
    VESK_HOST: '127.0.0.1',
    VESK_DATA_DIR: dataDir,
    // Tests sign in far more often than a driver does.
    VESK_LOGIN_ATTEMPTS_PER_MINUTE: '10000',
    VESK_SMTP_URL: undefined,
    VESK_WEB_DIR: options.webDir ?? (options.webApp ? join(repoRoot(), 'app', 'dist') : undefined),
    VESK_OFFICE_DIR: options.webApp ? join(repoRoot(), 'office', 'dist') : undefined,
  };
  let server;
  try {
    server = await startCli(
      env,
      options.demoData ? ['--seed-demo-if-empty'] : [],
      options.onLogLine,
    );
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { origin } = server;
  return {
    baseUrl: `${origin}/api`,
    origin,
    dataDir,
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    async createDriver(email, password, name, role = 'driver') {
      const added = await runCli(
        ['add-driver', '--email', email, '--name', name, '--role', role],
        env,
        `${password}\n`,
      );
      if (added.code !== 0) {
        throw new Error(`add-driver failed (${added.code}): ${added.stdout}${added.stderr}`);
      }
    },
  };
}
