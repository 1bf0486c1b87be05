/*
 * Runs checkApiBaseUrl over two tables of addresses: an accepted one must come back unchanged, and
 * a refused one must throw ApiBaseUrlError. The boolean in each row is allowCleartext, which lets
 * plain http through for loopback and emulator hosts but not for other hosts.
 */
import { ApiBaseUrlError, checkApiBaseUrl } from '../../src/config/api-base-url-rule';

describe('EXPO_PUBLIC_API_BASE_URL rule', () => {
  test.each<[string, boolean]>([
    ['https://vesk.example/api', false],
    ['https://vesk.example:8443/v1/api', false],
    ['http://127.0.0.1:8080/api', true],
    ['http://127.4.5.6/api', true],
    ['http://localhost:8080/api', true],
    ['http://[::1]:8080/api', true],
    ['http://10.0.2.2:8080/api', true],
  ])('accepts %s (cleartext allowed: %p)', (value, cleartext) => {
    expect(checkApiBaseUrl(value, { allowCleartext: cleartext })).toBe(value);
  });

  // Every row but the last allows cleartext, so the address itself causes the refusal. The last
  // row is a loopback address accepted above, refused here only because the flag is false.
  test.each<[string, string, boolean]>([
    ['a relative address', '/api', true],
    ['a trailing slash', 'https://vesk.example/api/', true],
    ['another path', 'https://vesk.example/v1', true],
    ['a query', 'https://vesk.example/api?x=1', true],
    ['credentials', 'https://u:p@vesk.example/api', true],
    ['another scheme', 'ftp://vesk.example/api', true],
    ['plain http to another host', 'http://192.168.1.10:8080/api', true],
    ['plain http to a name that looks local', 'http://127.0.0.1.evil.example/api', true],
    ['plain http in a release build', 'http://127.0.0.1:8080/api', false],
  ])('refuses %s, naming the setting', (_case, value, cleartext) => {
    expect(() => checkApiBaseUrl(value, { allowCleartext: cleartext })).toThrow(ApiBaseUrlError);
    // A string given to toThrow has to occur within the message, so the error must name the
    // setting to correct.
    expect(() => checkApiBaseUrl(value, { allowCleartext: cleartext })).toThrow(
      'EXPO_PUBLIC_API_BASE_URL',
    );
  });
});
