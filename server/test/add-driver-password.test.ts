/*
 * Runs the add-driver command as a child process against a database of its own and checks the exit
 * code, the messages and the rows left in the drivers table. The password arrives either through a
 * pseudo-terminal, where prompts are answered one by one, or through piped input written in
 * advance. All cases share one database, so their order and their e-mail addresses matter.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runCli } from 'vesk-test-support/cli-runner';
import { repoRoot } from 'vesk-test-support/repo-root';
import { runStatement, type DatabaseTarget } from './support/database-statement.ts';
import { commandPlace } from './support/test-database.ts';

/**
 * Quotes one word for the shell that runs the `-c` command: a quote inside closes the string, adds
 * an escaped quote and reopens it, so `l'eau` becomes `'l'\''eau'`.
 */
function quoted(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * Runs add-driver on a pseudo-terminal (util-linux `script`) and types each answer once its
 * prompt is on the screen, as a person would. Resolves with the exit code and the screen's text.
 */
function addDriverOnTerminal(
  env: Record<string, string>,
  email: string,
  answers: { prompt: RegExp; typed: string }[],
): Promise<{ code: number | null; screen: string }> {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    join(repoRoot(), 'server', 'src', 'main.ts'),
    'add-driver',
    '--email',
    email,
    '--name',
    'Paul Terminal',
  ]
    .map(quoted)
    .join(' ');
  // With `-e`, `script` exits with the command's own code, which the assertions rely on; `-f`
  // flushes output at once so that prompts are seen in time, and the session log goes to
  // /dev/null.
  const child = spawn('script', ['-qefc', command, '/dev/null'], {
    cwd: repoRoot(),
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let screen = '';
  let next = 0;
  const onOutput = (chunk: Buffer) => {
    // Output may split a prompt across chunks, so the patterns run on the whole text so far; their
    // final `$` matches only while the prompt is the last thing shown.
    screen += chunk.toString('utf8');
    const answer = answers[next];
    if (answer && answer.prompt.test(screen)) {
      next += 1;
      // Enter on a terminal sends a carriage return, not a line feed.
      child.stdin.write(`${answer.typed}\r`);
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  // A command stuck at a prompt is killed after 30 seconds; the code is then null, so the exit
  // code assertion fails and prints the screen.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, screen });
    });
  });
}

describe('add-driver asks for the password twice', () => {
  let env: Record<string, string>;
  let target: DatabaseTarget;
  let remove: () => Promise<void>;
  const accounts = async () =>
    (await runStatement<{ email: string }>(target, 'SELECT email FROM drivers ORDER BY email')).map(
      (row) => row.email,
    );

  before(async () => {
    ({ env, target, remove } = await commandPlace('vesk-add-driver-'));
  });
  // Wrapped in a function because `remove` is assigned only once `before` has run.
  after(() => remove());

  test('on a terminal: without echo, a mismatch refused, a match saved', async () => {
    const mismatch = await addDriverOnTerminal(env, 'faux@vesk.test', [
      { prompt: /Mot de passe pour faux@vesk\.test : $/, typed: 'premier essai' },
      { prompt: /Confirmez le mot de passe : $/, typed: 'premier esai' },
    ]);
    assert.equal(mismatch.code, 1, mismatch.screen);
    assert.match(mismatch.screen, /Les deux mots de passe diffèrent : rien n'a été enregistré/);

    const match = await addDriverOnTerminal(env, 'paul@vesk.test', [
      { prompt: /Mot de passe pour paul@vesk\.test : $/, typed: 'mot de passe sûr' },
      { prompt: /Confirmez le mot de passe : $/, typed: 'mot de passe sûr' },
    ]);
    assert.equal(match.code, 0, match.screen);
    assert.match(match.screen, /Chauffeur paul@vesk\.test créé/);
    // `premier` occurs in both answers of the mismatch run, so one pattern covers each password
    // typed.
    assert.doesNotMatch(match.screen + mismatch.screen, /mot de passe sûr|premier/);
    // The exact list also proves that the mismatch saved nothing; it holds because the piped
    // cases, which add accounts, run later.
    assert.deepEqual(await accounts(), ['paul@vesk.test']);
  });

  // An empty second line counts as a confirmation that differs, while a missing one means no
  // confirmation was given.
  const piped = [
    { input: 'une seule ligne\n', saved: true, why: 'one line, as scripts pipe it' },
    { input: 'deux fois pareil\ndeux fois pareil\n', saved: true, why: 'a matching second line' },
    {
      input: 'deux fois pareil\ndeux fois pareiL\n',
      saved: false,
      why: 'a second line that differs',
    },
    { input: 'suivi de vide\n\n', saved: false, why: 'an empty second line' },
  ];
  for (const { input, saved, why } of piped) {
    test(`piped input: ${why} ${saved ? 'is saved' : 'is refused'}`, async () => {
      // The index gives each case its own address, `tube-0` to `tube-3`, so an account saved
      // earlier cannot affect a later check.
      const email = `tube-${piped.findIndex((c) => c.input === input)}@vesk.test`;
      const result = await runCli(['add-driver', '--email', email, '--name', 'Script'], env, input);
      assert.equal(result.code, saved ? 0 : 1, result.stderr);
      if (!saved) assert.match(result.stderr, /Les deux mots de passe diffèrent/);
      assert.equal((await accounts()).includes(email), saved);
    });
  }
});
