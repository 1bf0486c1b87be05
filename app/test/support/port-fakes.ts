// Unit tests never reach a device facility: each port module is replaced by its fake in
// test/fakes. Jest keys a mock by the module's resolved file, so every import of the port is
// caught, however its path is written; `jest.requireActual` still reaches the real module.
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../fakes/connectivity'));
jest.mock('../../src/platform/debug-log', () => jest.requireActual('../fakes/debug-log'));
jest.mock('../../src/platform/preferences', () => jest.requireActual('../fakes/preferences'));
jest.mock('../../src/platform/secure-store', () => jest.requireActual('../fakes/secure-store'));
jest.mock('../../src/platform/speech-recognizer', () =>
  jest.requireActual('../fakes/speech-recognizer'),
);
jest.mock('../../src/platform/url-launcher', () => jest.requireActual('../fakes/url-launcher'));
