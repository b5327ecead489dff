import { debugLog } from '../platform/log';
import { SharedPreferencesKeys } from './keys';
import type { SpUtil } from './sputil';

/** One search-history entry: the keyword and a label of what was searched. */
export class SearchHistory {
  constructor(
    readonly name: string,
    readonly targetRouter: string,
  ) {}
}

/** The most entries kept before an addition drops the oldest (so at most 11 remain). */
const CAP = 10;

/**
 * Reads a stored history: anything but a JSON array gives null. Within the
 * array only an entry without a keyword (a non-empty text `name`) is dropped;
 * a missing `targetRouter` is the "book" this app always stores.
 */
function parseEntries(text: string): SearchHistory[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const entries: SearchHistory[] = [];
  for (const e of decoded) {
    if (typeof e !== 'object' || e === null) continue;
    const { name, targetRouter } = e as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') continue;
    entries.push(new SearchHistory(name, typeof targetRouter === 'string' ? targetRouter : 'book'));
  }
  if (entries.length < decoded.length) debugLog(`search history: ${decoded.length - entries.length} unusable entries dropped`);
  return entries;
}

/**
 * The search history, oldest first, stored as JSON under "searchHistory".
 * Every store object works on one process-wide list; the wrapper given at
 * first creation is the one every save goes through.
 */
export class SearchHistoryList {
  private static instance: SearchHistoryList | undefined;
  private static sp: SpUtil | undefined;
  private static entries: SearchHistory[] = [];

  private readonly cap = CAP;

  private constructor() {}

  /**
   * The shared history, created on the first call from the text stored in
   * `sp` (later calls ignore `sp`). The first call needs a wrapper.
   */
  static create(sp?: SpUtil): SearchHistoryList {
    if (!sp && !SearchHistoryList.instance) {
      debugLog('SearchHistoryList need instantiatied SpUtil at first timte ');
    }
    return SearchHistoryList.getInstance(sp);
  }

  private static getInstance(sp: SpUtil | undefined): SearchHistoryList {
    if (SearchHistoryList.instance) return SearchHistoryList.instance;
    if (!sp) throw new Error('SearchHistoryList needs a SpUtil');
    SearchHistoryList.sp = sp;
    const store = SearchHistoryList.fromJSON(sp.getString(SharedPreferencesKeys.searchHistory));
    SearchHistoryList.instance = store;
    return store;
  }

  /** Forgets the shared history (tests). */
  static reset(): void {
    SearchHistoryList.instance = undefined;
    SearchHistoryList.sp = undefined;
    SearchHistoryList.entries = [];
  }

  /** The shared history once start-up has created it. */
  static get shared(): SearchHistoryList | undefined {
    return SearchHistoryList.instance;
  }

  /**
   * A store object over the shared list, which is refilled from `text`
   * (empty for none). A text that is not a valid history loads as empty.
   */
  static fromJSON(text: string | null | undefined): SearchHistoryList {
    const store = new SearchHistoryList();
    SearchHistoryList.entries = [];
    if (text !== null && text !== undefined) {
      const entries = parseEntries(text);
      if (entries) SearchHistoryList.entries = entries;
      else debugLog('stored search history is not a list of entries; starting empty');
    }
    return store;
  }

  /** The entries, oldest first. */
  get list(): readonly SearchHistory[] {
    return SearchHistoryList.entries;
  }

  /** Adds a keyword not yet present (exact text), dropping the oldest beyond the cap, and saves. */
  add(item: SearchHistory): void {
    debugLog(`add item to serach history ${item.targetRouter}`);
    const list = SearchHistoryList.entries;
    if (list.some((e) => e.name === item.name)) return;
    if (list.length > this.cap) list.shift();
    list.push(item);
    this.save();
  }

  /** The stored form: a compact JSON array of {name, targetRouter}. */
  toJson(): string {
    return JSON.stringify(
      SearchHistoryList.entries.map((e) => ({ name: e.name, targetRouter: e.targetRouter })),
    );
  }

  toString(): string {
    return this.toJson();
  }

  /** Stores the history (not waited for). */
  save(): void {
    void SearchHistoryList.sp?.putString(SharedPreferencesKeys.searchHistory, this.toJson());
  }
}
