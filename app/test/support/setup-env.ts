// Runs before each test file: real HTTP for the API tests, a fixed API root.
declare const __nodeHttp: Record<string, unknown>;

Object.assign(globalThis, __nodeHttp);
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:8080/api';

// Safe-area insets come from a native measurement that jest cannot make; the library's own
// stand-in gives a fixed frame.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
