/*
 * Runs the real command line as a separate process and checks what is left on disk when it is
 * killed or cannot start. Both crash tests prepare a driver in this process, close those services,
 * start the server on the same data and kill it while requests are under way. The first then
 * restarts it and compares with the writes it had acknowledged; the second reads the outbox
 * directly. The remaining test passes unusable data directories to the start command and reads its
 * exit code and error text.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadConfig } from '../src/config.ts';
import { createServices } from '../src/services.ts';
import { apiCall, signIn, uploadSignature } from 'vesk-test-support/api-session';
import { runCli, startCli } from 'vesk-test-support/cli-runner';
import { runStatement } from './support/database-statement.ts';
import { commandPlace, databaseEnv, testDatabase } from './support/test-database.ts';
import { noteBody, PASSWORD, signaturePng, uploadForm } from './support/test-server.ts';

/**
 * Walks all subfolders and returns full paths of plain files only; parentPath is the folder in
 * which each entry was found.
 */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

test('a kill -9 loses no acknowledged write', async () => {
  const place = await commandPlace('vesk-crash-');
  const env = { ...place.env, VESK_LOGIN_ATTEMPTS_PER_MINUTE: '1000' };
  try {
    const services = await createServices(loadConfig(env), { logger: false });
    await services.auth.saveDriver('jean@vesk.test', 'Jean', PASSWORD);
    // The services must be closed before the command starts, so that the server process has the
    // data place to itself.
    await services.close();

    const first = await startCli(env);
    const call = (path: string, init: RequestInit) => fetch(`${first.origin}/api${path}`, init);
    const login = await call('/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'jean@vesk.test', password: PASSWORD }),
    });
    const { token, user } = (await login.json()) as { token: string; user: { id: number } };
    const auth = { authorization: `Bearer ${token}` };
    // What the server has promised to keep: a pair is added only after both the upload and the
    // note were answered with 201.
    const acknowledged: Array<{ id: string; signature: string }> = [];
    // Uploads and creations run on until the kill; only those answered 201 count.
    let running = true;
    // One client that uploads a signature and then creates a note with it, over and over. Any
    // other status starts a new round without counting, and a failed fetch ends the loop.
    const writer = async () => {
      while (running) {
        try {
          const upload = await call('/files/upload', {
            method: 'POST',
            headers: auth,
            body: uploadForm(signaturePng(256, 128)),
          });
          if (upload.status !== 201) continue;
          const { path } = (await upload.json()) as { path: string };
          const created = await call('/delivery-notes', {
            method: 'POST',
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify(noteBody(path)),
          });
          if (created.status !== 201) continue;
          const { delivery_note } = (await created.json()) as { delivery_note: { id: string } };
          acknowledged.push({ id: delivery_note.id, signature: path });
        } catch {
          return; // the server is gone
        }
      }
    };
    // Three loops side by side make it likely that the kill lands in the middle of a write.
    const writers = [writer(), writer(), writer()];
    // Waits for at least six promised notes, so the later checks have something to compare.
    while (acknowledged.length < 6) await new Promise((resolve) => setTimeout(resolve, 20));
    // The kill comes before the flag is lowered; the other way round, the writers could finish
    // their work first and the server would die idle.
    await first.kill();
    running = false;
    // Lets the loops finish, so that the acknowledged list no longer changes when it is checked.
    await Promise.all(writers);

    // Starts on the same environment and so on the same data. The token from before the crash is
    // used again, so the sign-in has to survive as well.
    const second = await startCli(env);
    try {
      const list = await fetch(`${second.origin}/api/delivery-notes?driver_id=${user.id}`, {
        headers: auth,
      });
      const ids = new Set(((await list.json()) as Array<{ id: string }>).map((n) => n.id));
      // Looks for promised notes only. A note stored without its answer reaching the client may
      // also be in the list, and that is no failure.
      for (const note of acknowledged) assert.ok(ids.has(note.id), `note ${note.id} kept`);
      // Signatures are files under the data directory when there is no database URL, and rows of
      // the blobs table otherwise; both forms are reduced to a list of paths.
      const files =
        place.target.databaseUrl === null
          ? await listFiles(join(place.target.dataDir, 'files'))
          : (
              await runStatement<{ path: string }>(
                place.target,
                "SELECT path FROM blobs WHERE bucket = 'signatures'",
              )
            ).map((row) => row.path);
      for (const note of acknowledged) {
        assert.ok(
          files.some((f) => f.endsWith(note.signature)),
          `signature ${note.signature} kept`,
        );
      }
    } finally {
      await second.stop();
    }
  } finally {
    await place.remove();
  }
});

test('a data directory that cannot be used stops the start with the setting, the path and why', async () => {
  const root = await mkdtemp(join(tmpdir(), 'vesk-datadir-'));
  try {
    const aFile = join(root, 'a-file');
    await writeFile(aFile, 'not a folder');
    const corrupt = join(root, 'corrupt');
    await mkdir(corrupt);
    // Repeated to 4,400 bytes, so the file is neither empty, which SQLite would accept as a new
    // database, nor a valid one.
    await writeFile(join(corrupt, 'vesk.sqlite3'), 'this is not a database'.repeat(200));
    // On PostgreSQL the data directory still holds the instance's own files: checked the same.
    const database = await testDatabase();
    // Each case holds a name, the directory to try and the reason expected in the message.
    const cases: Array<[string, string, RegExp]> = [
      ['a file', aFile, /c'est un fichier, pas un dossier/],
      ['below a file', join(aFile, 'data'), /ne peut pas être créé/],
    ];
    // Added only without PostgreSQL, since the SQLite file is not the database otherwise.
    if (database === null) {
      cases.push([
        'a corrupt database',
        corrupt,
        /vesk\.sqlite3 n'est pas une base SQLite lisible/,
      ]);
    }
    for (const [name, dir, why] of cases) {
      const result = await runCli(['start'], {
        VESK_DATA_DIR: dir,
        VESK_PORT: '0',
        ...databaseEnv(database),
      });
      // Exit code 2 marks a setting that cannot be used.
      assert.equal(result.code, 2, name);
      // The path is compared as plain text, because in a pattern its dots and backslashes would
      // have a special meaning.
      assert.ok(result.stderr.includes(`VESK_DATA_DIR (${dir})`), `${name}: ${result.stderr}`);
      assert.match(result.stderr, why, name);
      assert.doesNotMatch(result.stderr, /\n\s+at /, `${name}: no stack trace`);
    }
    await database?.drop();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});

test('a kill -9 while the outbox is written leaves only whole messages in it', async () => {
  const place = await commandPlace('vesk-outbox-crash-');
  const { dataDir } = place.target;
  const env = { ...place.env, VESK_LOGIN_ATTEMPTS_PER_MINUTE: '1000' };
  try {
    const services = await createServices(loadConfig(env), { logger: false });
    await services.auth.saveDriver('jean@vesk.test', 'Jean', PASSWORD);
    await services.close();

    const server = await startCli(env);
    const driver = await signIn(`${server.origin}/api`, 'jean@vesk.test', PASSWORD);
    const ids: string[] = [];
    const path = await uploadSignature(driver);
    // Forty notes with close to 7,000 characters of details each, so that writing all the messages
    // takes long enough to be interrupted.
    for (let i = 0; i < 40; i += 1) {
      const { delivery_note } = (await apiCall(driver, 'POST', '/delivery-notes', {
        ...noteBody(path, { client_email: `client${i}@example.com` }),
        details: `Livraison ${i} : ${'palette de farine T65, '.repeat(300)}`,
      })) as { delivery_note: { id: string } };
      ids.push(delivery_note.id);
    }
    const outbox = join(dataDir, 'outbox');
    // All forty requests start at once. Those cut off by the kill would reject, so each failure is
    // turned into undefined; otherwise Promise.all below would throw.
    const sending = ids.map((id) =>
      apiCall(driver, 'POST', '/generate-pdf', { delivery_note_id: id }).catch(() => undefined),
    );
    // Counts only names that end in .eml, so a file under another name in the outbox is not taken
    // for a message.
    const messages = async () => (await readdir(outbox)).filter((name) => name.endsWith('.eml'));
    // Killed while the other messages are being written.
    while ((await messages()).length < 3) await sleep(2);
    await server.kill();
    await Promise.all(sending);

    const written = await messages();
    // Fewer than forty proves that the kill came in time; with all of them written, the test would
    // say nothing about interrupted writes.
    assert.ok(written.length >= 3 && written.length < ids.length, `${written.length} written`);
    for (const name of written) {
      const raw = await readFile(join(outbox, name), 'utf8');
      // The boundary is declared in the header of a multipart message, and the same text followed
      // by two dashes closes its last part.
      const boundary = /boundary="([^"]+)"/.exec(raw)?.[1];
      assert.ok(boundary, `${name} has its header (${raw.length} bytes)`);
      // A message cut short would lack this closing line, so finding it at the very end shows that
      // the file was written to its end.
      assert.ok(raw.trimEnd().endsWith(`--${boundary}--`), `${name} is whole`);
    }
  } finally {
    await place.remove();
  }
});
