import { prefs, setPrefsStore, UnreadableValue, type PrefsStore } from '../platform/prefs';
import { debugLog } from '../platform/log';

const MIRROR = Symbol('sputil-mirror');

type Mirrored = PrefsStore & { [MIRROR]: PrefsStore };

/**
 * The shared wrapper of the preference store with synchronous reads.
 *
 * It loads every stored key once and then answers reads from memory. Pages
 * that write through the platform store directly (`prefs`) stay visible here:
 * the wrapper puts itself in front of that store, so every write anywhere
 * updates its copy as well.
 */
export class SpUtil {
  private static loading: Promise<SpUtil> | undefined;

  private constructor(private readonly values: Map<string, string>) {}

  /**
   * The shared wrapper, answered only once the store has been loaded; every
   * caller shares the one loading. A failed load is retried by the next call.
   */
  static getInstance(): Promise<SpUtil> {
    SpUtil.loading ??= SpUtil.load().catch((e: unknown) => {
      SpUtil.loading = undefined;
      throw e;
    });
    return SpUtil.loading;
  }

  /** Forgets the shared wrapper so the next `getInstance` loads anew (tests). */
  static reset(): void {
    SpUtil.loading = undefined;
    const current = prefs as Partial<Mirrored>;
    if (current[MIRROR]) setPrefsStore(current[MIRROR]);
  }

  private static async load(): Promise<SpUtil> {
    const current = prefs as Partial<Mirrored>;
    const base = current[MIRROR] ?? prefs;
    const keys = await base.keys();
    const loaded = await Promise.all(keys.map(async (key) => [key, await SpUtil.read(base, key)] as const));
    const values = new Map<string, string>();
    for (const [key, v] of loaded) if (v !== null) values.set(key, v);
    const sp = new SpUtil(values);
    setPrefsStore(sp.mirror(base));
    return sp;
  }

  /**
   * One stored value. A value the store can no longer read (the phone's
   * keystore replaced the key of "u") is removed and counts as absent, so the
   * app starts without it instead of failing on every start; any other
   * failure stops the load.
   */
  private static async read(base: PrefsStore, key: string): Promise<string | null> {
    try {
      return await base.get(key);
    } catch (e) {
      if (!(e instanceof UnreadableValue)) throw e;
      debugLog(`preference ${key} unreadable (${e.kind}): removed`);
      await base.remove(key).catch((r: unknown) => {
        debugLog(`preference ${key} not removed: ${r instanceof Error ? r.message : typeof r}`);
      });
      return null;
    }
  }

  private mirror(base: PrefsStore): Mirrored {
    const values = this.values;
    return {
      [MIRROR]: base,
      get: (key) => base.get(key),
      keys: () => base.keys(),
      set(key, value) {
        values.set(key, value);
        return base.set(key, value);
      },
      remove(key) {
        values.delete(key);
        return base.remove(key);
      },
    };
  }

  /** The text stored under `key`, or null when absent. */
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** The stored value of any kind (the store holds texts), or null when absent. */
  get(key: string): string | null {
    return this.getString(key);
  }

  /** The stored integer, or null when absent or not an integer. */
  getInt(key: string): number | null {
    const n = this.getDouble(key);
    return n !== null && Number.isInteger(n) ? n : null;
  }

  /** The stored number, or null when absent or not a number. */
  getDouble(key: string): number | null {
    const v = this.values.get(key);
    if (v === undefined || v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }

  /**
   * Stores a text; answers whether the store took it (a failed write is
   * logged, not raised, and the value read back is the one the store holds).
   */
  putString(key: string, value: string): Promise<boolean> {
    const before = this.values.get(key);
    this.values.set(key, value);
    return this.write(key, () => prefs.set(key, value), before, value);
  }

  putInt(key: string, value: number): Promise<boolean> {
    return this.putString(key, String(Math.trunc(value)));
  }

  putDouble(key: string, value: number): Promise<boolean> {
    return this.putString(key, String(value));
  }

  remove(key: string): Promise<boolean> {
    const before = this.values.get(key);
    this.values.delete(key);
    return this.write(key, () => prefs.remove(key), before, undefined);
  }

  private async write(
    key: string,
    op: () => Promise<void>,
    before: string | undefined,
    written: string | undefined,
  ): Promise<boolean> {
    try {
      await op();
      return true;
    } catch {
      debugLog(`preference write failed: ${key}`);
      // The copy goes back to what the store still holds, unless a later write has replaced it meanwhile.
      if (this.values.get(key) === written) {
        if (before === undefined) this.values.delete(key);
        else this.values.set(key, before);
      }
      return false;
    }
  }
}
