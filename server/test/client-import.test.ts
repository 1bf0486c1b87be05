/*
 * Checks the client import at three levels that share one set of rules. The first suite calls
 * planImport directly on fixed rows, with no server or database. The second drives the office HTTP
 * routes, where a preview hands back a plan value that the confirming request must return, and its
 * tests run in order on one server, each building on the clients left by the one before. The last
 * suite runs the command line on a temporary data place, then opens an older SQLite file to see
 * how names that differ only by case come through the migrations.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { runCli } from 'vesk-test-support/cli-runner';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import {
  ImportRefusedError,
  planImport,
  type ImportPlan,
} from '../src/services/client-import-plan.ts';
import { runStatement, type DatabaseTarget } from './support/database-statement.ts';
import { commandPlace, onPostgres } from './support/test-database.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

/**
 * The clients already known to every planImport case. One has a null email and an accented name,
 * so a case can show that an empty cell matches a null and that É and é are taken as the same
 * letter.
 */
const STORED = [
  { id: 1, name: 'Garage Martin', email: 'garage@martin.example', address: '3 rue Neuve' },
  { id: 2, name: 'Épicerie Noël', email: null, address: '2 rue Basse' },
];

/**
 * Base for the expected plans: a case spreads it and overrides the groups it fills, so the groups
 * it leaves out are still compared, as empty lists.
 */
const nothing: ImportPlan = { added: [], changed: [], unchanged: [] };

describe('the import rules', () => {
  // Each case sets either plan, for a file that is accepted, or refused, for one that is not; the
  // loop below picks its branch by whether plan is present.
  const cases: Array<{
    title: string;
    csv: string;
    plan?: ImportPlan;
    refused?: RegExp;
    faults?: string[];
  }> = [
    {
      title: 'an unknown column is refused, named',
      csv: 'nom;telephone\nGarage Martin;0102030405\n',
      refused: /colonne inconnue « telephone »/,
    },
    {
      title: 'a file without the name column is refused, naming it',
      csv: 'email;adresse\na@b.example;1 rue\n',
      refused: /colonne obligatoire « nom »/,
    },
    {
      title: 'an unnamed column is refused',
      csv: 'nom;;email\nA;;\n',
      refused: /colonne 2 n'a pas de nom/,
    },
    { title: 'a repeated column', csv: 'nom;name\nA;B\n', refused: /« name » en double/ },
    { title: 'an empty file', csv: '\n\n', refused: /fichier vide/ },
    {
      title: 'a known name with only its name changes nothing',
      csv: 'nom\ngarage martin\n',
      plan: { ...nothing, unchanged: ['Garage Martin'] },
    },
    {
      title: 'empty cells keep what is stored',
      csv: 'nom;email;adresse\nGARAGE MARTIN;;\nÉpicerie Noël;;\n',
      plan: { ...nothing, unchanged: ['Garage Martin', 'Épicerie Noël'] },
    },
    {
      title: 'a filled cell changes its field only, under the stored name',
      csv: 'Nom;Courriel;Adresse\ngarage martin;atelier@martin.example;\népicerie noël;;4 place Haute\n',
      plan: {
        ...nothing,
        changed: [
          {
            id: 1,
            name: 'Garage Martin',
            changes: [
              { field: 'email', before: 'garage@martin.example', after: 'atelier@martin.example' },
            ],
          },
          {
            id: 2,
            name: 'Épicerie Noël',
            changes: [{ field: 'address', before: '2 rue Basse', after: '4 place Haute' }],
          },
        ],
      },
    },
    {
      title: 'new names are added, missing fields empty',
      csv: 'nom;adresse\nBar du Port;1 quai\nGarage Martin;3 rue Neuve\n',
      plan: {
        ...nothing,
        added: [{ name: 'Bar du Port', email: null, address: '1 quai' }],
        unchanged: ['Garage Martin'],
      },
    },
    {
      title: 'row faults are all listed, twins by case included',
      csv: 'nom;email\nCafé;cafe@client.example\n;x@client.example\nBar;pas-un-email\nCAFÉ;\nA;b@c.example;en trop\n',
      refused: /rien n'a été importé/,
      faults: [
        'ligne 3 : nom manquant',
        'ligne 4 : email invalide "pas-un-email"',
        'ligne 5 : client "CAFÉ" déjà présent ligne 2',
        "ligne 6 : plus de colonnes que l'en-tête",
      ],
    },
  ];

  for (const { title, csv, plan, refused, faults } of cases) {
    test(title, () => {
      if (plan) {
        assert.deepEqual(planImport(csv, STORED), plan);
        return;
      }
      // The check is a function because the message and the fault list both matter; a pattern
      // alone would test the message only.
      assert.throws(
        () => planImport(csv, STORED),
        (error: unknown) => {
          assert.ok(error instanceof ImportRefusedError);
          assert.match(error.message, refused!);
          // deepEqual on the list fixes the order of the faults and their number, so one extra or
          // missing row fault fails the case.
          assert.deepEqual(error.faults, faults ?? []);
          // assert.throws takes a validation function as passed only when it returns true.
          return true;
        },
      );
    });
  }
});

describe('the office import: preview, then confirm', () => {
  let server: TestServer;
  let office: { token: string; id: string };
  // Reads server and office when it is called, not when it is defined, so it can stand here
  // although both are filled in later by the before hook.
  const call = (method: string, path: string, json?: unknown) =>
    server.request(method, `/api/office${path}`, { token: office.token, json });
  // Sends the CSV as the raw request body with its own content type, where call sends JSON.
  const upload = (path: string, csv: string) =>
    server.request('POST', `/api/office${path}`, {
      token: office.token,
      body: csv,
      headers: { 'content-type': 'text/csv' },
    });
  // Reduces the client list to name and email pairs, in the order the server gives them, so a
  // whole state can be compared in one line without ids or addresses.
  const stored = async () =>
    ((await call('GET', '/clients')).body as Array<{ name: string; email: string | null }>).map(
      ({ name, email }) => [name, email],
    );

  before(async () => {
    server = await startTestServer();
    office = await server.office('bureau@vesk.test');
    await call('POST', '/clients', {
      name: 'Garage Martin',
      email: 'garage@martin.example',
      address: '3 rue Neuve',
    });
  });
  after(() => server.close());

  test('a preview writes nothing; its plan applies it, a stale one is refused', async () => {
    const csv = 'nom;email\ngarage martin;atelier@martin.example\nBar du Port;\n';
    const preview = await upload('/clients/import/preview', csv);
    assert.equal(preview.status, 200);
    // Takes the plan value apart from the three groups: it goes back in the query string of the
    // confirmation, while the groups are what the office user is shown.
    const { plan, ...shown } = preview.body as ImportPlan & { plan: string };
    assert.equal(shown.added.length, 1);
    assert.deepEqual(shown.changed[0]!.changes, [
      { field: 'email', before: 'garage@martin.example', after: 'atelier@martin.example' },
    ]);
    // The address book still holds the old email and no Bar du Port, which proves that the preview
    // stored neither change.
    assert.deepEqual(await stored(), [['Garage Martin', 'garage@martin.example']]);

    // The same file without a plan value is turned away with 400, so an import cannot skip the
    // preview.
    const unconfirmed = await upload('/clients/import', csv);
    assert.equal(unconfirmed.status, 400);
    assert.match((unconfirmed.body as { error: string }).error, /Confirmez l'aperçu/);

    // Someone changes the client between the preview and the confirmation.
    const { id } = ((await call('GET', '/clients')).body as Array<{ id: number }>)[0]!;
    await call('PUT', `/clients/${id}`, { name: 'Garage Martin', email: 'x@martin.example' });
    const stale = await upload(`/clients/import?plan=${plan}`, csv);
    assert.equal(stale.status, 409);
    assert.deepEqual(await stored(), [['Garage Martin', 'x@martin.example']]);

    const again = (await upload('/clients/import/preview', csv)).body as { plan: string };
    const applied = await upload(`/clients/import?plan=${again.plan}`, csv);
    assert.deepEqual(applied.body, { added: 1, changed: 1, unchanged: 0 });
    // Bar du Port was stored last and yet comes first, so the expected order is not the order of
    // creation. Its empty cell has become a null email.
    assert.deepEqual(await stored(), [
      ['Bar du Port', null],
      ['Garage Martin', 'atelier@martin.example'],
    ]);
    const { entries } = (await call('GET', '/audit')).body as {
      entries: Array<{ action: string; details: unknown }>;
    };
    // Spreading the real entry into the expected one makes its other fields equal to themselves,
    // so only the action and the details are really compared.
    assert.deepEqual(entries[0], {
      ...entries[0],
      action: 'clients.imported',
      details: { added: 1, changed: 1, unchanged: 0 },
    });
  });

  test('a refused file answers its message and faults', async () => {
    // The preview route refuses the file too, so the user learns of a bad header before any
    // confirmation.
    const reply = await upload('/clients/import/preview', 'nom;telephone\nA;01\n');
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body, {
      error:
        'Import refusé : colonne inconnue « telephone » (colonnes admises : nom, email, adresse)',
      faults: [],
    });
  });

  test('a name taken in another case is refused on create and rename', async () => {
    // Bar du Port exists only because the confirmed import in the earlier test added it. The last
    // name also ends with a space, which must not make it a different client.
    for (const name of ['GARAGE MARTIN', 'bar du port', 'BAR DU PORT ']) {
      const created = await call('POST', '/clients', { name, address: '' });
      assert.equal(created.status, 409, name);
    }
    const added = await call('POST', '/clients', { name: 'épicerie', address: '' });
    assert.equal(added.status, 201);
    // É and é lie outside ASCII, so a comparison that folds only the letters A to Z would let this
    // twin through.
    assert.equal((await call('POST', '/clients', { name: 'ÉPICERIE', address: '' })).status, 409);
    const { id } = added.body as { id: number };
    // Garage Martin belongs to another client, so the rename is a conflict.
    assert.equal((await call('PUT', `/clients/${id}`, { name: 'Garage martin' })).status, 409);
    // Here the only client with that name is the one being renamed. A client must not count as its
    // own twin, or nobody could correct the case of a name.
    assert.equal((await call('PUT', `/clients/${id}`, { name: 'Épicerie' })).status, 200);
  });
});

describe('the command line and the stored twins', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let target: DatabaseTarget;
  let remove: () => Promise<void>;
  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ env, target, remove } = await commandPlace('vesk-import-'));
    dataDir = target.dataDir;
  });
  after(() => remove());

  test('import-clients follows the same rules: no erasing, no case twins', async () => {
    const csv = join(dataDir, 'clients.csv');
    await writeFile(csv, 'nom;email;adresse\nGarage Martin;garage@martin.example;3 rue Neuve\n');
    assert.equal((await runCli(['import-clients', csv], env)).code, 0);
    // The second run overwrites the same file with an empty email and no address column, under the
    // name in capitals. It must succeed, keep both stored values and create no second client.
    await writeFile(csv, 'nom;email\nGARAGE MARTIN;\n');
    assert.equal((await runCli(['import-clients', csv], env)).code, 0);
    await writeFile(csv, 'nom;telephone\nGarage Martin;01\n');
    const refused = await runCli(['import-clients', csv], env);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /colonne inconnue « telephone »/);
    // One row with its first name, email and address shows at once that the second run erased
    // nothing and the refused third run wrote nothing.
    assert.deepEqual(await runStatement(target, 'SELECT name, email, address FROM clients'), [
      { name: 'Garage Martin', email: 'garage@martin.example', address: '3 rue Neuve' },
    ]);
  });

  test(
    'twins stored before the unique index are kept, the later ones renamed',
    {
      skip: onPostgres && "the embedded file's migration; PostgreSQL's schema began with the index",
    },
    () => {
      const file = join(dataDir, 'old.sqlite3');
      const old = new Database(file);
      // The position of the first migration that mentions the index also equals the number of
      // migrations before it. If it is 5, migrations 0 to 4 are run and the version is set to 5.
      const before = migrations.findIndex((m) => m.includes('clients_name_nocase'));
      for (const migration of migrations.slice(0, before)) old.exec(migration);
      // Records how far this file's schema has come, so that openDatabase goes on with the index
      // migration instead of starting again from the first one.
      old.pragma(`user_version = ${before}`);
      const insert = old.prepare('INSERT INTO clients (name, email) VALUES (?, ?)');
      for (const name of ['Garage Martin', 'garage martin', 'GARAGE MARTIN', 'Bar']) {
        insert.run(name, `${name.length}@x.example`);
      }
      // Closed first, so that openDatabase migrates the file with no other connection open on it.
      old.close();
      const db = openDatabase(file);
      try {
        // pluck returns the bare name of each row instead of an object. In id order the first twin
        // keeps its name and the next ones get their rank among the twins, 2 and 3, while Bar has
        // no twin and stays as it was.
        assert.deepEqual(db.prepare('SELECT name FROM clients ORDER BY id').pluck().all(), [
          'Garage Martin',
          'garage martin (doublon 2)',
          'GARAGE MARTIN (doublon 3)',
          'Bar',
        ]);
        // With the index in place, the database itself refuses bar beside Bar, without help from
        // the import rules.
        assert.throws(
          () => db.prepare("INSERT INTO clients (name) VALUES ('bar')").run(),
          /UNIQUE constraint failed/,
        );
      } finally {
        db.close();
      }
    },
  );
});
