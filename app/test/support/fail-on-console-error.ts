// A console error (React's act() warning, a failed prop type, an uncaught error in a render) is a
// fault: the test during which it was written fails. A test that expects one silences the console
// with its own spy.
import { cleanup } from '@testing-library/react-native/pure';
import { format } from 'node:util';

const written: string[] = [];
const originalError = console.error;

console.error = (...args: unknown[]) => {
  written.push(format(...args));
  originalError(...args);
};

function failOnWritten(when: string): void {
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error(`console.error was called ${when}:\n` + lines.join('\n'));
}

afterEach(async () => {
  // Unmounted first, so that a timer the test left behind (a list laying out its next cells)
  // cannot write after the check, into the next test.
  await cleanup();
  failOnWritten('during the test');
});

afterAll(() => failOnWritten('after the last test'));
