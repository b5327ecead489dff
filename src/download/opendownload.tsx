/**
 * Opening a finished download straight from its file, in the reader or
 * player of its kind. An unfinished one only says so.
 */
import { describe, func, textOf } from '../func';
import { navigator } from '../navigator';
import { debugLog } from '../platform/log';
import { openInNativeReader } from '../platform/nativereader';
import { isIOS } from '../platform/system';
import type { DownloadRow } from './deletedownload';
import { lazyPage } from '../lazypage';

// The viewer's code is loaded when a PDF is first opened, not with the home view.
const PDFScreen = lazyPage(() => import('../view/readerPdf'), 'PDFScreen');

/** The toast of a card whose download has not finished. */
export const NOT_FINISHED = '请稍等，暂时未下载完成';

/** Whether a book file is EPUB: the text behind its last "." is exactly "epub"; anything else is read as PDF. */
export function isEpubPath(filepath: string): boolean {
  return filepath.slice(filepath.lastIndexOf('.') + 1) === 'epub';
}

/** The map the app's own readers take for a downloaded book. */
export function readerArgs(row: DownloadRow): Record<string, unknown> {
  const filepath = textOf(row.filepath);
  return {
    title: textOf(row.name),
    local: true,
    pdf_path: filepath,
    id: textOf(row.fileid),
    type: isEpubPath(filepath) ? 'epub' : 'pdf',
  };
}

/** The track record the audio player takes for a downloaded track. */
export function trackArgs(row: DownloadRow): Record<string, unknown> {
  return {
    local: true,
    aid: textOf(row.cateid),
    lid: textOf(row.fileid),
    subject: textOf(row.name),
    author: textOf(row.author),
    image: textOf(row.image),
    filepath: textOf(row.filepath),
  };
}

/** The lesson record the video player takes for a downloaded lesson. */
export function lessonArgs(row: DownloadRow): Record<string, unknown> {
  return { lid: textOf(row.fileid), file_path: textOf(row.filepath), local: true };
}

/**
 * Opens a finished book: on iOS in the app's EPUB reader or PDF viewer; on
 * every other system in the host's native reader, and where the host has none
 * (the web build) in the app's own readers. A failing native reader is logged.
 */
export async function _open(row: DownloadRow): Promise<void> {
  const args = readerArgs(row);
  const epub = args.type === 'epub';
  if (!isIOS) {
    try {
      if (await openInNativeReader(textOf(row.filepath), epub ? 'EPUB' : 'PDF')) return;
    } catch (e) {
      debugLog(`native reader failed: ${describe(e)}`);
      return;
    }
  }
  if (epub) {
    await navigator.pushNamed('/readerepub/', args);
    return;
  }
  void navigator.push(<PDFScreen arguments={args} />);
}

/** The open action of a card: the toast while unfinished, else the reader or player of `kind`. */
export function openDownload(kind: '1' | '4' | '3', row: DownloadRow, complete: boolean): void {
  if (!complete) {
    func.showToast(NOT_FINISHED);
    return;
  }
  if (kind === '1') void _open(row);
  else if (kind === '4') void navigator.pushNamed('/audioplayer/', trackArgs(row));
  else void navigator.pushNamed('/videoplayer/', lessonArgs(row));
}
