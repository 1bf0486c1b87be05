/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Worklets and Reanimated run their JavaScript implementation under jest.
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: [
    'react-native-gesture-handler/jestSetup.js',
    '<rootDir>/test/support/setup-env.ts',
    // Every port module, found by its resolved file, is replaced by its fake.
    '<rootDir>/test/support/port-fakes.ts',
  ],
  setupFilesAfterEnv: [
    '<rootDir>/test/support/reset-fakes.ts',
    '<rootDir>/test/support/fail-on-console-error.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@gorhom/.*|fast-png|iobuffer|pako|@material/.*))',
  ],
  testEnvironment: '<rootDir>/test/support/node-environment.js',
  // A cold transform cache makes the first render of a screen slow; CI always starts cold.
  testTimeout: 30000,
};
