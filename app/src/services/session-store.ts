import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';

/** The signed-in driver as stored: every value a string, "" where the back end sent none. */
export type SessionProfile = {
  readonly userId: string;
  readonly email: string;
  readonly name: string;
  readonly role: string;
};

// The five stored entries: the token in the secure store, the profile in the preferences, each
// written and removed in this order.
const TOKEN_KEY = 'vesk_token';
const PROFILE_KEYS: { readonly [Field in keyof SessionProfile]: string } = {
  userId: 'vesk_user_id',
  email: 'vesk_user_email',
  name: 'vesk_user_name',
  role: 'vesk_user_role',
};
const PROFILE_FIELDS = ['userId', 'email', 'name', 'role'] as const;

async function clear(): Promise<void> {
  await secureStore.deleteItem(TOKEN_KEY);
  await preferences.open();
  for (const field of PROFILE_FIELDS) await preferences.remove(PROFILE_KEYS[field]);
}

/** Where the session lives between runs; it keeps nothing itself. */
export const sessionStore = {
  getToken(): Promise<string | null> {
    return secureStore.getItem(TOKEN_KEY);
  },

  async getUserId(): Promise<string | null> {
    await preferences.open();
    return preferences.getString(PROFILE_KEYS.userId);
  },

  /**
   * Whether a signed-in driver's profile is stored, from the opened preferences' memory (which
   * follows other tabs): what a page may ask while it is drawn, where no wait is possible.
   */
  hasProfileNow(): boolean {
    return preferences.getString(PROFILE_KEYS.userId) !== null;
  },

  async getUserEmail(): Promise<string | null> {
    await preferences.open();
    return preferences.getString(PROFILE_KEYS.email);
  },

  async write(token: string, profile: SessionProfile): Promise<void> {
    try {
      await secureStore.setItem(TOKEN_KEY, token);
      await preferences.open();
      for (const field of PROFILE_FIELDS) {
        await preferences.setString(PROFILE_KEYS[field], profile[field]);
      }
    } catch (error) {
      // A store that fails half-way must not leave a token without its profile.
      await clear().catch(() => undefined);
      throw error;
    }
  },

  clear,
};
