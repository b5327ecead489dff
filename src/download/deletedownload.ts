/**
 * What the downloads screen knows about one registry row on the device: how
 * large it is meant to be, whether its file is all there, and how it goes.
 */
import type { BookSqlite } from '../db/booksqlite';
import { describe, textOf } from '../func';
import { downloader } from '../platform/downloads';
import { files } from '../platform/files';
import { debugLog } from '../platform/log';

/** One registry row as the registry answers it: its columns by name. */
export type DownloadRow = Record<string, unknown>;

/** The row's `filesize` as a whole number of bytes, or undefined when it is not one. */
export function byteCount(filesize: unknown): number | undefined {
  const text = textOf(filesize);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The card's size text: the bytes in megabytes with two decimals, then "M大小". */
export function sizeText(filesize: unknown): string {
  const bytes = byteCount(filesize);
  if (bytes === undefined) return '未知大小';
  return `${(bytes / 1024 / 1024).toFixed(2)}M大小`;
}

export { isComplete } from '../db/downloadfollower';

/** Whether a path is empty or still named by some row (then it is left alone). */
async function keep(sqlite: BookSqlite, path: string): Promise<boolean> {
  if (path === '') return true;
  try {
    return await sqlite.namesPath(path);
  } catch (e) {
    debugLog(`download path check failed: ${describe(e)}`);
    return true;
  }
}

async function logged(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    debugLog(`${what} failed: ${describe(e)}`);
  }
}

/**
 * Deletes one download: its row (by `fileid` and `type`, so another kind's row
 * with the same id stays), then, while it had not finished, its tasks, then
 * its file and its cover. A file or cover that another row still names stays,
 * and so does the task that is fetching it: covers are shared by the tracks of
 * an album and the lessons of a course. Failures are logged only.
 */
export async function deleteDownload(sqlite: BookSqlite, row: DownloadRow, complete: boolean): Promise<void> {
  await logged('registry delete', () => sqlite.delete(textOf(row.fileid), textOf(row.type)));
  const filepath = textOf(row.filepath);
  const image = textOf(row.image);
  const keepFile = await keep(sqlite, filepath);
  const keepCover = image === filepath || (await keep(sqlite, image));
  if (!complete) {
    const tasks = [keepFile ? '' : textOf(row.filepathtaskid), keepCover ? '' : textOf(row.imagetaskid)];
    for (const task of tasks) if (task !== '') await logged('download cancel', () => downloader.cancel(task));
  }
  if (!keepFile) await logged('file delete', () => files.remove(filepath));
  if (!keepCover) await logged('cover delete', () => files.remove(image));
}
