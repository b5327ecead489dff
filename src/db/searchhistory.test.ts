/*
 * Exercises the search history against an in-memory preference store, checking both the list in
 * memory and the JSON text that reaches the store. The history and its wrapper are process-wide,
 * so `open` discards both, installs a store with the given text and creates the history anew. A
 * case therefore calls `open` before it reads `store`. From there `add` runs through the wrapper
 * to that store, and `store.data` shows what was saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchHistory, SearchHistoryList } from './searchhistory';
import { SpUtil } from './sputil';
import { setPrefsStore } from '../platform/prefs';
import { memoryPrefs } from '../testing/memoryprefs';

let store: ReturnType<typeof memoryPrefs>;

/**
 * Both resets must come before `getInstance` and `create`: either would otherwise hand back the
 * object of an earlier case, and the text in `stored` would never be read. Leaving `stored` out
 * means the key is absent, which is not the same as an empty text.
 */
async function open(stored?: string) {
  SpUtil.reset();
  SearchHistoryList.reset();
  store = memoryPrefs(stored === undefined ? {} : { searchHistory: stored });
  setPrefsStore(store);
  return SearchHistoryList.create(await SpUtil.getInstance());
}

const names = (h: SearchHistoryList) => h.list.map((e) => e.name);
const book = (name: string) => new SearchHistory(name, 'book');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('SearchHistoryList', () => {
  it('starts empty without a stored value; the first addition stores a one-entry array', async () => {
    const h = await open();
    expect(h.list).toEqual([]);
    h.add(book('书'));
    // Nothing is awaited although `add` does not wait for its save: the wrapper calls the store's
    // `set` before its first await, so the text is already there.
    expect(store.data.get('searchHistory')).toBe('[{"name":"书","targetRouter":"book"}]');
  });

  it('stores compact JSON, oldest first, non-ASCII as itself', async () => {
    const h = await open();
    h.add(book('书'));
    h.add(book('abc'));
    expect(store.data.get('searchHistory')).toBe(
      '[{"name":"书","targetRouter":"book"},{"name":"abc","targetRouter":"book"}]',
    );
    expect(h.toString()).toBe(h.toJson());
  });

  it('loads the stored history at creation', async () => {
    const h = await open('[{"name":"a","targetRouter":"book"},{"name":"b","targetRouter":"x"}]');
    expect(h.list).toEqual([book('a'), new SearchHistory('b', 'x')]);
    expect(SearchHistoryList.shared).toBe(h);
  });

  // The comparison looks at `name` alone, and a match returns before the save, so the first entry
  // keeps both its target and its place.
  it('ignores a keyword already present, whatever its target, and stores nothing', async () => {
    const h = await open('[{"name":"a","targetRouter":"book"}]');
    h.add(new SearchHistory('a', 'other'));
    expect(h.list).toEqual([book('a')]);
    expect(store.data.get('searchHistory')).toBe('[{"name":"a","targetRouter":"book"}]');
  });

  it('tells keywords apart by case', async () => {
    const h = await open();
    h.add(book('abc'));
    h.add(book('ABC'));
    expect(names(h)).toEqual(['abc', 'ABC']);
  });

  // The length is tested before the push, and only a length above 10 drops an entry. With 10
  // entries k11 is simply appended, giving 11; with 11, k1 is shifted out first and k12 brings the
  // list back to 11.
  it('grows to 11 entries, then drops the oldest for each new keyword', async () => {
    const h = await open();
    for (let i = 1; i <= 10; i++) h.add(book(`k${i}`));
    h.add(book('k11'));
    expect(h.list).toHaveLength(11);
    h.add(book('k12'));
    expect(names(h)).toEqual(['k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10', 'k11', 'k12']);
    expect(JSON.parse(store.data.get('searchHistory')!)).toHaveLength(11);
  });

  it('fromJSON refills the list every store object sees', async () => {
    const h = await open('[{"name":"a","targetRouter":"book"}]');
    // A second store object, but the entries are static, so `h` shows the refilled list too.
    // Saving goes through the wrapper that `open` supplied.
    const page = SearchHistoryList.fromJSON('[{"name":"z","targetRouter":"book"}]');
    expect(names(h)).toEqual(['z']);
    page.add(book('y'));
    expect(names(h)).toEqual(['z', 'y']);
    expect(store.data.get('searchHistory')).toContain('"y"');
  });

  // Three ways to be no history: text that does not parse, an object, and a bare string. The
  // addition afterwards shows that the list remains usable.
  it.each([['not json'], ['{"name":"a"}'], ['"a"']])('a stored %s loads as empty', async (stored) => {
    const h = await open(stored);
    expect(h.list).toEqual([]);
    h.add(book('n'));
    expect(names(h)).toEqual(['n']);
  });

  it.each([
    ['a keyword that is not a text', '[{"name":"a","targetRouter":"book"},{"name":1,"targetRouter":"book"},{"name":"b","targetRouter":"book"}]', ['a', 'b']],
    ['an entry that is no object', '[null,{"name":"a","targetRouter":"book"},"b",3]', ['a']],
    ['an absent or empty keyword', '[{"targetRouter":"book"},{"name":"","targetRouter":"book"},{"name":"a","targetRouter":"book"}]', ['a']],
  ])('drops only the unusable entry: %s', async (_case, stored, kept) => {
    const h = await open(stored);
    expect(names(h)).toEqual(kept);
  });

  // Loading fills in the target in memory only; the stored text changes when the next addition
  // writes the whole list.
  it('keeps an entry whose target is absent, stored again as "book"', async () => {
    const h = await open('[{"name":"a"},{"name":"b","targetRouter":"book"}]');
    h.add(book('c'));
    expect(store.data.get('searchHistory')).toBe(
      '[{"name":"a","targetRouter":"book"},{"name":"b","targetRouter":"book"},{"name":"c","targetRouter":"book"}]',
    );
  });

  it('cannot be created the first time without a wrapper', () => {
    // With an instance left from an earlier case, `create()` would return it instead of throwing.
    SearchHistoryList.reset();
    expect(() => SearchHistoryList.create()).toThrow();
  });
});
