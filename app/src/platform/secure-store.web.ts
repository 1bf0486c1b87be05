import type { SecureStorePort } from './secure-store.types';

// The browser has no credential store: values are sealed with AES-GCM under a key that WebCrypto
// generates as non-extractable and IndexedDB keeps, so script can use it but never read it out.
// Only the ciphertext and its IV reach localStorage.

const ENTRY_PREFIX = 'vesk_secure:';
const DB_NAME = 'vesk-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';

/** Where sealed entries live: localStorage in the browser. */
export interface SealedEntryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface SealedEntry {
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function parseEntry(text: string): SealedEntry | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { iv, data } = value as Record<string, unknown>;
    return typeof iv === 'string' && typeof data === 'string' ? { iv, data } : null;
  } catch {
    return null;
  }
}

/**
 * A secure store over `storage`, sealing every value with the key that `getKey` gives. The entry's
 * name is bound into the seal, so a ciphertext moved to another name does not open.
 */
export function createSealedStore(
  getKey: () => Promise<CryptoKey>,
  storage: SealedEntryStorage,
): SecureStorePort {
  const encoder = new TextEncoder();
  const label = (key: string) => encoder.encode(ENTRY_PREFIX + key);
  return {
    async getItem(key) {
      const text = storage.getItem(ENTRY_PREFIX + key);
      if (text === null) return null;
      const entry = parseEntry(text);
      if (entry === null) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: label(key) },
          await getKey(),
          fromBase64(entry.data),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        // Sealed under a key that is gone (site data partly cleared) or altered: unusable, as if
        // never stored. Failures to reach the key itself still surface.
        const name = (error as { name?: unknown } | null)?.name;
        if (name === 'OperationError' || name === 'InvalidCharacterError') return null;
        throw error;
      }
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label(key) },
        await getKey(),
        encoder.encode(value),
      );
      const entry: SealedEntry = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage.setItem(ENTRY_PREFIX + key, JSON.stringify(entry));
    },
    async deleteItem(key) {
      storage.removeItem(ENTRY_PREFIX + key);
    },
  };
}

/** A fresh AES-256-GCM key that script can use but never export. */
export function createStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const stored = await request<unknown>(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;
    const key = await createStoreKey();
    // add() rather than put(): if another tab stored a key meanwhile, keep that one.
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const winner = await request<unknown>(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Secure store key could not be saved');
    }
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function sharedKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

export const secureStore: SecureStorePort = createSealedStore(sharedKey, {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
});
