import type { PrefsStore } from '../platform/prefs';

/** A preference store held in a Map; `data` lets a test look inside or seed more. */
export function memoryPrefs(initial?: Record<string, string>): PrefsStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial ?? {}));
  return {
    data,
    async get(key) {
      return data.has(key) ? data.get(key)! : null;
    },
    async set(key, value) {
      data.set(key, String(value));
    },
    async remove(key) {
      data.delete(key);
    },
    async keys() {
      return [...data.keys()];
    },
  };
}
