import type { PreferencesPort } from '../../src/platform/preferences';

let opened = false;
let openFailure: Error | null = null;
let writeFailure: Error | null = null;

/**
 * In-memory stand-in for the preferences store. `entries` is the persisted copy; like the real
 * store, reads before `open()` throw, so a caller that forgets to open is caught.
 */
export const fakePreferences = {
  entries: new Map<string, string>(),
  /** Every later `open()` rejects with this error (null: opens succeed again). */
  failOpenWith(error: Error | null): void {
    openFailure = error;
  },
  /** The next write or removal rejects with this error and changes nothing. */
  failNextWriteWith(error: Error): void {
    writeFailure = error;
  },
  /** Whether `open()` has completed since the last reset. */
  get isOpen(): boolean {
    return opened;
  },
  reset(): void {
    fakePreferences.entries.clear();
    opened = false;
    openFailure = null;
    writeFailure = null;
  },
};

function takeWriteFailure(): void {
  const error = writeFailure;
  writeFailure = null;
  if (error) throw error;
}

function requireOpen(): void {
  if (!opened) throw new Error('Preferences read before open()');
}

export const preferences: PreferencesPort = {
  async open() {
    if (openFailure) throw openFailure;
    opened = true;
  },
  getString(key) {
    requireOpen();
    return fakePreferences.entries.get(key) ?? null;
  },
  async setString(key, value) {
    requireOpen();
    takeWriteFailure();
    fakePreferences.entries.set(key, value);
  },
  async remove(key) {
    requireOpen();
    takeWriteFailure();
    fakePreferences.entries.delete(key);
  },
};
