/*
 * Feeds loadConfig plain objects in place of the process environment and checks the settings that
 * come out. An empty object must give the full set of defaults, and a bad value must raise a
 * ConfigError whose message names the variable at fault. The remaining tests cover the two
 * settings that accept lists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('configuration from the environment', () => {
  test('defaults', () => {
    // The second argument is the base folder, under which the default data directory is placed.
    const config = loadConfig({}, '/srv/vesk');
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, '/srv/vesk/data');
    assert.equal(config.mail.smtpUrl, null);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.tokenTtlDays, 30);
    assert.equal(config.webDir, null);
    assert.equal(config.trustProxy, false);
    // The defaults appear here in milliseconds, while the matching variables, such as
    // VESK_REQUEST_TIMEOUT_S, are given in seconds.
    assert.deepEqual(config.http, {
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      maxConnections: 1024,
    });
    assert.equal(config.mail.sendTimeoutMs, 60_000);
    // 20 MiB, that is 20,971,520 bytes for each driver.
    assert.equal(config.unusedUploadBytesPerDriver, 20 * 1024 * 1024);
    assert.equal(config.historyLimit, 2000);
  });

  // Some variables appear twice because they can fail in two ways. For the port, 80a is not an
  // integer, while 70000 is one but lies above 65535, the highest TCP port, and each has its own
  // message.
  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ VESK_PORT: '80a' }, /VESK_PORT doit être un entier/],
    [{ VESK_PORT: '70000' }, /VESK_PORT doit être compris/],
    [{ VESK_TOKEN_TTL_DAYS: '0' }, /VESK_TOKEN_TTL_DAYS/],
    [{ VESK_SMTP_URL: 'http://mail.example' }, /VESK_SMTP_URL/],
    [{ VESK_CORS_ORIGINS: 'https://a.example/path' }, /VESK_CORS_ORIGINS/],
    [{ VESK_CORS_ORIGINS: '*' }, /VESK_CORS_ORIGINS/],
    [{ VESK_MAIL_FROM: 'personne' }, /VESK_MAIL_FROM/],
    [{ VESK_WEB_DIR: '/nonexistent/web' }, /VESK_WEB_DIR/],
    [{ VESK_DEMO_PASSWORD: 'court' }, /VESK_DEMO_PASSWORD/],
    [{ VESK_TRUST_PROXY: 'yes' }, /VESK_TRUST_PROXY: "yes"/],
    [{ VESK_TRUST_PROXY: '10.0.0.0/33' }, /VESK_TRUST_PROXY/],
    [{ VESK_TRUST_PROXY: '10.0.0.1,' }, /VESK_TRUST_PROXY/],
    [{ VESK_REQUEST_TIMEOUT_S: '0' }, /VESK_REQUEST_TIMEOUT_S/],
    [{ VESK_MAX_CONNECTIONS: 'many' }, /VESK_MAX_CONNECTIONS/],
    [{ VESK_SMTP_TIMEOUT_S: '601' }, /VESK_SMTP_TIMEOUT_S/],
    [{ VESK_HISTORY_LIMIT: '0' }, /VESK_HISTORY_LIMIT doit être compris/],
    [{ VESK_HISTORY_LIMIT: 'tout' }, /VESK_HISTORY_LIMIT doit être un entier/],
  ];
  for (const [env, message] of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => {
          // The class is checked first, so an unrelated error whose text happens to match cannot
          // pass.
          assert.ok(error instanceof ConfigError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  // The type of the result carries the meaning: false for no proxy, a number for a count of hops,
  // an array for addresses. So 0 has to become false, and 1 has to become a number, not a string.
  test('trusted proxies: off, a hop count, or addresses', () => {
    const cases: Array<[string, unknown]> = [
      ['off', false],
      ['0', false],
      ['1', 1],
      ['10.0.0.1, 192.168.0.0/16, ::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
    ];
    for (const [raw, expected] of cases) {
      assert.deepEqual(loadConfig({ VESK_TRUST_PROXY: raw }).trustProxy, expected, raw);
    }
  });

  test('several CORS origins', () => {
    // The space after the comma must not end up in the second origin, which would then match no
    // Origin header.
    const config = loadConfig({ VESK_CORS_ORIGINS: 'https://a.example, http://localhost:8081' });
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'http://localhost:8081']);
  });
});
