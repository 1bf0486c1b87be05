import type { SecureStorePort } from '../../src/platform/secure-store.types';

let failure: Error | null = null;
// Entries that the store cannot decrypt any more: every read fails until the entry is deleted.
const unreadable = new Map<string, Error>();

function takeFailure(): void {
  const error = failure;
  failure = null;
  if (error) throw error;
}

/** In-memory stand-in for the device's credential store. */
export const fakeSecureStore = {
  entries: new Map<string, string>(),
  /** The next operation (read, write or delete) rejects with this error. */
  failNextWith(error: Error): void {
    failure = error;
  },
  /** Reads of `key` reject with this error until the entry is deleted. */
  makeUnreadable(key: string, error: Error): void {
    unreadable.set(key, error);
  },
  reset(): void {
    fakeSecureStore.entries.clear();
    unreadable.clear();
    failure = null;
  },
};

export const secureStore: SecureStorePort = {
  async getItem(key) {
    takeFailure();
    const error = unreadable.get(key);
    if (error) throw error;
    return fakeSecureStore.entries.get(key) ?? null;
  },
  async setItem(key, value) {
    takeFailure();
    unreadable.delete(key);
    fakeSecureStore.entries.set(key, value);
  },
  async deleteItem(key) {
    takeFailure();
    unreadable.delete(key);
    fakeSecureStore.entries.delete(key);
  },
};
