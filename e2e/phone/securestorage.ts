/** @aparajita/capacitor-secure-storage: the keychain / keystore, in memory, keyed by the prefixed key. */
import type { FakePlugin } from './native';
import { typed } from './typed';

export function secureStorage(store: Map<string, string>): FakePlugin {
  return {
    name: 'SecureStorage',
    methods: {
      setSynchronizeKeychain: typed<{ sync: boolean }, void>(() => undefined),
      internalGetItem: typed<{ prefixedKey: string }, { data: string | null }>((o) => ({
        data: store.get(o.prefixedKey) ?? null,
      })),
      internalSetItem: typed<{ prefixedKey: string; data: string }, void>((o) => {
        store.set(o.prefixedKey, o.data);
      }),
      internalRemoveItem: typed<{ prefixedKey: string }, { success: boolean }>((o) => ({
        success: store.delete(o.prefixedKey),
      })),
      internalClearItemsWithPrefix: typed<{ prefix: string }, void>((o) => {
        for (const k of [...store.keys()]) if (k.startsWith(o.prefix)) store.delete(k);
      }),
      internalGetPrefixedKeys: typed<{ prefix: string }, { keys: string[] }>((o) => ({
        keys: [...store.keys()].filter((k) => k.startsWith(o.prefix)),
      })),
    },
  };
}
