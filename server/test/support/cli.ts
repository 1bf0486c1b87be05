/*
 * Runs the server's command line as a real child process, through the TypeScript sources. One way
 * in waits for the command to end and returns its exit code and output; the other returns once the
 * server announces its address, with handles to read its output and end it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export interface CliResult {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

function spawnMain(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Runs one command of the CLI to its end, with `stdin` as its input. */
export function runCli(
  args: string[],
  env: Record<string, string>,
  stdin = '',
): Promise<CliResult> {
  const child = spawnMain(args, env);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Ending the input, even when empty, lets a command that reads to the end of stdin go on.
  child.stdin!.end(stdin);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so no output is lost.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Starts `start` on a free port; resolves once the VESK_LISTENING line is out. */
export function startCli(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{
  origin: string;
  stdout: () => string;
  stop(): Promise<number | null>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}> {
  const child = spawnMain(['start', ...args], { VESK_PORT: '0', ...env });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Listens from the start, so `stop` and `kill` still settle if the process has already ended.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve, reject) => {
    // Matters only before the server listens; once the promise is resolved, this rejection does
    // nothing.
    child.on('close', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      const match = /^VESK_LISTENING (\S+)$/m.exec(stdout);
      if (match) {
        resolve({
          origin: match[1]!,
          stdout: () => stdout,
          stop: () => {
            child.kill('SIGTERM');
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
