/*
 * Checks the preferences port against the in-memory AsyncStorage mock. Reads are synchronous and
 * come from memory, which open fills from storage, while writes and removals go to both. Each test
 * therefore takes a fresh pair of port and storage, opens the port, and looks at memory and the
 * persisted copy separately.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

import type * as PreferencesModule from '../../src/platform/preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A fresh process each test: the port keeps its memory at module level.
function freshPort() {
  // The reset comes first so that the port and the storage are both loaded anew, and the storage
  // returned here is the same instance the port uses.
  jest.resetModules();
  const { preferences } = jest.requireActual<typeof PreferencesModule>(
    '../../src/platform/preferences.ts',
  );
  const storage = jest.requireMock<typeof AsyncStorageType>(
    '@react-native-async-storage/async-storage',
  );
  return { storage, preferences };
}

describe('preferences', () => {
  test('concurrent opens share one load that brings every entry into memory', async () => {
    const { storage, preferences } = freshPort();
    await storage.multiSet([
      ['vesk_user_id', '42'],
      ['vesk_user_name', 'Zoe'],
    ]);
    // Each load lists the keys, so counting these calls counts the loads.
    const getAllKeys = jest.spyOn(storage, 'getAllKeys');
    // Reading too early throws instead of returning null, which could be mistaken for a missing
    // entry.
    expect(() => preferences.getString('vesk_user_id')).toThrow('before open');
    // The second call starts while the first is still loading, and the one after it comes when
    // loading is done; neither may load again.
    await Promise.all([preferences.open(), preferences.open()]);
    await preferences.open();
    expect(getAllKeys).toHaveBeenCalledTimes(1);
    expect(preferences.getString('vesk_user_id')).toBe('42');
    expect(preferences.getString('vesk_user_name')).toBe('Zoe');
    expect(preferences.getString('vesk_user_role')).toBeNull();
  });

  test('a write changes memory first and resolves only once persisted', async () => {
    const { storage, preferences } = freshPort();
    await preferences.open();
    let persist!: () => void;
    let inMemoryWhilePersisting: string | null = null;
    // Stands in for a slow write: it notes what memory holds when storage is reached, then stays
    // pending until persist is called.
    jest.spyOn(storage, 'setItem').mockImplementationOnce(async () => {
      inMemoryWhilePersisting = preferences.getString('vesk_user_id');
      await new Promise<void>((resolve) => (persist = resolve));
    });
    let done = false;
    const writing = preferences.setString('vesk_user_id', '7').then(() => (done = true));
    // A timer turn lets all pending promise callbacks run, so a setString that resolved too early
    // would have set `done` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inMemoryWhilePersisting).toBe('7');
    expect(done).toBe(false);
    persist();
    await writing;
    expect(done).toBe(true);
  });

  test('writes and removals reach the persisted copy', async () => {
    const { storage, preferences } = freshPort();
    await preferences.open();
    await preferences.setString('vesk_user_email', 'z@v.fr');
    await preferences.setString('vesk_user_role', 'driver');
    await preferences.remove('vesk_user_role');
    // Removing a key that was never stored must resolve like any other removal.
    await preferences.remove('never_stored');
    expect(preferences.getString('vesk_user_role')).toBeNull();
    await expect(storage.getItem('vesk_user_email')).resolves.toBe('z@v.fr');
    await expect(storage.getItem('vesk_user_role')).resolves.toBeNull();
  });

  test('a failed open surfaces and the next open tries again', async () => {
    const { storage, preferences } = freshPort();
    await storage.setItem('vesk_user_id', '42');
    const broken = new Error('storage unavailable');
    // Only the first listing fails. If the port kept the rejected load for sharing, the second
    // open would fail as well.
    jest.spyOn(storage, 'getAllKeys').mockRejectedValueOnce(broken);
    await expect(preferences.open()).rejects.toBe(broken);
    await preferences.open();
    expect(preferences.getString('vesk_user_id')).toBe('42');
  });
});
