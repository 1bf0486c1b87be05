/*
 * Runs the commands through `runCli` and `startCli` and checks their exit codes, their output and
 * what they leave in the database, which is read directly with SQL. The tests of the suite share
 * one environment and one database and build on each other in order: the driver added first is the
 * one row expected after the refused additions, and the two imported clients are counted again
 * after the faulty import. The demo test takes a place of its own, because seeding depends on an
 * empty database.
 */
import assert from 'node:assert/strict';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runCli, startCli } from 'vesk-test-support/cli-runner';
import { runStatement, type DatabaseTarget } from './support/database-statement.ts';
import { commandPlace as place } from './support/test-database.ts';

/**
 * Parses the body whatever the status, so a reply that is not JSON rejects here before a test can
 * compare the status.
 */
async function login(origin: string, email: string, password: string) {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The fixed order lets callers compare the whole list with deepEqual.
 */
function clientsIn(
  target: DatabaseTarget,
): Promise<Array<{ name: string; email: string | null; address: string }>> {
  return runStatement(target, 'SELECT name, email, address FROM clients ORDER BY name');
}

describe('the command line', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let target: DatabaseTarget;
  let remove: () => Promise<void>;

  before(async () => {
    ({ env, target, remove } = await place('vesk-cli-'));
    dataDir = target.dataDir;
  });
  // Wrapped in an arrow function because `remove` is still unassigned when the hook is registered.
  after(() => remove());

  test('add-driver reads the password from stdin; start prints one listening line', async () => {
    // The spaces around the password are part of it and just the line end is dropped: the login
    // below succeeds with the same spaces.
    const added = await runCli(
      ['add-driver', '--email', 'jean@vesk.test', '--name', 'Jean Dupont'],
      env,
      ' mot de passe \n',
    );
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /jean@vesk\.test créé/);

    const server = await startCli(env);
    try {
      assert.match(server.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
      // The g and m flags count each line that starts with the marker, so a second announcement
      // would fail the test.
      assert.equal(server.stdout().match(/^VESK_LISTENING /gm)?.length, 1);
      const ok = await login(server.origin, 'jean@vesk.test', ' mot de passe ');
      assert.equal(ok.status, 200);
      assert.equal((ok.body.user as { name: string }).name, 'Jean Dupont');
    } finally {
      // Stopping in `finally` ends the process even when an assertion failed, and also checks that
      // it exits with 0.
      assert.equal(await server.stop(), 0);
    }
  });

  test('add-driver refuses a short password or a bad e-mail and stores nothing', async () => {
    // "court" has 5 characters, below the minimum of 8. The next two calls use a password of 10,
    // which leaves the e-mail or the role as the fault.
    const short = await runCli(
      ['add-driver', '--email', 'x@vesk.test', '--name', 'X'],
      env,
      'court\n',
    );
    assert.equal(short.code, 2);
    assert.match(short.stderr, /au moins 8 caractères/);
    const email = await runCli(['add-driver', '--email', 'x', '--name', 'X'], env, 'assez long\n');
    assert.equal(email.code, 2);
    assert.match(email.stderr, /--email/);
    const role = await runCli(
      ['add-driver', '--email', 'x@vesk.test', '--name', 'X', '--role', 'admin'],
      env,
      'assez long\n',
    );
    assert.equal(role.code, 2);
    assert.match(role.stderr, /--role/);
    // Jean comes from the previous test; one more row would mean that a refused command had stored
    // its account.
    assert.deepEqual(await runStatement(target, 'SELECT email FROM drivers'), [
      { email: 'jean@vesk.test' },
    ]);
  });

  test('add-driver --role office makes an account of the office console', async () => {
    const added = await runCli(
      ['add-driver', '--email', 'bureau@vesk.test', '--name', 'Claire', '--role', 'office'],
      env,
      'mot de passe du bureau\n',
    );
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Compte bureau bureau@vesk\.test créé/);
    const server = await startCli(env);
    try {
      const ok = await login(server.origin, 'bureau@vesk.test', 'mot de passe du bureau');
      assert.equal((ok.body.user as { role: string }).role, 'office');
      // Goes beyond the role named in the login reply: the token must really open an office route.
      const notes = await fetch(`${server.origin}/api/office/notes`, {
        headers: { authorization: `Bearer ${ok.body.token as string}` },
      });
      assert.equal(notes.status, 200);
    } finally {
      assert.equal(await server.stop(), 0);
    }
  });

  test('import-clients reads ";" CSV with quotes and accents, and updates known names', async () => {
    const csv = join(dataDir, 'clients.csv');
    // Covers a byte order mark, CRLF line ends, a separator and a line break inside quotes,
    // doubled quotes for a literal one, and an empty e-mail, which is stored as null.
    await writeFile(
      csv,
      '\uFEFFNom;Email;Adresse\r\n' +
        'Épicerie Gaëlle;gaelle@example.com;"3 place du Marché; bât. B"\r\n' +
        '"Café ""Le Zinc""";;"12 rue Haute\n75001 Paris"\r\n',
    );
    const first = await runCli(['import-clients', csv], env);
    assert.equal(first.code, 0, first.stderr);
    assert.match(first.stdout, /2 client\(s\) importé\(s\)/);
    // The same command must also accept commas and English column names. The name matches a stored
    // client, so that row is updated, and the café missing from this file is kept.
    await writeFile(csv, 'name,email,address\nÉpicerie Gaëlle,nouveau@example.com,Halles\n');
    assert.equal((await runCli(['import-clients', csv], env)).code, 0);
    assert.deepEqual(await clientsIn(target), [
      { name: 'Café "Le Zinc"', email: null, address: '12 rue Haute\n75001 Paris' },
      { name: 'Épicerie Gaëlle', email: 'nouveau@example.com', address: 'Halles' },
    ]);
  });

  test('import-clients refuses a faulty file whole, naming each fault', async () => {
    const csv = join(dataDir, 'bad.csv');
    await writeFile(
      csv,
      'nom;email\nBon Client;ok@example.com\n;sans@nom.example\nAutre;pas-un-email\n',
    );
    const result = await runCli(['import-clients', csv], env);
    // Faulty data exits with 1, where bad arguments and settings exit with 2.
    assert.equal(result.code, 1);
    assert.match(result.stderr, /ligne 3 : nom manquant/);
    assert.match(result.stderr, /ligne 4 : email invalide "pas-un-email"/);
    // The two clients are those of the previous test; "Bon Client" must not be stored although its
    // own line is valid.
    assert.equal((await clientsIn(target)).length, 2, 'nothing of the faulty file was imported');
  });

  test('unknown commands and bad settings exit with 2 and say why', async () => {
    const unknown = await runCli(['demarrer'], env);
    assert.equal(unknown.code, 2);
    assert.match(unknown.stderr, /Commande inconnue : demarrer/);
    const config = await runCli(['start'], { ...env, VESK_PORT: 'huit' });
    assert.equal(config.code, 2);
    assert.match(config.stderr, /Configuration invalide : VESK_PORT/);
  });
});

test('start --seed-demo-if-empty seeds once and shows the kept demo credentials at each start', async () => {
  const { env, target, remove } = await place('vesk-demo-');
  const { dataDir } = target;
  try {
    const first = await startCli(env, ['--seed-demo-if-empty']);
    // Declared outside the inner try because the second start is checked against the same
    // credentials.
    let email = '';
    let password = '';
    try {
      const match = /Compte de démonstration :\s+(\S+) \/ mot de passe : (\S+)/.exec(
        first.stdout(),
      );
      assert.ok(match, first.stdout());
      [, email, password] = match as unknown as [string, string, string];
      assert.equal((await login(first.origin, email, password)).status, 200);
    } finally {
      await first.stop();
    }
    // The mask drops the file type bits from the mode; 0600 lets the owner alone read and write
    // the file.
    assert.equal((await stat(join(dataDir, 'demo-credentials.txt'))).mode & 0o777, 0o600);
    const clients = await clientsIn(target);
    assert.ok(clients.length >= 24);
    assert.ok(clients.some((c) => /[éèêëàâçôœ]/i.test(c.name)));

    // Same environment and data, but the database is no longer empty, so the credentials shown
    // must be the kept ones and must still log in.
    const second = await startCli(env, ['--seed-demo-if-empty']);
    try {
      assert.ok(second.stdout().includes(`${email} / mot de passe : ${password}`));
      assert.equal((await login(second.origin, email, password)).status, 200);
    } finally {
      await second.stop();
    }
    // An unchanged count shows that the second start did not seed again.
    assert.equal((await clientsIn(target)).length, clients.length);
  } finally {
    await remove();
  }
});
