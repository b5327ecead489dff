/**
 * The one follower of the download channel that lives as long as the app: it
 * settles every registry row once its tasks have ended, whether or not the
 * page that started the download is still open. A row whose tasks all
 * completed and whose file is whole is marked "1"; a row with a failed or
 * cancelled task, or a complete one whose file is not whole, goes with its
 * file (and its cover, when no other row names it). Pages only redraw on what
 * it reports.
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
import { files } from '../platform/files';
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
    const size = await files.size(path);
    return size !== null && size !== 0 && String(size) === textOf(row.filesize);
  } catch (e) {
    debugLog(`download check failed: ${describe(e)}`);
    return false;
  }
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
}

type EndListener = (e: DownloadEnd) => void;

/** The registry's kind of a video lesson. */
const LESSON_KIND = '3';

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
  /** Task id → the end state it reported. */
  private readonly ended = new Map<string, number>();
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

  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.queue
      .then(work)
      .catch((e: unknown) => debugLog(`download follow-up failed: ${describe(e)}`));
    this.queue = next;
    return next;
  }

  private onMessage(m: DownloadMessage): void {
    if (!END_STATES.has(m.status)) return;
    this.ended.set(m.taskId, m.status);
    void this.inTurn(async () => {
      for (const row of await this.registry.getByTask(m.taskId)) await this.settle(row);
    });
  }

  private async settle(row: Book): Promise<void> {
    if (row.id === undefined || row.status !== '0') return;
    const tasks = tasksOf(row);
    // A lesson counts as downloaded by its file alone: its course's cover is shared by the other lessons.
    const decisive = row.type === LESSON_KIND ? tasks.slice(0, 1) : tasks;
    const states = decisive.map((t) => this.ended.get(t));
    const failed = states.some((s) => s === DownloadStatus.failed || s === DownloadStatus.canceled);
    if (!failed && (decisive.length === 0 || states.includes(undefined))) return;
    if (!failed && (await isComplete({ ...row }))) {
      await this.registry.setStatus(row.id, '1');
      this.emit(row, tasks, 'complete');
      return;
    }
    if (!failed) debugLog(`download ${row.fileid ?? ''} complete but not whole`);
    for (const t of tasks) {
      if (this.ended.get(t) === undefined) await logged('download cancel', () => downloader.cancel(t));
    }
    await dropRow(this.registry, row);
    this.emit(row, tasks, 'failed');
  }

  private emit(row: Book, tasks: string[], outcome: DownloadEnd['outcome']): void {
    const e: DownloadEnd = { id: row.id!, fileid: row.fileid ?? '', type: row.type ?? '', tasks, outcome };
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
 * download survives the app): a whole file marks its row "1", anything else
 * goes with its row. Nothing is shown; failures are logged.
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
      if (await isComplete({ ...row })) await registry.setStatus(row.id, '1');
      else await dropRow(registry, row);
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
