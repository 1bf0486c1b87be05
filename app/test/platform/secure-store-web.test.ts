/*
 * Checks the web secure store, which seals values with a Web Crypto key before they go into string
 * storage. Each test builds a store over a map, so it can inspect or alter the raw entries behind
 * the store's back. Whatever cannot be unsealed has to read as null, the same as an entry that was
 * never written.
 */
import type * as WebSecureStore from '../../src/platform/secure-store.web';

const { createSealedStore, createStoreKey } = jest.requireActual<typeof WebSecureStore>(
  '../../src/platform/secure-store.web.ts',
);

/**
 * The é takes two bytes in UTF-8, so a round trip that confused characters with bytes would change
 * the token.
 */
const TOKEN = 'tok-é-3f9a0c';

function mapStorage() {
  const map = new Map<string, string>();
  return {
    map,
    // Returns null for a missing key, as the browser's own storage does.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

async function newStore() {
  const key = await createStoreKey();
  const storage = mapStorage();
  return { key, storage, store: createSealedStore(async () => key, storage) };
}

describe('web secure store', () => {
  test('round-trips a value while storage only ever holds ciphertext', async () => {
    const { store, storage } = await newStore();
    await store.setItem('vesk_token', TOKEN);
    await expect(store.getItem('vesk_token')).resolves.toBe(TOKEN);
    const stored = [...storage.map.values()].join('\n');
    expect(stored).not.toContain('tok-');
    expect(stored).not.toContain(btoa('tok-'));
    await store.deleteItem('vesk_token');
    await expect(store.getItem('vesk_token')).resolves.toBeNull();
    expect(storage.map.size).toBe(0);
  });

  test('seals the same value differently each time', async () => {
    const { store, storage } = await newStore();
    await store.setItem('vesk_token', TOKEN);
    const first = [...storage.map.values()];
    await store.setItem('vesk_token', TOKEN);
    // Storage differs although the value and the key are the same, so rewriting a token does not
    // show whether it changed.
    expect([...storage.map.values()]).not.toEqual(first);
  });

  test('the key cannot be read out', async () => {
    const key = await createStoreKey();
    // Web Crypto refuses to export a key that was created as not extractable, so the call below
    // has to reject.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each case seals the token under one entry name, alters storage, then reads "vesk_token".
  test.each<[string, string, (entries: Map<string, string>) => void]>([
    [
      'an altered ciphertext',
      'vesk_token',
      (entries) => {
        const [name, text] = [...entries][0]!;
        const entry = JSON.parse(text) as { iv: string; data: string };
        const bytes = Uint8Array.from(atob(entry.data), (c) => c.charCodeAt(0));
        // Flips a single bit, the lowest of the first byte; the iv and the JSON around it stay
        // valid, so only the check on the ciphertext can notice.
        bytes[0]! ^= 1;
        entries.set(name, JSON.stringify({ ...entry, data: btoa(String.fromCharCode(...bytes)) }));
      },
    ],
    [
      'a ciphertext moved from another entry',
      'vesk_other',
      (entries) => {
        const [name, text] = [...entries][0]!;
        entries.delete(name);
        // The text is untouched and the key is the right one, so the entry can only be refused if
        // its name is bound into the seal.
        entries.set(name.replace('vesk_other', 'vesk_token'), text);
      },
    ],
    [
      'an entry that is not JSON',
      'vesk_token',
      (entries) => entries.set([...entries.keys()][0]!, 'x'),
    ],
  ])('reads %s as absent', async (_case, writtenAs, tamper) => {
    const { store, storage } = await newStore();
    await store.setItem(writtenAs, TOKEN);
    tamper(storage.map);
    await expect(store.getItem('vesk_token')).resolves.toBeNull();
  });

  test('an entry sealed under a lost key reads as absent', async () => {
    const { store, storage } = await newStore();
    await store.setItem('vesk_token', TOKEN);
    // The storage stays as it was and only the key changes, as when the browser has dropped the
    // stored key but kept the entries.
    const replacement = await createStoreKey();
    await expect(
      createSealedStore(async () => replacement, storage).getItem('vesk_token'),
    ).resolves.toBeNull();
  });
});
