// A console error (React's act() warning, a failed prop type, an uncaught error in a render) is a
// fault: the test during which it was written fails. A test that expects one silences the console
// with its own spy.
import { format } from 'node:util';

const written: string[] = [];
const originalError = console.error;

console.error = (...args: unknown[]) => {
  written.push(format(...args));
  originalError(...args);
};

afterEach(() => {
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error('console.error was called:\n' + lines.join('\n'));
});

// What a file's last test left running may still write once that test is over.
afterAll(() => {
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error('console.error was called after the last test:\n' + lines.join('\n'));
});
