import { ExceptionCode, registerPlugin, type CapacitorException } from '@capacitor/core';
import { nativeUri } from './files';
import { isAndroid } from './system';

/** The host app's own reader, on the channel "com.vlmr.velmora/readerBook". */
interface ReaderBookPlugin {
  reader(options: { path: string; type: 'EPUB' | 'PDF' }): Promise<unknown>;
}

const ReaderBook = registerPlugin<ReaderBookPlugin>('com.vlmr.velmora/readerBook');

function isMissing(e: unknown): boolean {
  const code = (e as Partial<CapacitorException> | null)?.code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}

/**
 * Opens a downloaded book (a stored path) in the host's native reader, passing
 * the file's path on the device and its type. Answers false when there is no
 * such reader (not Android, or the host does not implement the channel), so
 * the caller opens the app's own reader; other failures of the reader reject.
 */
export async function openInNativeReader(path: string, type: 'EPUB' | 'PDF'): Promise<boolean> {
  if (!isAndroid) return false;
  const uri = await nativeUri(path);
  const devicePath = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  try {
    await ReaderBook.reader({ path: devicePath, type });
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}
