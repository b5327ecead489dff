/** @capacitor/clipboard: the system clipboard, in memory. */
import type { ReadResult, WriteOptions } from '@capacitor/clipboard';
import { NativeError, type FakePlugin } from './native';
import { typed } from './typed';

/**
 * Holds a single entry for as long as the returned plugin lives: a write replaces it whole, and a
 * read answers the latest one without clearing it.
 */
export function clipboard(): FakePlugin {
  let content: ReadResult = { value: '', type: 'text/plain' };
  return {
    name: 'Clipboard',
    methods: {
      write: typed<WriteOptions, void>((o) => {
        // The first field set wins: text, then address, then image.
        const value = o.string ?? o.url ?? o.image;
        if (value === undefined) throw new NativeError('No data provided');
        content = { value, type: o.image ? 'image/png' : 'text/plain' };
      }),
      read: typed<object, ReadResult>(() => content),
    },
  };
}
