import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startCli } from 'vesk-test-support/cli-runner';
import { testDatabase } from './support/test-database.ts';

// A password in the database's address (the tests' cluster trusts loopback and ignores it).
const DATABASE_PASSWORD = 'Db-Secret-7';

function withPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = DATABASE_PASSWORD;
  return parsed.toString();
}

async function login(origin: string, email: string, password: string): Promise<number> {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

describe('the start screen', () => {
  let root: string;
  let webDir: string;
  let officeDir: string;

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'vesk-start-screen-'));
    webDir = join(root, 'web');
    officeDir = join(root, 'office');
    for (const dir of [webDir, officeDir]) {
      await mkdir(dir);
      await writeFile(join(dir, 'index.html'), '<!doctype html><title>VESK</title>');
    }
  });
  after(() => rm(root, { recursive: true, force: true }));

  const cases = [
    {
      name: 'without SMTP: the outbox folder of the data directory',
      smtp: undefined,
      mail: (dataDir: string) =>
        `E-mails : écrits en fichiers .eml dans ${join(dataDir, 'outbox')}`,
    },
    {
      name: 'with SMTP: the host and port, never the user or password',
      smtp: 'smtp://bdl-user:s3cret-pw@127.0.0.1:2525',
      mail: () => 'E-mails : envoyés au serveur SMTP 127.0.0.1:2525',
    },
  ];
  for (const { name, smtp, mail } of cases) {
    test(name, async () => {
      const dataDir = join(root, `data-${smtp ? 'smtp' : 'outbox'}`);
      const database = await testDatabase();
      const server = await startCli(
        {
          VESK_DATA_DIR: dataDir,
          VESK_WEB_DIR: webDir,
          VESK_OFFICE_DIR: officeDir,
          VESK_SMTP_URL: smtp,
          VESK_DEMO_PASSWORD: undefined,
          VESK_DATABASE_URL: database ? withPassword(database.url) : undefined,
        },
        ['--seed-demo-if-empty'],
      );
      try {
        const out = server.stdout();
        const screen = out.slice(
          out.indexOf('Serveur VESK démarré'),
          out.indexOf('VESK_LISTENING'),
        );
        // Labels are padded into a column; the test reads each row with single spaces.
        const rows = screen.split('\n').map((line) => line.trim().replace(/ {2,}/g, ' '));
        const { origin } = server;
        for (const row of [
          `Application des chauffeurs : ${origin}/`,
          `Console du bureau : ${origin}/office/`,
          `API : ${origin}/api`,
          mail(dataDir),
          database
            ? `Base de données : PostgreSQL ${withPassword(database.url).replace(DATABASE_PASSWORD, '***')}`
            : `Base de données : SQLite intégrée, ${join(dataDir, 'vesk.sqlite3')}`,
          `Données : ${dataDir}`,
          'Arrêt : Ctrl+C (ou SIGTERM)',
        ]) {
          assert.ok(
            rows.some((line) => line.startsWith(row)),
            `missing "${row}" in:\n${screen}`,
          );
        }
        const demo = /Compte de démonstration : (\S+) \/ mot de passe : (\S+)/.exec(
          rows.join('\n'),
        );
        assert.ok(demo, screen);
        assert.equal(await login(origin, demo[1]!, demo[2]!), 200);
        assert.doesNotMatch(out, /s3cret|bdl-user/);
        assert.ok(!out.includes(DATABASE_PASSWORD), 'the database password is not shown');
        // Nothing but the JSON log once the machine line is out.
        await login(origin, 'personne@vesk.test', 'mauvais mot de passe');
        const after = server.stdout().slice(out.indexOf('VESK_LISTENING'));
        for (const line of after.split('\n').slice(1).filter(Boolean)) {
          assert.doesNotThrow(() => JSON.parse(line), line);
        }
        assert.match(after, /"url":"\/api\/auth\/login"/);
        assert.ok(!server.stdout().includes(DATABASE_PASSWORD), 'nor logged');
      } finally {
        assert.equal(await server.stop(), 0);
        await database?.drop();
      }
    });
  }
});
