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

/**
 * A value the store holds but can no longer read. On Android the secure
 * storage decrypts with a key of the system's keystore; after a system update
 * or a keystore reset that key may be a new one, and the value never decrypts
 * again (the plugin's `osError`, or `invalidData` for a damaged entry).
 */
export class UnreadableValue extends Error {
  constructor(
    readonly key: string,
    /** The plugin's kind of failure, e.g. "osError"; never the value. */
    readonly kind: string,
  ) {
    super(`stored value "${key}" unreadable (${kind})`);
    this.name = 'UnreadableValue';
  }
}

/** The secure storage plugin's failures that mean the stored entry itself is past reading. */
const UNREADABLE_KINDS = ['osError', 'invalidData'];

async function readSecure(key: string): Promise<string | null> {
  try {
    return await SecureStorage.getItem(key);
  } catch (e) {
    const kind = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
    if (typeof kind === 'string' && UNREADABLE_KINDS.includes(kind)) throw new UnreadableValue(key, kind);
    throw e;
  }
}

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

/** Kept in the plain store from the first start on, so that store is never empty again. */
export const INSTALLED_KEY = 'installed';

/**
 * Sends the user record "u" to the keychain / keystore and every other key to
 * `plain` (phones only). The keychain outlives an uninstall, the plain store
 * does not: before the first use, an empty plain store means a fresh install,
 * and a "u" an earlier install left behind is removed, so the app does not
 * start logged in without any of its data.
 */
export function splitStore(plain: PrefsStore): PrefsStore {
  let ready: Promise<void> | undefined;
  // The plain keys read to tell a fresh install, handed to the first `keys()` that follows (start-up
  // loads every key next): a phone pays a bridge round trip for each read. Any write forgets them.
  let firstKeys: string[] | undefined;
  const prepared = () =>
    (ready ??= (async () => {
      const found = await plain.keys();
      if (found.length > 0) {
        firstKeys = found;
        return;
      }
      await SecureStorage.removeItem(SECURE_KEY);
      await plain.set(INSTALLED_KEY, '1');
    })().catch((e: unknown) => {
      ready = undefined;
      throw e;
    }));
  const plainKeys = () => {
    const known = firstKeys;
    firstKeys = undefined;
    return known ? Promise.resolve(known) : plain.keys();
  };
  return {
    /** Rejects with `UnreadableValue` when "u" is held but can't be read. */
    async get(key) {
      await prepared();
      return key === SECURE_KEY ? readSecure(key) : plain.get(key);
    },
    async set(key, value) {
      await prepared();
      firstKeys = undefined;
      return key === SECURE_KEY ? SecureStorage.setItem(key, value) : plain.set(key, value);
    },
    async remove(key) {
      await prepared();
      firstKeys = undefined;
      return key === SECURE_KEY ? SecureStorage.removeItem(key) : plain.remove(key);
    },
    async keys() {
      await prepared();
      const [rest, secure] = await Promise.all([plainKeys(), SecureStorage.keys()]);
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
