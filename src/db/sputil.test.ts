/*
 * Checks that the wrapper loads the whole store once, answers reads from its own copy and keeps
 * that copy in step with the store. Each case installs a store, usually an in-memory one with
 * single methods replaced to delay or fail, and only then asks for the wrapper, because loading
 * reads whichever store is current. The failure cases cover both loading and writing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtil } from './sputil';
import { prefs, setPrefsStore, UnreadableValue, type PrefsStore } from '../platform/prefs';
import { memoryPrefs } from '../testing/memoryprefs';

// Besides dropping the wrapper, this takes its mirror out from in front of the store, so no case
// writes into the copy of the one before.
beforeEach(() => SpUtil.reset());

describe('SpUtil', () => {
  it('answers only once the store is loaded, and every caller gets the one wrapper', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const base = memoryPrefs({ searchHistory: '[]', bqtime: '42' });
    // Loading starts by asking for the keys, so holding back `keys` keeps the load pending while
    // the second caller arrives. Both then share one promise.
    const slow: PrefsStore = { ...base, keys: async () => (await gate, base.keys()) };
    setPrefsStore(slow);
    const first = SpUtil.getInstance();
    const second = SpUtil.getInstance();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(b.getString('searchHistory')).toBe('[]');
    expect(b.getInt('bqtime')).toBe(42);
  });

  it('retries a failed load on the next call', async () => {
    const base = memoryPrefs({ k: 'v' });
    let fail = true;
    setPrefsStore({
      ...base,
      // `fail` is read at each call, so the same store refuses the first load and serves the
      // second. The rejected promise must have been forgotten in between, or the second call would
      // reject as well.
      keys: async () => {
        if (fail) throw new Error('store unavailable');
        return base.keys();
      },
    });
    await expect(SpUtil.getInstance()).rejects.toThrow('store unavailable');
    fail = false;
    expect((await SpUtil.getInstance()).getString('k')).toBe('v');
  });

  it('removes a value the store can no longer read and loads the rest, logging the kind only', async () => {
    const secret = JSON.stringify({ token: 'secret-token' });
    const base = memoryPrefs({ u: secret, searchHistory: '[]' });
    const debug = vi.spyOn(console, 'debug');
    setPrefsStore({
      ...base,
      get: async (key) => {
        // Only an `UnreadableValue` leads to removal. Once "u" is gone from the data this falls
        // through to the normal read.
        if (key === 'u' && base.data.has('u')) throw new UnreadableValue('u', 'osError');
        return base.get(key);
      },
    });
    const sp = await SpUtil.getInstance();
    expect(sp.getString('u')).toBeNull();
    expect(sp.getString('searchHistory')).toBe('[]');
    expect(base.data.has('u')).toBe(false);
    const logged = debug.mock.calls.flat().join(' ');
    debug.mockRestore();
    expect(logged).toContain('osError');
    expect(logged).not.toContain('secret-token');
  });

  // An ordinary error may be temporary, so the stored value must survive it: the load rejects and
  // "u" stays in place.
  it('still fails the load on any other failure of a read', async () => {
    const base = memoryPrefs({ u: '{}' });
    setPrefsStore({ ...base, get: async () => Promise.reject(new Error('unknownError')) });
    await expect(SpUtil.getInstance()).rejects.toThrow('unknownError');
    expect(base.data.has('u')).toBe(true);
  });

  it('writes through to the store and reads back at once', async () => {
    const store = memoryPrefs();
    setPrefsStore(store);
    const sp = await SpUtil.getInstance();
    const written = sp.putString('a', '书');
    // Read before the write has finished: the copy is updated first, then the store.
    expect(sp.getString('a')).toBe('书');
    expect(await written).toBe(true);
    expect(store.data.get('a')).toBe('书');
    await sp.putInt('n', 7);
    await sp.putDouble('d', 1.5);
    // "d" holds 1.5, which `getDouble` returns but `getInt` answers with null, as it is not an
    // integer.
    expect([sp.getInt('n'), sp.getDouble('d'), sp.getInt('d'), sp.getString('missing')]).toEqual([
      7,
      1.5,
      null,
      null,
    ]);
    await sp.remove('a');
    expect(sp.getString('a')).toBeNull();
    expect(store.data.has('a')).toBe(false);
  });

  it('reads back what the store holds after a failed write, unless a later write came meanwhile', async () => {
    const store = memoryPrefs({ u: 'old', k: 'kept' });
    // The working `set` is kept aside because the replacement below still calls it once `refuse`
    // is false.
    const set = store.set;
    let refuse = true;
    store.set = (key, value) => (refuse ? Promise.reject(new Error('QuotaExceededError')) : set(key, value));
    store.remove = () => Promise.reject(new Error('not removed'));
    setPrefsStore(store);
    const sp = await SpUtil.getInstance();
    expect(await sp.putString('u', 'new')).toBe(false);
    expect(await sp.putString('fresh', 'x')).toBe(false);
    expect(await sp.remove('k')).toBe(false);
    // Each failed write is undone from the value seen before it: "u" returns to "old", "fresh" had
    // none and is deleted, and the removed "k" comes back.
    expect([sp.getString('u'), sp.getString('fresh'), sp.getString('k')]).toEqual(['old', null, 'kept']);

    // `refuse` is read as soon as `putString` is called, so this write is already bound to fail
    // when the flag changes. Its failure is handled only after "newest" is in the copy; finding
    // that instead of "lost", it leaves the copy alone.
    const failing = sp.putString('u', 'lost');
    refuse = false;
    const later = sp.putString('u', 'newest');
    expect([await failing, await later]).toEqual([false, true]);
    expect([sp.getString('u'), store.data.get('u')]).toEqual(['newest', 'newest']);
  });

  it('sees writes made through the platform store directly', async () => {
    setPrefsStore(memoryPrefs({ u: '' }));
    const sp = await SpUtil.getInstance();
    // `prefs` is by now the mirror that loading put in front of the store, which is how a write
    // bypassing the wrapper still reaches its copy.
    await prefs.set('u', '{"token":"t"}');
    await prefs.set('bqtime', '61');
    expect(sp.getString('u')).toBe('{"token":"t"}');
    expect(sp.getInt('bqtime')).toBe(61);
    await prefs.remove('u');
    expect(sp.getString('u')).toBeNull();
  });

  // The store's error is turned into the answer false, so callers that do not wait for the write
  // cause no unhandled rejection.
  it('answers false for a write the store refused', async () => {
    setPrefsStore({
      ...memoryPrefs(),
      set: async () => {
        throw new Error('disk full');
      },
    });
    const sp = await SpUtil.getInstance();
    expect(await sp.putString('a', 'b')).toBe(false);
  });
});
