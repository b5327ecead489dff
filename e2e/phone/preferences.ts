/**
 * @capacitor/preferences: one map in memory, kept for the whole test (across reloads). Like the
 * plugin, a call without a key is refused ("Must provide key" on Android, "Must provide a key" on
 * iOS); it has no other failure.
 */
import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';

export function preferences(store: Map<string, string>): FakePlugin {
  let group = 'CapacitorStorage';
  const full = (o: { key?: string }, call: CallContext) => {
    if (typeof o.key !== 'string')
      throw new NativeError(call.phone === 'ios' ? 'Must provide a key' : 'Must provide key');
    return `${group}.${o.key}`;
  };
  return {
    name: 'Preferences',
    methods: {
      configure: typed<{ group?: string }, void>((o) => {
        if (o.group) group = o.group;
      }),
      get: typed<GetOptions, GetResult>((o, call) => ({ value: store.get(full(o, call)) ?? null })),
      set: typed<SetOptions, void>((o, call) => {
        // Android stores a missing value as null, which reads back as absent.
        const key = full(o, call);
        if (typeof o.value === 'string') store.set(key, o.value);
        else store.delete(key);
      }),
      remove: typed<RemoveOptions, void>((o, call) => {
        store.delete(full(o, call));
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
