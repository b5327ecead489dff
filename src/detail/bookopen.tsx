import { describe, textOf, type JsonMap } from '../func';
import { navigator } from '../navigator';
import { debugLog } from '../platform/log';
import { openInNativeReader } from '../platform/nativereader';
import { PDFScreen } from '../view/readerPdf';

/** Whether a detail record is an EPUB book: `fileType` exactly "epub"; anything else is read as a PDF. */
export function isEpub(info: JsonMap): boolean {
  return info.fileType === 'epub';
}

/**
 * Opens a downloaded book: the host's native reader on Android, else (and
 * when the host has none) the app's EPUB reader, waited for, or the PDF
 * viewer. A failing reader ends the opening without a message.
 */
export async function openBook(info: JsonMap, localPath: string): Promise<void> {
  const epub = isEpub(info);
  try {
    if (await openInNativeReader(localPath, epub ? 'EPUB' : 'PDF')) return;
  } catch (e) {
    debugLog(`native reader failed: ${describe(e)}`);
    return;
  }
  const args = { title: textOf(info.title), local: true, pdf_path: localPath, id: info.id };
  if (epub) {
    // The reader fetches the file again from the server path when it is missing.
    await navigator.pushNamed('/readerepub/', { ...args, type: 'epub', server_path: info.pdf_path });
  } else {
    void navigator.push(<PDFScreen arguments={{ ...args, type: 'pdf' }} />);
  }
}
