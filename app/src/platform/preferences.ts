import AsyncStorage from '@react-native-async-storage/async-storage';

import { watchOtherTabs } from './other-tab-changes';

/** String settings kept across runs; read from memory once opened. */
export interface PreferencesPort {
  /** Loads every stored entry into memory; later calls share the first load. */
  open(): Promise<void>;
  /** The entry from memory, or null when absent. Throws before `open()` has completed. */
  getString(key: string): string | null;
  /** Changes memory, then resolves once the value has been persisted. */
  setString(key: string, value: string): Promise<void>;
  /** Changes memory, then resolves once the removal has been persisted. */
  remove(key: string): Promise<void>;
}

const memory = new Map<string, string>();
let loading: Promise<void> | null = null;
let loaded = false;

async function load(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  for (const [key, value] of pairs) {
    if (value !== null) memory.set(key, value);
  }
  loaded = true;
  // In a browser another tab may sign in or out: memory follows what is stored.
  watchOtherTabs((key, value) => {
    if (key === null) memory.clear();
    else if (value === null) memory.delete(key);
    else memory.set(key, value);
  });
}

function open(): Promise<void> {
  // A failed load may be tried again by the next caller.
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export const preferences: PreferencesPort = {
  open,
  getString(key) {
    if (!loaded) throw new Error('Preferences read before open()');
    return memory.get(key) ?? null;
  },
  async setString(key, value) {
    await open();
    memory.set(key, value);
    await AsyncStorage.setItem(key, value);
  },
  async remove(key) {
    await open();
    memory.delete(key);
    await AsyncStorage.removeItem(key);
  },
};
