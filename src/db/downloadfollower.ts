/**
 * The one follower of the download channel that lives as long as the app: it
 * settles every registry row once its file's task has ended, whether or not
 * the page that started the download is still open. The item's own file
 * decides: complete and whole, the row is marked "1"; failed, cancelled or
 * not whole, the row goes with its file (and its cover, when no other row
 * names it). The cover is a picture that may come later: its failure never
 * costs the item. Pages only redraw on what it reports.
 */
import { useEffect, useRef } from 'react';
import { describe, textOf } from '../func';
import { BookSqlite, type Book } from './booksqlite';
import {
  DownloadStatus,
  downloader,
  downloaderPort,
  partialPath,
  type DownloadMessage,
} from '../platform/downloads';
import { files, isStorageFull, parentPath } from '../platform/files';
import { debugLog } from '../platform/log';

/**
 * Whether a row's download has finished: its file is there, not empty, and
 * its length written out is exactly the row's `filesize` (for a book the
 * detail's `file_size1`). Neither the cover nor the row's `status` counts.
 */
export async function isComplete(row: Record<string, unknown>): Promise<boolean> {
  const path = textOf(row.filepath);
  if (path === '') return false;
  try {
    return isWhole(await files.size(path), row);
  } catch (e) {
    debugLog(`download check failed: ${describe(e)}`);
    return false;
  }
}

/** Whether a file of `size` bytes (null: none there) is the row's whole download. */
function isWhole(size: number | null, row: Record<string, unknown>): boolean {
  return size !== null && size !== 0 && String(size) === textOf(row.filesize);
}

/** How one registry row's download ended. */
export interface DownloadEnd {
  /** The row's `_id`. */
  id: number;
  fileid: string;
  type: string;
  /** The row's task ids: its file's, then its cover's when it has one. */
  tasks: string[];
  outcome: 'complete' | 'failed';
  /** A failed download whose file or row could not be written because the storage is full. */
  storageFull?: boolean;
  /** A failed download whose transfer was refused the storage permission. */
  storageRefused?: boolean;
}

/** The toast of a download that failed, by why it failed. */
export function failureToast(storageFull: boolean | undefined, storageRefused?: boolean): string {
  if (storageRefused) return '请开启应用的写权限';
  return storageFull ? STORAGE_FULL : '网络异常！';
}

/** The toast of a download whose file or row could not be written because the storage is full. */
export const STORAGE_FULL = '存储空间不足，下载失败';

type EndListener = (e: DownloadEnd) => void;

const END_STATES: ReadonlySet<number> = new Set([
  DownloadStatus.complete,
  DownloadStatus.failed,
  DownloadStatus.canceled,
]);

function tasksOf(row: Book): string[] {
  return [row.filepathtaskid, row.imagetaskid].filter((t): t is string => t !== undefined && t !== '');
}

async function logged(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    debugLog(`${what} failed: ${describe(e)}`);
  }
}

/** Removes a file unless some row still names it (covers are shared by tracks and lessons). */
async function removeUnnamed(registry: BookSqlite, path: string | undefined): Promise<void> {
  if (!path) return;
  if (await registry.namesPath(path)) return;
  await logged('download file delete', () => files.remove(path));
}

/** Deletes a row that will never be whole, with its file, its cover and the task files it may have left. */
async function dropRow(registry: BookSqlite, row: Book): Promise<void> {
  if (row.id !== undefined) await registry.deleteRow(row.id);
  await removeUnnamed(registry, row.filepath);
  if (row.image !== row.filepath) await removeUnnamed(registry, row.image);
  const parts: [string | undefined, string | undefined][] = [
    [row.filepath, row.filepathtaskid],
    [row.image, row.imagetaskid],
  ];
  for (const [path, task] of parts) {
    if (path && task) await logged('partial file delete', () => files.remove(partialPath(path, task)));
  }
}

export class DownloadFollower {
  /** Task id → the message it ended with. */
  private readonly ended = new Map<string, DownloadMessage>();
  /** Tasks heard of in this run that have not ended yet. */
  private readonly live = new Set<string>();
  /** Cover paths being fetched again, so that each is fetched once at a time. */
  private readonly fetchingCovers = new Set<string>();
  private readonly listeners = new Set<EndListener>();
  private readonly registry = new BookSqlite();
  private queue: Promise<void> = Promise.resolve();
  private stop: (() => void) | undefined;

  /** Starts following the channel (once); answers when the registry is open. */
  async start(): Promise<void> {
    await this.registry.openSqlite();
    this.stop ??= downloaderPort.subscribe((m) => this.onMessage(m));
  }

  /** Stops following (tests). */
  dispose(): void {
    this.stop?.();
    this.stop = undefined;
    this.ended.clear();
    this.live.clear();
    this.fetchingCovers.clear();
    this.listeners.clear();
  }

  /** Calls `listener` with every row the follower settles; answers the unsubscribe. */
  subscribe(listener: EndListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A page wrote the row of a download it started: settles it at once when
   * its tasks ended before the row was there.
   */
  registered(row: Book): Promise<void> {
    return this.inTurn(() => this.settle(row));
  }

  /** Resolves once every message and row handed over so far has been dealt with. */
  idle(): Promise<void> {
    return this.inTurn(async () => {});
  }

  /**
   * Whether a row still at "0" belongs to a download that failed in this run
   * (its clean-up could not remove it): pages treat it as no download.
   */
  failedRow(row: Book): boolean {
    const end = row.filepathtaskid ? this.ended.get(row.filepathtaskid) : undefined;
    return row.status === '0' && end !== undefined && end.status !== DownloadStatus.complete;
  }

  /** Whether a task of this run is still under way. */
  running(taskId: string | undefined): boolean {
    return taskId !== undefined && this.live.has(taskId);
  }

  /**
   * A page read a finished row (status "1"): when its file is surely gone the
   * row goes, with its cover and task files, and the answer is true, so that
   * the item can be downloaded again. A check that fails removes nothing.
   */
  vanished(row: Book): Promise<boolean> {
    let gone = false;
    return this.inTurn(async () => {
      gone = await settleVanished(this.registry, row, (t) => this.live.has(t));
    }).then(() => gone);
  }

  /**
   * Fetches a finished row's missing cover again, from `url` to the row's own
   * cover path, without a notification; the registry stays as it is. Nothing
   * happens while the row's own cover task (or another fetch of that path)
   * runs, or when the check of the cover fails. Answers true once the cover is
   * there (false when it was not fetched or did not come).
   */
  async fetchMissingCover(row: Book, url: string | undefined): Promise<boolean> {
    const path = row.image;
    if (!path || !url || this.fetchingCovers.has(path) || this.running(row.imagetaskid)) return false;
    this.fetchingCovers.add(path);
    try {
      if ((await files.lookup(path)) !== null) return false;
      const taskId = await downloader.enqueue({
        url,
        savedDir: parentPath(path),
        fileName: path.slice(path.lastIndexOf('/') + 1),
        showNotification: false,
        openFileFromNotification: false,
      });
      return await new Promise<boolean>((resolve) => {
        const stop = downloaderPort.subscribe((m) => {
          if (m.taskId !== taskId || !END_STATES.has(m.status)) return;
          stop();
          resolve(m.status === DownloadStatus.complete);
        });
      });
    } catch (e) {
      debugLog(`cover not fetched again: ${describe(e)}`);
      return false;
    } finally {
      this.fetchingCovers.delete(path);
    }
  }

  /** Settles, in turn with the downloads, the finished rows whose files went while the app was closed. */
  settleFinished(): Promise<void> {
    return this.inTurn(async () => {
      for (const row of await this.registry.getByStatus('1')) {
        await settleVanished(this.registry, row, (t) => this.live.has(t));
      }
    });
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.queue
      .then(work)
      .catch((e: unknown) => debugLog(`download follow-up failed: ${describe(e)}`));
    this.queue = next;
    return next;
  }

  private onMessage(m: DownloadMessage): void {
    if (!END_STATES.has(m.status)) {
      this.live.add(m.taskId);
      return;
    }
    this.live.delete(m.taskId);
    this.ended.set(m.taskId, m);
    void this.inTurn(async () => {
      for (const row of await this.registry.getByTask(m.taskId)) await this.settle(row);
    });
  }

  private async settle(row: Book): Promise<void> {
    if (row.id === undefined || row.status !== '0') return;
    const tasks = tasksOf(row);
    const fileTask = row.filepathtaskid;
    // The item's own file decides; its cover may fail or come later.
    if (!fileTask) return;
    const end = this.ended.get(fileTask);
    if (end === undefined) return;
    let storageFull = end.storageFull === true;
    if (end.status === DownloadStatus.complete && (await isComplete({ ...row }))) {
      try {
        await this.registry.setStatus(row.id, '1');
        this.emit(row, tasks, 'complete');
        return;
      } catch (e) {
        debugLog(`download row not marked: ${describe(e)}`);
        storageFull = isStorageFull(e);
      }
    } else if (end.status === DownloadStatus.complete) {
      debugLog(`download ${row.fileid ?? ''} complete but not whole`);
    }
    try {
      for (const t of tasks) {
        if (!this.ended.has(t)) await logged('download cancel', () => downloader.cancel(t));
      }
      await dropRow(this.registry, row);
    } catch (e) {
      debugLog(`failed download not cleaned up: ${describe(e)}`);
    } finally {
      // The page hears of the end even when the clean-up could not be done.
      this.emit(row, tasks, 'failed', storageFull, end.storageRefused === true);
    }
  }

  private emit(
    row: Book,
    tasks: string[],
    outcome: DownloadEnd['outcome'],
    storageFull = false,
    storageRefused = false,
  ): void {
    const e: DownloadEnd = { id: row.id!, fileid: row.fileid ?? '', type: row.type ?? '', tasks, outcome };
    if (outcome === 'failed') {
      e.storageFull = storageFull;
      if (storageRefused) e.storageRefused = true;
    }
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch (err) {
        debugLog(`download end listener failed: ${describe(err)}`);
      }
    }
  }
}

/**
 * Drops a finished row whose file is surely gone (answers true); otherwise
 * removes the task file its cover may have left when the cover's task is
 * not running any more. A check that fails changes nothing.
 */
async function settleVanished(registry: BookSqlite, row: Book, running: (task: string) => boolean): Promise<boolean> {
  if (row.id === undefined || row.status !== '1' || !row.filepath) return false;
  let size: number | null;
  try {
    size = await files.lookup(row.filepath);
  } catch (e) {
    debugLog(`download file not checked: ${describe(e)}`);
    return false;
  }
  if (size === null) {
    await dropRow(registry, row);
    return true;
  }
  if (row.image && row.imagetaskid && !running(row.imagetaskid)) {
    await logged('cover task file delete', () => files.remove(partialPath(row.image!, row.imagetaskid!)));
  }
  return false;
}

/**
 * Whether the file a download would land at belongs to another row (another
 * item whose file has the same name): then the download must not start.
 */
export async function nameTaken(
  registry: BookSqlite,
  path: string,
  fileid: string,
  type: string,
): Promise<boolean> {
  await registry.openSqlite();
  const rows = await registry.getNaming(path);
  return rows.some((r) => r.fileid !== fileid || r.type !== type);
}

/** The toast of a download refused because another item's file has the same name. */
export const NAME_TAKEN = '已有同名文件，无法下载';

/** Stops the tasks of a download whose row could not be written. */
export function cancelTasks(...taskIds: (string | undefined)[]): void {
  for (const t of taskIds) if (t) void downloader.cancel(t).catch(() => {});
}

/** The app's follower, started by start-up. */
export const downloadFollower = new DownloadFollower();

/**
 * Settles the rows left at "0" by a run that ended with their downloads (no
 * download survives the app): a whole file marks its row "1" (its cover may
 * come later), a missing or short one goes with its row; a file that cannot
 * be checked leaves its row as it is. Nothing is shown; failures are logged.
 */
export async function settleDownloads(registry: BookSqlite = new BookSqlite()): Promise<void> {
  let rows: Book[];
  try {
    await registry.openSqlite();
    rows = await registry.getByStatus('0');
  } catch (e) {
    debugLog(`download rows not settled: ${describe(e)}`);
    return;
  }
  for (const row of rows) {
    if (row.id === undefined) continue;
    try {
      // A file that can't be checked (lookup rejects) leaves its row as it is.
      const path = row.filepath ?? '';
      if (isWhole(path === '' ? null : await files.lookup(path), { ...row })) {
        await registry.setStatus(row.id, '1');
        if (row.image && row.imagetaskid) {
          await logged('cover task file delete', () => files.remove(partialPath(row.image!, row.imagetaskid!)));
        }
      } else await dropRow(registry, row);
    } catch (e) {
      debugLog(`download row not settled: ${describe(e)}`);
    }
  }
}

/** Calls `listener` with the settled rows while the component is mounted; the newest listener is used. */
export function useDownloadEnds(listener: EndListener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => downloadFollower.subscribe((e) => latest.current(e)), []);
}
