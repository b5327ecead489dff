/**
 * The book page's download: the state word of its download button, the
 * download of the book file and its cover into the book folder, and the
 * registry row that records it.
 */
import { BookSqlite } from '../db/booksqlite';
import { describe, func, textOf, type JsonMap } from '../func';
import { navigator } from '../navigator';
import { DownloadStatus, downloader, downloadTarget, type DownloadMessage } from '../platform/downloads';
import { queueFile, replaceRow, type DownloadSource } from './queuedownload';
import { files } from '../platform/files';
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
  /** How many tasks this start queues (the cover is left out when the book has none). */
  expected: number;
  /** Task id → whether its completion has arrived. */
  done: Map<string, boolean>;
}

/**
 * The download state of one book page. The page hands it the detail record
 * as it changes and redraws when `onChange` is called; the page also runs
 * `checkFileExist` while it is shown and passes every download message on.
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
  /** Settles once the newest start's row is in the registry. */
  private inserted: Promise<void> = Promise.resolve();

  constructor(private readonly onChange: () => void = () => {}) {}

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
   * full size gives "打开", any other row "下载中".
   */
  async checkFileExist(): Promise<void> {
    const info = this.info;
    const fileid = presentId(info.id);
    if (fileid === undefined || !this.registry.db) return;
    try {
      const path = await this.bookPath(info);
      if (path === undefined) return;
      const row = await this.registry.getBook(textOf(fileid), BOOK_TYPE);
      if (!row) {
        // A file nobody knows of, unless a download of this page is on its way or another row keeps it.
        if (!(await files.exists(path)) || this.queuing) return;
        if (await this.registry.namesPath(path)) return;
        if (!this.queuing) await files.remove(path);
        return;
      }
      const size = await files.size(path);
      const full = size !== null && String(size) === textOf(info.file_size1);
      this.show(full ? '打开' : '下载中', path);
    } catch (e) {
      debugLog(`book file check failed: ${describe(e)}`);
    }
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
      func.showToast('网络异常！');
      return;
    }
    let folder: string;
    let bookPath: string;
    try {
      folder = await func.findLocalPath(1);
      bookPath = downloadTarget({ url: book.url, savedDir: folder, fileName: book.name });
      if (await files.exists(bookPath)) {
        this.show(this.label, bookPath);
        return;
      }
    } catch (e) {
      debugLog(`book download not started: ${describe(e)}`);
      func.showToast('网络异常！');
      return;
    }

    func.showToast('正在下载，请稍后！');
    this.queuing = true;
    this.show('下载中');
    const started: Started = { fileid: textOf(fileid), bookPath, expected: cover ? 2 : 1, done: new Map() };
    this.started = started;
    let fileTask: string | undefined;
    let coverTask = '';
    let coverPath = '';
    try {
      fileTask = (await queueFile(book, folder)).taskId;
      started.done.set(fileTask, false);
      if (cover) {
        const queued = await queueFile(cover, folder);
        coverTask = queued.taskId;
        coverPath = queued.path;
        started.done.set(coverTask, false);
      }
    } catch (e) {
      debugLog(`book download not queued: ${describe(e)}`);
      if (fileTask !== undefined) void downloader.cancel(fileTask).catch(() => {});
      if (this.started === started) this.started = undefined;
      this.queuing = false;
      func.showToast('网络异常！');
      this.show('下载');
      return;
    }
    this.inserted = this.insetDb(info, fileTask, coverTask, bookPath, coverPath).finally(() => {
      this.queuing = false;
    });
  }

  /** Writes the row of a started download, status "0", every value as text; an older row of the book goes. */
  private async insetDb(
    info: JsonMap,
    fileTask: string,
    coverTask: string,
    bookPath: string,
    coverPath: string,
  ) {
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
    } catch (e) {
      debugLog(`book row not written: ${describe(e)}`);
    }
  }

  /**
   * A message from the download channel. Only this page's own tasks count:
   * each re-checks the file, and once every task of the start is complete the
   * word turns "打开" and the book's row is marked "1".
   */
  onMessage(m: DownloadMessage): void {
    const started = this.started;
    if (!started || !started.done.has(m.taskId)) return;
    if (m.status === DownloadStatus.complete && !started.done.get(m.taskId)) {
      started.done.set(m.taskId, true);
      const all = started.done.size === started.expected && [...started.done.values()].every(Boolean);
      if (all) {
        this.show('打开', started.bookPath);
        void this.inserted
          .then(() => this.registry.update({ fileid: started.fileid, type: BOOK_TYPE, status: '1' }))
          .catch((e: unknown) => debugLog(`book row not marked: ${describe(e)}`));
      }
    }
    void this.checkFileExist();
  }
}
