/**
 * The book page's download: the state word of its download button, the
 * download of the book file and its cover into the book folder, and the
 * registry row that records it.
 */
import { BookSqlite } from '../db/booksqlite';
import { describe, func, textOf, type JsonMap } from '../func';
import { navigator } from '../navigator';
import {
  NAME_TAKEN,
  cancelTasks,
  downloadFollower,
  failureToast,
  nameTaken,
  type DownloadEnd,
} from '../db/downloadfollower';
import type { Book } from '../db/booksqlite';
import { DownloadStatus, downloadTarget, type DownloadMessage } from '../platform/downloads';
import { queueFile, replaceRow, type DownloadSource } from './queuedownload';
import { files, isStorageFull } from '../platform/files';
import { debugLog } from '../platform/log';
import { serverFileName, webAddress } from '../view/webaddress';
import { presentId } from './useDetailPage';

/** The download button's word. */
export type DownloadLabel = '下载' | '下载中' | '打开';

/** The registry's kind of a book row. */
export const BOOK_TYPE = '1';

/** A file below the web root (`under` + `serverPath`); undefined when the path gives no usable name. */
function source(serverPath: unknown, under: string): DownloadSource | undefined {
  const name = serverFileName(serverPath);
  return name === null ? undefined : { name, url: webAddress(`${under}${textOf(serverPath)}`) };
}

/** The book file of a detail record, under the library path; undefined when its path gives no usable name. */
export function bookFile(info: JsonMap): DownloadSource | undefined {
  return source(info.pdf_path, 'qxtlibrary/');
}

/** The cover of a detail record, under the uploads; undefined when it has none. */
export function bookCover(info: JsonMap): DownloadSource | undefined {
  return source(info.image, 'Public/Uploads/');
}

/** The downloads one start queued. */
interface Started {
  fileid: string;
  bookPath: string;
  /** The book file's task, once queued. */
  fileTask?: string;
  /** Task id → whether its completion has arrived. */
  done: Map<string, boolean>;
}

/**
 * The download state of one book page. The page hands it the detail record
 * as it changes and redraws when `onChange` is called; the page also runs
 * `checkFileExist` while it is shown and passes every download message and
 * every settled download (`onEnd`) on. `onGiveUp` hears of a download that
 * ended without the book, after its toast.
 */
export class BookDownload {
  label: DownloadLabel = '下载';
  localPath = '';
  /** The page's own registry object; the page opens it before its detail request. */
  readonly registry = new BookSqlite();
  private info: JsonMap = {};
  private started: Started | undefined;
  /** True from the start of a download until its row is written (or the start failed). */
  private queuing = false;
  private starting = false;
  /** Whether this page has fetched the missing cover of its book again. */
  private coverAsked = false;

  constructor(
    private readonly onChange: () => void = () => {},
    private readonly onGiveUp: () => void = () => {},
  ) {}

  /** Tells the user the download did not bring the book, and lets the button start again. */
  private giveUp(toast = '网络异常！'): void {
    func.showToast(toast);
    this.show('下载');
    this.onGiveUp();
  }

  setInfo(info: JsonMap): void {
    this.info = info;
  }

  private show(label: DownloadLabel, localPath = this.localPath): void {
    if (label === this.label && localPath === this.localPath) return;
    this.label = label;
    this.localPath = localPath;
    this.onChange();
  }

  /** The book file's stored path in the book folder, or undefined when the record names no file. */
  private async bookPath(info: JsonMap): Promise<string | undefined> {
    const source = bookFile(info);
    if (!source) return undefined;
    const folder = await func.findLocalPath(1);
    return downloadTarget({ url: source.url, savedDir: folder, fileName: source.name });
  }

  /**
   * Sets the word from the registry and the file: no row leaves it as it is
   * (and removes a stray file that nothing names); a row with the file at its
   * full size gives "打开", any other row "下载中". A finished row whose file
   * is gone goes, and the word is "下载" again; a file that cannot be checked
   * changes nothing.
   */
  async checkFileExist(): Promise<void> {
    const info = this.info;
    const fileid = presentId(info.id);
    if (fileid === undefined || !this.registry.db) return;
    try {
      const path = await this.bookPath(info);
      if (path === undefined) return;
      const found = await this.registry.getBook(textOf(fileid), BOOK_TYPE);
      const row = found && downloadFollower.failedRow(found) ? null : found;
      if (!row) {
        // The row of a download this page did not start went (deleted in 我的下载): the book can be fetched again.
        if (this.label === '下载中' && this.started === undefined && !this.starting) this.show('下载');
        // A file nobody knows of, unless a download of this page is on its way or another row keeps it.
        if (found || !(await files.exists(path)) || this.queuing) return;
        if (await this.registry.namesPath(path)) return;
        if (!this.queuing) await files.remove(path);
        return;
      }
      let size: number | null;
      try {
        size = await files.lookup(path);
      } catch (e) {
        debugLog(`book file not checked: ${describe(e)}`);
        return;
      }
      if (size === null && row.status === '1' && this.started === undefined && !this.starting) {
        if (await downloadFollower.vanished(row)) {
          this.show('下载', '');
          return;
        }
      }
      const full = size !== null && String(size) === textOf(info.file_size1);
      // A whole file under a row still at "0": its completion was heard by nobody.
      if (full && row.status === '0' && this.started === undefined && row.id !== undefined) {
        await this.registry.setStatus(row.id, '1');
      }
      this.show(full ? '打开' : '下载中', path);
      if (full) this.fetchCover(row);
    } catch (e) {
      debugLog(`book file check failed: ${describe(e)}`);
    }
  }

  /** A downloaded book whose cover file is missing gets it fetched again, once a page visit. */
  private fetchCover(row: Book): void {
    if (this.coverAsked || !row.image || downloadFollower.running(row.imagetaskid)) return;
    this.coverAsked = true;
    void downloadFollower.fetchMissingCover(row, bookCover(this.info)?.url);
  }

  /** The download button (and the first step of "开始阅读"): the login gate, then one download at a time. */
  async download(): Promise<void> {
    if (func.mustlogin !== 0 && func.loginstate === 0) {
      void navigator.pushNamed('/login');
      return;
    }
    if (this.label === '下载中' || this.starting) {
      func.showToast('请勿重复下载！');
      return;
    }
    this.starting = true;
    try {
      await this.start();
    } finally {
      this.starting = false;
    }
  }

  private async start(): Promise<void> {
    let granted = false;
    try {
      granted = await func.checkPermission();
    } catch (e) {
      debugLog(`permission check failed: ${describe(e)}`);
    }
    if (!granted) {
      func.showToast('请开启应用的写权限');
      return;
    }
    const info = this.info;
    const fileid = presentId(info.id);
    const book = bookFile(info);
    const cover = bookCover(info);
    if (fileid === undefined || !book) {
      debugLog('book download not started: the book names no file');
      this.giveUp();
      return;
    }
    let folder: string;
    let bookPath: string;
    try {
      folder = await func.findLocalPath(1);
      bookPath = downloadTarget({ url: book.url, savedDir: folder, fileName: book.name });
      if (await nameTaken(this.registry, bookPath, textOf(fileid), BOOK_TYPE)) {
        this.giveUp(NAME_TAKEN);
        return;
      }
      const row = await this.registry.getBook(textOf(fileid), BOOK_TYPE);
      if (row && !downloadFollower.failedRow(row)) {
        // Its row is there already: the file check says what it is.
        this.show(this.label, bookPath);
        void this.checkFileExist();
        return;
      }
      // A file no row names is a leftover: the download replaces it.
      await files.remove(bookPath);
    } catch (e) {
      debugLog(`book download not started: ${describe(e)}`);
      this.giveUp(failureToast(isStorageFull(e)));
      return;
    }

    func.showToast('正在下载，请稍后！');
    this.queuing = true;
    this.show('下载中');
    const started: Started = { fileid: textOf(fileid), bookPath, done: new Map() };
    this.started = started;
    let fileTask: string | undefined;
    let coverTask = '';
    let coverPath = '';
    try {
      fileTask = (await queueFile(book, folder)).taskId;
      started.fileTask = fileTask;
      started.done.set(fileTask, false);
      if (cover) {
        const queued = await queueFile(cover, folder);
        coverTask = queued.taskId;
        coverPath = queued.path;
        started.done.set(coverTask, false);
      }
    } catch (e) {
      debugLog(`book download not queued: ${describe(e)}`);
      cancelTasks(fileTask);
      if (this.started === started) this.started = undefined;
      this.queuing = false;
      this.giveUp(failureToast(isStorageFull(e)));
      return;
    }
    const task = fileTask;
    void this.insetDb(info, fileTask, coverTask, bookPath, coverPath)
      .then((failure) => {
        if (failure === undefined || this.started !== started) return;
        // Without its row nobody could tell the file is this book's: the download stops.
        cancelTasks(task, coverTask);
        this.started = undefined;
        this.giveUp(failureToast(isStorageFull(failure.error)));
      })
      .finally(() => {
        this.queuing = false;
      });
  }

  /**
   * Writes the row of a started download, status "0", every value as text; an
   * older row of the book goes. Answers the failure when the row was not written.
   */
  private async insetDb(
    info: JsonMap,
    fileTask: string,
    coverTask: string,
    bookPath: string,
    coverPath: string,
  ): Promise<{ error: unknown } | undefined> {
    try {
      await replaceRow(this.registry, {
        fileid: textOf(info.id),
        type: BOOK_TYPE,
        name: textOf(info.title),
        author: textOf(info.author),
        views: textOf(info.views),
        filesize: textOf(info.file_size1),
        filepath: bookPath,
        image: coverPath,
        imagetaskid: coverTask,
        filepathtaskid: fileTask,
        status: '0',
      });
      return undefined;
    } catch (e) {
      debugLog(`book row not written: ${describe(e)}`);
      return { error: e };
    }
  }

  /**
   * A message from the download channel: a completion of this page's own
   * tasks re-checks the file at once. The book file's task stopping without
   * the follower settling its row (the row was deleted in 我的下载, which
   * cancels its tasks) gives "下载" back without a word.
   */
  onMessage(m: DownloadMessage): void {
    const started = this.started;
    if (!started || !started.done.has(m.taskId)) return;
    if (m.status === DownloadStatus.complete) started.done.set(m.taskId, true);
    if ((m.status === DownloadStatus.failed || m.status === DownloadStatus.canceled) && m.taskId === started.fileTask) {
      void downloadFollower.idle().then(() => {
        if (this.started !== started || this.queuing) return;
        this.started = undefined;
        this.show('下载');
      });
    }
    void this.checkFileExist();
  }

  /**
   * A settled download: this page's own turns the word "打开" when the book
   * is whole, or back to "下载" with the toast of its failure ("网络异常！", or
   * "存储空间不足，下载失败" when the storage is full).
   */
  onEnd(e: DownloadEnd): void {
    const started = this.started;
    if (!started || started.fileTask === undefined || !e.tasks.includes(started.fileTask)) return;
    this.started = undefined;
    if (e.outcome === 'complete') this.show('打开', started.bookPath);
    else this.giveUp(failureToast(e.storageFull, e.storageRefused));
  }
}
