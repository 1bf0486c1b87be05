/*
 * Checks what the server enforces around its routes: login limits, log redaction, forwarded
 * addresses, security headers, the generic 500, CORS and the static web pages. Each test starts
 * its own server, with settings that suit the rule under test, and closes it in `finally`, so
 * attempt counts and logs do not carry over to the next. The login counts depend on one detail:
 * `server.driver()` signs in itself and so uses up one attempt for that address and e-mail.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { noteBody, PASSWORD, startTestServer, uploadSignature } from './support/test-server.ts';

test('login attempts are limited per address and e-mail, in French', async () => {
  const server = await startTestServer({ VESK_LOGIN_ATTEMPTS_PER_MINUTE: '3' });
  try {
    await server.driver('jean@vesk.test');
    const attempt = (email: string) =>
      server.request('POST', '/api/auth/login', { json: { email, password: 'devine' } });
    // The sign-in of server.driver() counted as the first.
    assert.equal((await attempt('jean@vesk.test')).status, 401);
    // The capitals must count toward the same account. With the sign-in and the two wrong tries
    // the limit of 3 is then used up; counted apart, the next try would be the third for "jean"
    // and still get 401.
    assert.equal((await attempt('JEAN@vesk.test')).status, 401);
    const limited = await attempt('jean@vesk.test');
    assert.equal(limited.status, 429);
    assert.match(String((limited.body as { error: string }).error), /Trop de tentatives/);
    const right = await server.request('POST', '/api/auth/login', {
      json: { email: 'jean@vesk.test', password: PASSWORD },
    });
    assert.equal(right.status, 429, 'the limit holds for the right password too');
    // Another e-mail from the same address is still let through to the password check, so the 429
    // above belongs to the address and e-mail together.
    assert.equal((await attempt('autre@vesk.test')).status, 401);
  } finally {
    await server.close();
  }
});

test('one address trying many accounts is limited too', async () => {
  const server = await startTestServer({ VESK_LOGIN_ATTEMPTS_PER_MINUTE: '2' });
  try {
    // Three times the per-account limit for the address; each e-mail is tried once.
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const reply = await server.request('POST', '/api/auth/login', {
        json: { email: `compte${i}@vesk.test`, password: 'devine' },
      });
      statuses.push(reply.status);
    }
    // A limit of 2 per account gives 6 for the address, so the seventh try is refused although no
    // e-mail was used twice. No account is created here, and unknown e-mails get the same 401 as a
    // wrong password.
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429]);
  } finally {
    await server.close();
  }
});

test('request logs carry neither the bearer token nor the query token', async () => {
  const server = await startTestServer();
  try {
    const { token } = await server.driver('jean@vesk.test');
    await server.request('GET', '/api/clients', { token });
    // The reply is ignored, as the log line is what matters.
    await server.request('GET', `/api/files/pdfs/1/x.pdf?token=${token}&a=1`);
    // However the query spells the name, the parser reads it as "token": so does the redaction.
    for (const name of ['%74oken', 'TOKEN', 'tok%65n', '%54%4F%4B%45%4E', 'token&token']) {
      // The last entry stands for the name given twice. The real token is in the second one, so
      // redacting just the first would leave it in the log.
      const query = name === 'token&token' ? `token=x&token=${token}` : `${name}=${token}`;
      await server.request('GET', `/api/files/pdfs/1/x.pdf?a=1&${query}`);
    }
    const logs = server.logs.join('');
    // These two prove that the requests were logged at all; without them the absence checks below
    // would also pass on an empty log. The name keeps its original spelling and the value alone is
    // replaced.
    assert.ok(logs.includes('/api/files/pdfs/1/x.pdf?token=[REDACTED]&a=1'));
    assert.ok(logs.includes('/api/files/pdfs/1/x.pdf?a=1&%74oken=[REDACTED]'));
    assert.ok(!logs.includes(token));
    assert.ok(!logs.includes(PASSWORD));
  } finally {
    await server.close();
  }
});

test('behind a trusted proxy, login limits and logs use the forwarded client address', async () => {
  // With one attempt allowed, a believed header makes the two tries come from two clients, so both
  // get 401. With no proxy configured both count for the connecting address, and the second gets
  // 429.
  for (const [trust, secondStatus] of [
    ['127.0.0.1', 401],
    ['', 429],
  ] as const) {
    const server = await startTestServer({
      VESK_LOGIN_ATTEMPTS_PER_MINUTE: '1',
      VESK_TRUST_PROXY: trust,
    });
    try {
      const attempt = (client: string) =>
        server.request('POST', '/api/auth/login', {
          json: { email: 'jean@vesk.test', password: 'devine' },
          headers: { 'x-forwarded-for': client },
        });
      assert.equal((await attempt('203.0.113.7')).status, 401);
      assert.equal((await attempt('198.51.100.9')).status, secondStatus, `trust "${trust}"`);
      const logged = server.logs.join('').includes('"remoteAddress":"198.51.100.9"');
      // The forwarded address must also stay out of the log when no proxy is configured.
      assert.equal(logged, trust !== '');
    } finally {
      await server.close();
    }
  }
});

test('security headers on every answer; API JSON never cached; 429 says when to retry', async () => {
  const server = await startTestServer({ VESK_LOGIN_ATTEMPTS_PER_MINUTE: '1' });
  try {
    const { token } = await server.driver('jean@vesk.test');
    // Two listings, with and without a token, an unknown path and a POST without a body. Their
    // statuses are not asserted, because the headers must be there whatever the outcome.
    const answers = [
      await server.request('GET', '/api/clients', { token }),
      await server.request('GET', '/api/clients'),
      await server.request('GET', '/api/nothing', { token }),
      await server.request('POST', '/api/clients', { token }),
    ];
    for (const reply of answers) {
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
      assert.match(reply.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(reply.headers.get('cache-control'), 'no-store');
    }
    // The sign-in of `server.driver()` used the single attempt, so this one is already over the
    // limit.
    const limited = await server.request('POST', '/api/auth/login', {
      json: { email: 'jean@vesk.test', password: 'devine' },
    });
    assert.equal(limited.status, 429);
    // A missing header becomes an empty string, which fails the pattern. Digits alone mean a delay
    // in seconds; an HTTP date would not match.
    assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
  } finally {
    await server.close();
  }
});

test('a server fault answers a generic 500 and logs the detail', async () => {
  const server = await startTestServer();
  try {
    const { token } = await server.driver('jean@vesk.test');
    const path = await uploadSignature(server, token);
    const created = await server.request('POST', '/api/delivery-notes', {
      token,
      json: noteBody(path),
    });
    const note = (created.body as { delivery_note: { id: string } }).delivery_note;
    // Deletes the image directly in the store while the note still refers to it, so generating the
    // PDF runs into a missing file that the request itself did not cause.
    await server.services.store.blobs.remove('signatures', path);
    const reply = await server.request('POST', '/api/generate-pdf', {
      token,
      json: { delivery_note_id: note.id },
    });
    assert.equal(reply.status, 500);
    // The exact comparison rules out extra fields, so the ENOENT detail may appear in the logs but
    // not in the reply.
    assert.deepEqual(reply.body, { error: 'Erreur interne du serveur' });
    assert.ok(server.logs.some((line) => line.includes('ENOENT')));
  } finally {
    await server.close();
  }
});

test('CORS answers only the configured origins', async () => {
  const server = await startTestServer({ VESK_CORS_ORIGINS: 'https://app.vesk.test' });
  try {
    const preflight = (origin: string) =>
      server.request('OPTIONS', '/api/clients', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('https://app.vesk.test');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://app.vesk.test');
    const other = await preflight('https://evil.test');
    // The status is not checked: a browser blocks the call because this header is absent.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  } finally {
    await server.close();
  }
});

describe('the web build', () => {
  test('is served at / with the page shell for client routes; /api stays JSON', async () => {
    const web = await mkdtemp(join(tmpdir(), 'vesk-web-'));
    await writeFile(join(web, 'index.html'), '<!doctype html><title>VESK</title>');
    await writeFile(join(web, 'app.js'), 'console.log(1)');
    const server = await startTestServer({ VESK_WEB_DIR: web });
    try {
      // Neither /history nor /deep/route exists as a file, so index.html has to be served in their
      // place, with or without a query.
      for (const path of ['/', '/history', '/deep/route?x=1']) {
        const page = await server.request('GET', path);
        assert.equal(page.status, 200, path);
        assert.match(page.bytes.toString(), /<title>VESK<\/title>/);
      }
      const script = await server.request('GET', '/app.js');
      assert.equal(script.bytes.toString(), 'console.log(1)');
      // An unknown path under /api must not fall back to the page shell, or API clients would
      // receive HTML with a 200.
      const api = await server.request('GET', '/api/unknown');
      assert.equal(api.status, 404);
      assert.deepEqual(api.body, { error: 'Ressource introuvable' });
      // The shell answers GET; a POST to the same client route is a 404.
      assert.equal((await server.request('POST', '/history')).status, 404);
    } finally {
      // The server is closed before the directory it serves is removed.
      await server.close();
      await rm(web, { recursive: true, force: true });
    }
  });
});
