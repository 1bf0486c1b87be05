/*
 * Starts servers on small made-up builds of the web app and the office console, then checks what
 * each address returns and how long it may be cached. Files with a hash in their name may be kept
 * for good, while the pages that point to them must be checked again each time. Each group shares
 * one server, started once its folders are filled and closed before they are deleted.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { loadConfig } from '../src/config.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

describe('serving the web app', () => {
  let server: TestServer;
  let webDir: string;
  const bundle = 'console.log("bundle");'.repeat(50);

  before(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'vesk-web-'));
    await mkdir(join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(webDir, '_expo/static/js/web/index-abc.js'), bundle);
    // The compressed copy sits beside the plain file under the same name plus .gz.
    await writeFile(join(webDir, '_expo/static/js/web/index-abc.js.gz'), gzipSync(bundle));
    server = await startTestServer({ VESK_WEB_DIR: webDir });
  });
  after(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('a bundle file goes out compressed when accepted, and is cached for good', async () => {
    const reply = await server.request('GET', '/_expo/static/js/web/index-abc.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-encoding'), 'gzip');
    // `fetch` unpacks the gzip body by itself but leaves the header in place, so the header proves
    // the compression and the bytes still compare with the plain text.
    assert.equal(reply.bytes.toString(), bundle);
    assert.match(reply.headers.get('cache-control') ?? '', /immutable/);
  });

  test('any page address gets the app shell, never cached', async () => {
    // No file is named `historique`: the address exists only inside the app, so the server has to
    // answer with index.html for the app to open on that page.
    for (const path of ['/', '/historique']) {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 200);
      assert.match(reply.bytes.toString(), /id="root"/);
      // `no-cache` makes a browser ask the server before it reuses a copy, so a new build's page,
      // with its new bundle names, is picked up.
      assert.equal(reply.headers.get('cache-control'), 'no-cache');
    }
  });

  test('an unknown API address stays a JSON 404', async () => {
    const reply = await server.request('GET', '/api/nothing-here');
    assert.equal(reply.status, 404);
    // `request` parses a body only when it is declared as JSON, so a string in `error` also proves
    // that the app shell was not sent in its place.
    assert.ok(typeof (reply.body as { error?: unknown }).error === 'string');
  });
});

describe('serving the office console beside the web app', () => {
  let server: TestServer;
  let webDir: string;
  let officeDir: string;
  const bundle = 'console.log("office");'.repeat(50);

  before(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'vesk-web-'));
    officeDir = await mkdtemp(join(tmpdir(), 'vesk-office-'));
    // The two pages differ in their root id, which is how the tests tell which of them was served.
    await writeFile(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    await mkdir(join(officeDir, 'assets'));
    await writeFile(join(officeDir, 'index.html'), '<!doctype html><div id="office"></div>');
    await writeFile(join(officeDir, 'assets/index-abc.js'), bundle);
    await writeFile(join(officeDir, 'assets/index-abc.js.gz'), gzipSync(bundle));
    // Both index.html files have to be in place by now, since the settings are read at start and
    // an office folder without one is refused.
    server = await startTestServer({ VESK_WEB_DIR: webDir, VESK_OFFICE_DIR: officeDir });
  });
  after(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
    await rm(officeDir, { recursive: true, force: true });
  });

  test('/office/ is the console, never cached; its assets are cached for good; / stays the app', async () => {
    const page = await server.request('GET', '/office/');
    assert.equal(page.status, 200);
    assert.match(page.bytes.toString(), /id="office"/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const asset = await server.request('GET', '/office/assets/index-abc.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(asset.headers.get('content-encoding'), 'gzip');
    assert.equal(asset.bytes.toString(), bundle);
    assert.match(asset.headers.get('cache-control') ?? '', /immutable/);
    // Calls `fetch` directly because `request` would follow the redirect and show only the final
    // page. The slash matters to a browser, which resolves relative addresses against it.
    const bare = await fetch(`${server.origin}/office`, { redirect: 'manual' });
    assert.equal(bare.headers.get('location'), '/office/');
    assert.match((await server.request('GET', '/')).bytes.toString(), /id="root"/);
  });

  test('a folder without index.html is refused at start, naming the setting', () => {
    // `loadConfig` throws before any server exists, so there is nothing to close. The assets
    // folder does exist and holds files, which leaves the missing index.html as the reason for the
    // refusal.
    assert.throws(
      () => loadConfig({ VESK_DATA_DIR: officeDir, VESK_OFFICE_DIR: join(officeDir, 'assets') }),
      /VESK_OFFICE_DIR/,
    );
  });
});
