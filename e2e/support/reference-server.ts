import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const mainScript = join(root, 'server/src/main.ts');
export const webDir = join(root, 'app/dist');

export type ReferenceServer = {
  readonly origin: string;
  readonly dataDir: string;
  addDriver(email: string, password: string, name: string): Promise<void>;
  stop(): Promise<void>;
};

function cli(args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainScript, ...args], {
      cwd: root,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args[0]} failed (${code}): ${err || out}`)),
    );
    child.stdin.end(input ?? '');
  });
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /VESK_LISTENING (\S+)/.exec(seen);
      if (match?.[1]) {
        child.stdout?.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${seen}`)));
  });
}

/** The real server on a free loopback port, with a data directory of its own, serving the web build. */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-e2e-'));
  const env = {
    ...process.env,
    VESK_PORT: '0',
    VESK_HOST: '127.0.0.1',
    VESK_DATA_DIR: dataDir,
    VESK_WEB_DIR: webDir,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript, 'start'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await waitForListening(child);
  child.stdout?.resume();
  return {
    origin,
    dataDir,
    async addDriver(email, password, name) {
      await cli(['add-driver', '--email', email, '--name', name], env, `${password}\n`);
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
