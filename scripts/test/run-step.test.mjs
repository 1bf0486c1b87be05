// The build steps of `npm start` and CI: a line at least every 5 s in a pipe, the tool's own
// terminal otherwise, and the compression step saying what it does.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { precompress } from '../web-build.mjs';

const runStep = join(dirname(fileURLToPath(import.meta.url)), '..', 'run-step.mjs');

/** Runs a fake step through run-step.mjs with its output in a pipe; each line with its arrival. */
function stepInPipe(script) {
  const startedAt = performance.now();
  const child = spawn(process.execPath, [runStep, 'Étape lente', process.execPath, '-e', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = [];
  let stderr = '';
  createInterface({ input: child.stdout }).on('line', (text) =>
    lines.push({ text, at: (performance.now() - startedAt) / 1000 }),
  );
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // The close event comes after the child's pipes have ended, unlike exit, so no late output is
  // missed.
  return new Promise((resolve) =>
    child.on('close', (code) =>
      resolve({ code, lines, stderr, ended: (performance.now() - startedAt) / 1000 }),
    ),
  );
}

test('in a pipe, a slow step gets a line at least every 5 s with its name and elapsed time', async () => {
  // 11.5 seconds leaves room for the ticks at 5 and 10 but ends before the one at 15.
  const { code, lines, ended } = await stepInPipe(
    "console.log('sortie de l\\'outil'); setTimeout(() => {}, 11500)",
  );
  assert.equal(code, 0);
  const texts = lines.map((line) => line.text);
  assert.equal(texts[0], "sortie de l'outil", 'the tool’s own lines are passed on whole');
  const progress = texts.filter((text) => text.startsWith('… Étape lente : en cours depuis'));
  assert.deepEqual(progress, [
    '… Étape lente : en cours depuis 5 s',
    '… Étape lente : en cours depuis 10 s',
  ]);
  assert.match(texts.at(-1), /^Étape lente : terminé en 1[12] s$/);
  // The start and the end are added so that silence before the first line and after the last one
  // counts too.
  const times = [0, ...lines.map((line) => line.at), ended];
  // slice(1) shifts the list by one, so times[i] is the moment just before `at`.
  const longestSilence = Math.max(...times.slice(1).map((at, i) => at - times[i]));
  // The 0.9 s above the interval allows for process start-up and timer delay.
  assert.ok(longestSilence < 5.9, `silent for ${longestSilence.toFixed(1)} s`);
});

test('a failing step ends with its exit code and says so', async () => {
  const { code, stderr, lines } = await stepInPipe('process.exit(3)');
  assert.equal(code, 3);
  assert.match(stderr, /Étape lente : échec \(code 3\) après 0 s/);
  // The failure line goes to stderr and the step ends before the first tick, so stdout stays
  // empty.
  assert.equal(lines.length, 0);
});

test('on a terminal, the tool keeps the terminal and no progress line is added', () => {
  // util-linux `script` gives the step a pseudo-terminal; the tool must see it to draw its bar.
  const command = `'${process.execPath}' '${runStep}' 'Étape' '${process.execPath}' -e "console.log('tty=' + process.stdout.isTTY); setTimeout(() => {}, 5500)"`;
  // The -e option makes `script` return the step's own exit code, without which the status check
  // would prove nothing. The step lasts 5.5 s, past the first tick, so a progress line would show
  // up if the timer ran.
  const run = spawnSync('script', ['-qefc', command, '/dev/null'], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stdout + run.stderr);
  assert.match(run.stdout, /tty=true/);
  assert.doesNotMatch(run.stdout, /en cours depuis/);
  assert.match(run.stdout, /Étape : terminé en \d+ s/);
});

test('the compression step names what it writes, and writes it', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-precompress-'));
  // Registered before any check, so the folder is removed even when one fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>'.repeat(100));
  writeFileSync(join(dir, 'app.js'), 'console.log(1);'.repeat(100));
  writeFileSync(join(dir, 'icon.png'), 'not compressed');
  const logged = [];
  // Lines are collected instead of printed, and the real console.log is put back before the
  // checks.
  t.mock.method(console, 'log', (line) => logged.push(line));
  precompress(dir);
  t.mock.restoreAll();
  // Two files, since the .png extension is not among those compressed.
  assert.match(
    logged[0],
    /^Compression de 2 fichiers de .* \(brotli et gzip, envoyés aux navigateurs qui les acceptent\)…$/,
  );
  assert.match(logged.at(-1), /^Compression terminée en \d+ s$/);
  // The originals stay beside their .br and .gz twins, and the image gets none.
  assert.deepEqual(readdirSync(dir).sort(), [
    'app.js',
    'app.js.br',
    'app.js.gz',
    'icon.png',
    'index.html',
    'index.html.br',
    'index.html.gz',
  ]);
});
