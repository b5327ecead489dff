/**
 * What the book and video pages share of a download: queuing one file into a
 * download folder, and the registry row that records the download.
 */
import { Book, type BookSqlite, type BookTextColumn } from '../db/booksqlite';
import { downloadFollower } from '../db/downloadfollower';
import { downloader, downloadTarget } from '../platform/downloads';

/** A file below the web root: its address and the name it is stored under. */
export interface DownloadSource {
  url: string;
  name: string;
}

/** Queues one file into `folder`, with the notification that opens it; answers its task id and where it lands. */
export async function queueFile(
  file: DownloadSource,
  folder: string,
): Promise<{ taskId: string; path: string }> {
  const where = { url: file.url, savedDir: folder, fileName: file.name };
  const path = downloadTarget(where);
  const taskId = await downloader.enqueue({
    ...where,
    showNotification: true,
    openFileFromNotification: true,
  });
  return { taskId, path };
}

/**
 * Writes a started download's row, every value as text, in place of an older
 * row of the same item and kind, and hands it to the app's download follower
 * (which settles it even when its tasks ended before the row was there).
 */
export async function replaceRow(
  registry: BookSqlite,
  row: Partial<Record<BookTextColumn, string>> & { fileid: string; type: string },
): Promise<void> {
  await registry.openSqlite();
  await registry.delete(row.fileid, row.type);
  let book: Book;
  try {
    book = await registry.insert(Book.fromValues(row));
  } catch (e) {
    // A write that could not be kept (the storage full) may still have left the row in memory.
    await registry.delete(row.fileid, row.type).catch(() => {});
    throw e;
  }
  void downloadFollower.registered(book);
}
