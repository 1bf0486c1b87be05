// Runs one build step (a child process) and ends with its exit code. On a terminal the child owns
// the output and shows its own progress. In a pipe (CI, a log file) bundlers stay silent for a
// minute or more, so their lines are passed on whole and a line at least every few seconds names
// the step and its elapsed time.
// Usage: node scripts/run-step.mjs "<step name>" <command> [arguments...]
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

/** Seconds between two progress lines in a pipe. */
export const PROGRESS_EVERY_S = 5;

export function seconds(startedAt) {
  return Math.round((performance.now() - startedAt) / 1000);
}

export function runStep(
  name,
  command,
  args,
  { env = process.env, tty = process.stdout.isTTY } = {},
) {
  const startedAt = performance.now();
  const child = spawn(command, args, { env, stdio: tty ? 'inherit' : ['inherit', 'pipe', 'pipe'] });
  let timer;
  if (!tty) {
    createInterface({ input: child.stdout }).on('line', (line) => console.log(line));
    createInterface({ input: child.stderr }).on('line', (line) => console.error(line));
    timer = setInterval(
      () => console.log(`… ${name} : en cours depuis ${seconds(startedAt)} s`),
      PROGRESS_EVERY_S * 1000,
    );
  }
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    const finish = (code, failure) => {
      clearInterval(timer);
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      if (code === 0) console.log(`${name} : terminé en ${seconds(startedAt)} s`);
      else console.error(`${name} : échec (${failure}) après ${seconds(startedAt)} s`);
      resolve(code);
    };
    child.on('error', (error) => finish(1, error.message));
    child.on('close', (code, signal) =>
      finish(code ?? 1, signal ? `arrêté par ${signal}` : `code ${code}`),
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [name, command, ...args] = process.argv.slice(2);
  if (!name || !command) {
    console.error('Utilisation : node scripts/run-step.mjs "<étape>" <commande> [arguments...]');
    process.exit(2);
  }
  process.exitCode = await runStep(name, command, args);
}
