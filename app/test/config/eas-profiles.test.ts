/*
 * Reads the project's eas.json and holds its build profiles to the same address rule that the app
 * applies, so a profile with an address its build would refuse fails here. Production may leave
 * its address out, while development and preview must each carry an acceptable one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { checkApiBaseUrl } from '../../src/config/api-base-url-rule';

type Profile = {
  environment?: string;
  developmentClient?: boolean;
  autoIncrement?: boolean;
  env?: Record<string, string>;
  android?: { buildType?: string };
};

/**
 * The cast checks nothing at run time; a field missing from the file shows up only in the
 * assertions below.
 */
const eas = JSON.parse(readFileSync(path.join(__dirname, '../../eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
};

describe('build profiles', () => {
  test('the store builds are numbered by the build service, raised at each production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production?.autoIncrement).toBe(true);
  });

  test('production is a release: an AAB, VESK_RELEASE=1, no address that a release would refuse', () => {
    const production = eas.build.production!;
    expect(production.android?.buildType).toBe('app-bundle');
    expect(production.env?.VESK_RELEASE).toBe('1');
    const address = production.env?.EXPO_PUBLIC_API_BASE_URL;
    // Usually set in the build service's production environment instead of here.
    if (address !== undefined)
      expect(checkApiBaseUrl(address, { allowCleartext: false })).toBe(address);
  });

  // The flag does two jobs: it is the expected developmentClient value and the cleartext
  // permission, so only the development client may use plain http.
  test.each([
    ['development', true],
    ['preview', false],
  ])('%s speaks to an address its build accepts (plain http allowed: %p)', (name, cleartext) => {
    const profile = eas.build[name]!;
    // Comparing with true turns an absent developmentClient into false, so preview may omit the
    // field.
    expect(profile.developmentClient === true).toBe(cleartext);
    const address = profile.env?.EXPO_PUBLIC_API_BASE_URL ?? '';
    expect(checkApiBaseUrl(address, { allowCleartext: cleartext })).toBe(address);
  });
});
