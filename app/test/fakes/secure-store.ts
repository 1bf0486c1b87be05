import type { SecureStorePort } from '../../src/platform/secure-store';

let failure: Error | null = null;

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
  reset(): void {
    fakeSecureStore.entries.clear();
    failure = null;
  },
};

export const secureStore: SecureStorePort = {
  async getItem(key) {
    takeFailure();
    return fakeSecureStore.entries.get(key) ?? null;
  },
  async setItem(key, value) {
    takeFailure();
    fakeSecureStore.entries.set(key, value);
  },
  async deleteItem(key) {
    takeFailure();
    fakeSecureStore.entries.delete(key);
  },
};
