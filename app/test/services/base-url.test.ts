/*
 * Checks which API base address the app uses, in both the default module and its browser variant.
 * The tests steer the result from outside, through the environment variable, the global `__DEV__`
 * flag and a made-up `window`. Because that state is shared by the whole process, the clean-up
 * after each test and the `finally` below keep one case from leaking into the next.
 */
import type * as WebBaseUrl from '../../src/services/base-url.web';
import { apiBaseUrl } from '../../src/services/base-url';

/**
 * The type import above is erased at run time, so the module itself is loaded here, by its full
 * `.web.ts` name.
 */
const web = jest.requireActual<typeof WebBaseUrl>('../../src/services/base-url.web.ts');

const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  delete (globalThis as { window?: unknown }).window;
});

describe('apiBaseUrl', () => {
  test('reads the setting at each call, with the development default when unset', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://a.example/api';
    expect(apiBaseUrl()).toBe('https://a.example/api');
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9/api';
    expect(apiBaseUrl()).toBe('http://127.0.0.1:9/api');
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    expect(apiBaseUrl()).toBe('http://127.0.0.1:8080/api');
  });

  test('refuses plain http to a remote host', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://vesk.example/api';
    expect(() => apiBaseUrl()).toThrow('EXPO_PUBLIC_API_BASE_URL');
  });

  test('a release bundle refuses plain http, even to loopback', () => {
    const dev = __DEV__;
    // The function has already run in earlier tests, so this works only if it reads the flag at
    // call time.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    try {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://a.example/api';
      expect(apiBaseUrl()).toBe('https://a.example/api');
      // `undefined` stands for the development default, which is itself plain http and so must be
      // refused too.
      for (const value of ['http://127.0.0.1:9/api', 'http://10.0.2.2:8080/api', undefined]) {
        if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
        else process.env.EXPO_PUBLIC_API_BASE_URL = value;
        expect(() => apiBaseUrl()).toThrow('release builds must use https');
      }
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    }
  });

  test('in the browser, falls back to the API of the serving origin', () => {
    (globalThis as { window?: unknown }).window = {
      location: { origin: 'http://192.168.1.5:8080' },
    };
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    expect(web.apiBaseUrl()).toBe('http://192.168.1.5:8080/api');
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://a.example/api';
    expect(web.apiBaseUrl()).toBe('https://a.example/api');
  });
});
