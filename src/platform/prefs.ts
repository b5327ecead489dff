import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './system';

/** A key-value store of text values. */
export interface PrefsStore {
  /** The value of `key`, or null when absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is success. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The signed-in user's record is kept in the system's secure storage on phones. */
const SECURE_KEY = 'u';

const preferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
} satisfies PrefsStore;

/** Sends the user record "u" to the keychain / keystore and every other key to `plain` (phones only). */
export function splitStore(plain: PrefsStore): PrefsStore {
  return {
    get: (key) => (key === SECURE_KEY ? SecureStorage.getItem(key) : plain.get(key)),
    set: (key, value) => (key === SECURE_KEY ? SecureStorage.setItem(key, value) : plain.set(key, value)),
    remove: (key) => (key === SECURE_KEY ? SecureStorage.removeItem(key) : plain.remove(key)),
    async keys() {
      const [rest, secure] = await Promise.all([plain.keys(), SecureStorage.keys()]);
      return [...rest.filter((k) => k !== SECURE_KEY), ...secure.filter((k) => k === SECURE_KEY)];
    },
  };
}

/** The store in use. */
export let prefs: PrefsStore = isNative ? splitStore(preferencesStore) : preferencesStore;

/** Replaces the store in use (tests pass a memory store). */
export function setPrefsStore(store: PrefsStore): void {
  prefs = store;
}

/** Reads a number stored as text; null when absent or not a finite number. */
export async function getNumber(key: string): Promise<number | null> {
  const text = await prefs.get(key);
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Stores a number as its text. */
export async function setNumber(key: string, value: number): Promise<void> {
  await prefs.set(key, String(value));
}
