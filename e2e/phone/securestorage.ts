/**
 * @aparajita/capacitor-secure-storage: the keychain / keystore, in memory, keyed by the prefixed
 * key, failing as the plugin does. Android: an entry whose keystore key was replaced (after a
 * system update or a keystore reset) can't be decrypted, and reading it rejects with `osError`
 * ("An OS error occurred (AEADBadTagException)") until it is removed or written anew. iOS: a
 * keychain still locked (before the first unlock after a restart) finds nothing: reads answer
 * null and list no keys, writes and removals reject with `osError` (-25308,
 * errSecInteractionNotAllowed); the entries stay.
 */
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';

export class SecureSide {
  /** The entries by prefixed key. */
  readonly store = new Map<string, string>();
  /** Android: entries, by prefixed key, whose key no longer decrypts them. */
  readonly undecryptable = new Set<string>();
  /** iOS: the keychain is locked for now. */
  locked = false;
}

const missingKey = () => new NativeError('Missing or empty key param', 'missingKey');
const missingPrefix = () => new NativeError('Missing or empty prefix param', 'missingPrefix');
const interactionNotAllowed = () => new NativeError('An OS error occurred (-25308)', 'osError');

export function secureStorage(side: SecureSide): FakePlugin {
  const key = (o: { prefixedKey?: string }) => {
    if (!o.prefixedKey) throw missingKey();
    return o.prefixedKey;
  };
  const prefix = (o: { prefix?: string }) => {
    if (!o.prefix?.trim()) throw missingPrefix();
    return o.prefix;
  };
  const locked = (call: CallContext) => call.phone === 'ios' && side.locked;
  return {
    name: 'SecureStorage',
    methods: {
      setSynchronizeKeychain: typed<{ sync: boolean }, void>(() => undefined),
      internalGetItem: typed<{ prefixedKey: string }, { data: string | null }>((o, call) => {
        const k = key(o);
        if (locked(call)) return { data: null };
        if (call.phone === 'android' && side.undecryptable.has(k) && side.store.has(k)) {
          throw new NativeError('An OS error occurred (AEADBadTagException)', 'osError');
        }
        return { data: side.store.get(k) ?? null };
      }),
      internalSetItem: typed<{ prefixedKey: string; data: string }, void>((o, call) => {
        const k = key(o);
        if (typeof o.data !== 'string')
          throw new NativeError('The data in the store is in an invalid format', 'invalidData');
        if (locked(call)) throw interactionNotAllowed();
        // Written with the key the keystore holds now, the entry reads again.
        side.undecryptable.delete(k);
        side.store.set(k, o.data);
      }),
      internalRemoveItem: typed<{ prefixedKey: string }, { success: boolean }>((o, call) => {
        const k = key(o);
        if (locked(call)) throw interactionNotAllowed();
        side.undecryptable.delete(k);
        return { success: side.store.delete(k) };
      }),
      internalClearItemsWithPrefix: typed<{ prefix: string }, void>((o, call) => {
        const p = prefix(o);
        if (locked(call)) return;
        for (const k of [...side.store.keys()]) if (k.startsWith(p)) side.store.delete(k);
      }),
      internalGetPrefixedKeys: typed<{ prefix: string }, { keys: string[] }>((o, call) => {
        const p = prefix(o);
        if (locked(call)) return { keys: [] };
        return { keys: [...side.store.keys()].filter((k) => k.startsWith(p)) };
      }),
    },
  };
}
