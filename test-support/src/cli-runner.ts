import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from './repo-root.ts';

/** Settings on top of this process's environment; `undefined` removes an inherited one. */
export type CliEnv = Record<string, string | undefined>;

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunningServer {
  /** http://127.0.0.1:<port>, from the server's VESK_LISTENING line. */
  origin: string;
  /** Everything printed so far. */
  stdout(): string;
  /** Ends it with SIGTERM; resolves with its exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

function spawnMain(args: string[], env: CliEnv): ChildProcess {
  const root = repoRoot();
  const merged: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete merged[name];
    else merged[name] = value;
  }
  return spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), ...args],
    { cwd: root, env: merged, stdio: ['pipe', 'pipe', 'pipe'] },
  );
}

/** Runs one command of the server's CLI to its end, with `stdin` as its input. */
export function runCli(args: string[], env: CliEnv, stdin = ''): Promise<CliResult> {
  const child = spawnMain(args, env);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  child.stdin!.end(stdin);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Runs `start` (on a free port unless `env` says otherwise) and resolves once its VESK_LISTENING
 * line is out. Its output is read all along, so that the pipes never fill.
 */
export function startCli(
  env: CliEnv,
  args: string[] = [],
  onLogLine?: (line: string) => void,
): Promise<RunningServer> {
  const child = spawnMain(['start', ...args], { VESK_PORT: '0', ...env });
  child.stdin!.end();
  let stdout = '';
  let stderr = '';
  let listening = false;
  let partLine = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      // A long run with a line handler (a benchmark) hands the lines on instead of keeping them.
      if (listening && onLogLine) {
        const lines = (partLine + chunk.toString('utf8')).split('\n');
        partLine = lines.pop()!;
        lines.forEach(onLogLine);
        return;
      }
      stdout += chunk;
      if (listening) return;
      const match = /^VESK_LISTENING (\S+)$/m.exec(stdout);
      if (match) {
        listening = true;
        resolve({
          origin: match[1]!,
          stdout: () => stdout,
          stop: () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            return exited;
          },
          kill: async () => {
            child.kill('SIGKILL');
            await exited;
          },
        });
      }
    });
  });
}
