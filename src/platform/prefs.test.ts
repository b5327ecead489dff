/*
 * Checks number parsing against a memory store, then how `splitStore` routes keys between a plain
 * store and a mocked secure one.
 */
import { memoryPrefs } from '../testing/memoryprefs';
import { getNumber, prefs, setNumber, setPrefsStore } from './prefs';

describe('number preferences', () => {
  // A fresh store per case keeps keys from leaking; `prefs` is a live binding, so the import sees
  // each replacement.
  beforeEach(() => setPrefsStore(memoryPrefs()));

  // `Number('')` would give 0, so blank text must be caught before parsing; '1e400' overflows to
  // Infinity and fails the finite check.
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

// Vitest hoists this call above the imports, so `prefs.ts` receives the mock too. Exposing `data`
// lets the test look at the secure side without going through `splitStore`.
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const data = new Map<string, string>();
  return {
    SecureStorage: {
      data,
      getItem: async (k: string) => data.get(k) ?? null,
      setItem: async (k: string, v: string) => void data.set(k, v),
      removeItem: async (k: string) => void data.delete(k),
      keys: async () => [...data.keys()],
    },
  };
});

describe('the phone store', () => {
  it('keeps "u" in secure storage, the same text, and every other key in the plain store', async () => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const secure = (SecureStorage as unknown as { data: Map<string, string> }).data;
    const { splitStore } = await import('./prefs');
    const plain = memoryPrefs();
    const store = splitStore(plain);
    const user = JSON.stringify({ token: 't', user_name: '张三' });

    await store.set('u', user);
    await store.set('searchHistory', '[]');
    expect(secure.get('u')).toBe(user);
    expect(plain.data.has('u')).toBe(false);
    expect(plain.data.get('searchHistory')).toBe('[]');
    expect(await store.get('u')).toBe(user);
    // Sorted because `splitStore` lists the plain keys before "u".
    expect((await store.keys()).sort()).toEqual(['searchHistory', 'u']);

    await store.remove('u');
    expect(await store.get('u')).toBeNull();
    expect(await store.get('searchHistory')).toBe('[]');
  });
});
