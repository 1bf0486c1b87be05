import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReferenceServer {
  /** The API root to point the app at: http://127.0.0.1:<port>/api */
  baseUrl: string;
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
  /** `role` "office" makes an account of the office console. */
  createDriver(
    email: string,
    password: string,
    name: string,
    role?: 'driver' | 'office',
  ): Promise<void>;
}

function spawnMain(root: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), ...args],
    {
      cwd: root,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const onExit = (code: number | null) =>
      reject(new Error(`the reference server stopped (${code}): ${stderr || stdout}`));
    child.once('exit', onExit);
    const onData = (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /^VESK_LISTENING (\S+)$/m.exec(stdout);
      if (match) {
        // Later output is not kept: a long run would grow it without end.
        child.stdout!.off('data', onData);
        child.off('exit', onExit);
        resolve(match[1]!);
        child.stdout!.resume();
      }
    };
    child.stdout!.on('data', onData);
  });
}

export interface ReferenceServerOptions {
  /** The repository's root folder. */
  root: string;
  /** Seed the demo driver and the few dozen demo clients (French names, some accented). */
  demoData?: boolean;
  /** The web build to serve at `/`. */
  webDir?: string;
  /** The office console's build to serve at `/office/`. */
  officeDir?: string;
  /** Each line the server writes after it listens (its JSON request log); dropped otherwise. */
  onLogLine?: (line: string) => void;
}

/**
 * The real back end (server/src/main.ts start) on a free loopback port with a fresh data
 * directory, for the app's tests, the browser tests and the benchmarks. Its output is read and
 * dropped so that the pipe never fills.
 */
export async function startReferenceServerProcess(
  options: ReferenceServerOptions,
): Promise<ReferenceServer> {
  const { root } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-test-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VESK_PORT: '0',
    VESK_HOST: '127.0.0.1',
    VESK_DATA_DIR: dataDir,
    // Tests sign in far more often than a driver does.
    VESK_LOGIN_ATTEMPTS_PER_MINUTE: '10000',
  };
  delete env.VESK_SMTP_URL;
  delete env.VESK_WEB_DIR;
  delete env.VESK_OFFICE_DIR;
  if (options.webDir !== undefined) env.VESK_WEB_DIR = options.webDir;
  if (options.officeDir !== undefined) env.VESK_OFFICE_DIR = options.officeDir;
  const child = spawnMain(
    root,
    options.demoData ? ['start', '--seed-demo-if-empty'] : ['start'],
    env,
  );
  child.stdin!.end();
  let origin: string;
  try {
    origin = await waitForListening(child);
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const { onLogLine } = options;
  if (onLogLine) {
    let pending = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      lines.forEach(onLogLine);
    });
  }

  return {
    baseUrl: `${origin}/api`,
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
    createDriver(email, password, name, role = 'driver') {
      const args = ['add-driver', '--email', email, '--name', name, '--role', role];
      const cli = spawnMain(root, args, env);
      let output = '';
      cli.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      cli.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      cli.stdin!.end(`${password}\n`);
      return new Promise((resolve, reject) => {
        cli.once('error', reject);
        cli.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`add-driver failed (${code}): ${output}`)),
        );
      });
    },
  };
}
