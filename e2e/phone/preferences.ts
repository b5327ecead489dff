/** @capacitor/preferences: one map in memory, kept for the whole test (across reloads). */
import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { FakePlugin } from './native';
import { typed } from './typed';

export function preferences(store: Map<string, string>): FakePlugin {
  let group = 'CapacitorStorage';
  const full = (key: string) => `${group}.${key}`;
  return {
    name: 'Preferences',
    methods: {
      configure: typed<{ group?: string }, void>((o) => {
        if (o.group) group = o.group;
      }),
      get: typed<GetOptions, GetResult>((o) => ({ value: store.get(full(o.key)) ?? null })),
      set: typed<SetOptions, void>((o) => {
        store.set(full(o.key), o.value);
      }),
      remove: typed<RemoveOptions, void>((o) => {
        store.delete(full(o.key));
      }),
      keys: typed<object, KeysResult>(() => ({
        keys: [...store.keys()]
          .filter((k) => k.startsWith(`${group}.`))
          .map((k) => k.slice(group.length + 1)),
      })),
      clear: typed<object, void>(() => {
        for (const k of [...store.keys()]) if (k.startsWith(`${group}.`)) store.delete(k);
      }),
    },
  };
}
