import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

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
    assert.equal(reply.bytes.toString(), bundle);
    assert.match(reply.headers.get('cache-control') ?? '', /immutable/);
  });

  test('any page address gets the app shell, never cached', async () => {
    for (const path of ['/', '/historique']) {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 200);
      assert.match(reply.bytes.toString(), /id="root"/);
      assert.equal(reply.headers.get('cache-control'), 'no-cache');
    }
  });

  test('an unknown API address stays a JSON 404', async () => {
    const reply = await server.request('GET', '/api/nothing-here');
    assert.equal(reply.status, 404);
    assert.ok(typeof (reply.body as { error?: unknown }).error === 'string');
  });
});
