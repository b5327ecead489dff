/*
 * Checks how numbers pass through text and how the phone store divides keys between the plain
 * store and secure storage. The number cases put a fresh memory store in use through
 * `setPrefsStore`, while the phone cases call `splitStore` directly and so don't depend on the
 * platform. The mocked plugin keeps one map for the whole run, so it is emptied after each phone
 * case; plain stores are built anew in each case.
 */
import { memoryPrefs } from '../testing/memoryprefs';
import { getNumber, prefs, setNumber, setPrefsStore } from './prefs';

describe('number preferences', () => {
  beforeEach(() => setPrefsStore(memoryPrefs()));

  // `Number('')` would be 0, so blank text needs its own check to read as null. '1e400' overflows
  // to Infinity and falls to the same finite test as 'Infinity'.
  it.each([
    ['42', 42],
    ['-3.5', -3.5],
    [' 7 ', 7],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['1e400', null],
  ])('reads %j as %s', async (text, value) => {
    await prefs.set('n', text);
    expect(await getNumber('n')).toBe(value);
  });

  it('reads an absent key as null and stores numbers as their text', async () => {
    expect(await getNumber('bqtime')).toBeNull();
    await setNumber('bqtime', 75);
    expect(await prefs.get('bqtime')).toBe('75');
    expect(await getNumber('bqtime')).toBe(75);
  });
});

// Vitest hoists this call above the imports, so `./prefs` gets the mock too. The map is created
// inside the factory because hoisted code can't rely on the file's own variables.
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const data = new Map<string, string>();
  return {
    SecureStorage: {
      data,
      unreadable: new Map<string, string>(),
      // A plain function, since an arrow would not get the plugin object as `this`. `readSecure`
      // decides by the error's `code`, not its message.
      getItem: async function (this: { unreadable: Map<string, string> }, k: string) {
        const kind = this.unreadable.get(k);
        if (kind) throw Object.assign(new Error(`plugin says ${kind}`), { code: kind });
        return data.get(k) ?? null;
      },
      setItem: async (k: string, v: string) => void data.set(k, v),
      removeItem: async (k: string) => void data.delete(k),
      keys: async () => [...data.keys()],
    },
  };
});

describe('the phone store', () => {
  const secureData = async () => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return (SecureStorage as unknown as { data: Map<string, string> }).data;
  };
  afterEach(async () => (await secureData()).clear());

  it.each([
    ['osError', true],
    ['invalidData', true],
    ['unknownError', false],
  ])('a "u" the plugin fails to read with %s is unreadable: %s', async (kind, unreadable) => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const plugin = SecureStorage as unknown as { unreadable: Map<string, string> };
    const { splitStore, UnreadableValue } = await import('./prefs');
    // The seeded key makes the plain store non-empty, so first use skips the fresh-install
    // removal.
    const store = splitStore(memoryPrefs({ installed: '1' }));
    plugin.unreadable.set('u', kind);
    try {
      const read = store.get('u');
      await (unreadable
        ? expect(read).rejects.toBeInstanceOf(UnreadableValue)
        : expect(read).rejects.toThrow(kind));
    } finally {
      // `afterEach` empties only `data`; an entry left here would make later reads of "u" fail.
      plugin.unreadable.clear();
    }
  });

  it('keeps "u" in secure storage, the same text, and every other key in the plain store', async () => {
    const secure = await secureData();
    const { splitStore } = await import('./prefs');
    // With one key present no install marker is written, so the key list below holds exactly three
    // names.
    const plain = memoryPrefs({ bqtime: '5' });
    const store = splitStore(plain);
    const user = JSON.stringify({ token: 't', user_name: '张三' });

    await store.set('u', user);
    await store.set('searchHistory', '[]');
    expect(secure.get('u')).toBe(user);
    expect(plain.data.has('u')).toBe(false);
    expect(plain.data.get('searchHistory')).toBe('[]');
    expect(await store.get('u')).toBe(user);
    expect((await store.keys()).sort()).toEqual(['bqtime', 'searchHistory', 'u']);

    await store.remove('u');
    expect(await store.get('u')).toBeNull();
    expect(await store.get('searchHistory')).toBe('[]');
  });

  it('forgets a "u" that an earlier install left in the keychain, on the first start only', async () => {
    const secure = await secureData();
    const { splitStore, INSTALLED_KEY } = await import('./prefs');
    const user = JSON.stringify({ token: 'old' });
    secure.set('u', user);

    // A fresh install: the plain store holds nothing yet.
    const plain = memoryPrefs();
    // The first `get` finds no plain keys, removes "u", writes the marker and only then reads.
    expect(await splitStore(plain).get('u')).toBeNull();
    expect(plain.data.has(INSTALLED_KEY)).toBe(true);

    // Later starts keep the user logged in, even with nothing else stored.
    await splitStore(plain).set('u', user);
    // Each `splitStore` call prepares itself anew, like another app start; the marker is now the
    // one key found, so "u" stays.
    expect(await splitStore(plain).get('u')).toBe(user);
  });

  it('lists the keys from its first look at the plain store, and again after any write', async () => {
    await secureData();
    const { splitStore } = await import('./prefs');
    const plain = memoryPrefs({ bqtime: '5' });
    const looks = vi.spyOn(plain, 'keys');
    const store = splitStore(plain);
    expect(await store.keys()).toEqual(['bqtime']);
    expect(looks).toHaveBeenCalledTimes(1);
    expect(await store.keys()).toEqual(['bqtime']);
    // The remembered list is handed out once, so the second call has to look again.
    expect(looks).toHaveBeenCalledTimes(2);

    const again = splitStore(plain);
    await again.get('bqtime');
    // `get` left ['bqtime'] remembered; without the write dropping it, 'avtime' would be missing
    // below.
    await again.set('avtime', '3');
    expect((await again.keys()).sort()).toEqual(['avtime', 'bqtime']);
  });

  it('keeps the record of a user who logged in before the marker existed', async () => {
    const secure = await secureData();
    const { splitStore } = await import('./prefs');
    secure.set('u', '{"token":"t"}');
    expect(await splitStore(memoryPrefs({ searchHistory: '[]' })).get('u')).toBe('{"token":"t"}');
  });
});
