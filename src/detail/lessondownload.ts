/**
 * The video page's lesson downloads: which lessons show as downloaded or
 * downloading, the download of a lesson and the course cover into the video
 * folder, its registry row, and the completions of this page's own tasks.
 */
import { BookSqlite, type Book } from '../db/booksqlite';
import {
  NAME_TAKEN,
  cancelTasks,
  downloadFollower,
  failureToast,
  nameTaken,
  type DownloadEnd,
} from '../db/downloadfollower';
import { describe, func, isJsonMap, textOf, type JsonMap } from '../func';
import { navigator } from '../navigator';
import { DownloadStatus, downloadTarget, type DownloadMessage } from '../platform/downloads';
import { files, isStorageFull } from '../platform/files';
import { debugLog } from '../platform/log';
import { serverFileName, webAddress } from '../view/webaddress';
import { queueFile, replaceRow, type DownloadSource } from './queuedownload';
import { presentId } from './useDetailPage';

/** The registry's kind of a video lesson row. */
export const LESSON_TYPE = '3';

/** The status icon of a lesson row. */
export type LessonIcon = 'download' | 'cached' | 'caching';

/** A file below the web root, stored in the video folder under its last segment. */
function source(serverPath: unknown): DownloadSource | undefined {
  const name = serverFileName(serverPath);
  return name === null ? undefined : { url: webAddress(serverPath), name };
}

/** A lesson's id as text, or undefined when the record has none. */
export function lessonId(lesson: unknown): string | undefined {
  if (!isJsonMap(lesson)) return undefined;
  const lid = presentId(lesson.lid);
  return lid === undefined ? undefined : textOf(lid);
}

/**
 * The download state of one video page's lessons. The page hands it the
 * course record as it changes, runs `checkLessons` after each reply and
 * passes every download message on; `onChange` asks for a redraw.
 */
export class LessonDownloads {
  /** Lessons shown as being downloaded. */
  readonly caching = new Set<string>();
  /** Lessons this page does not download again. */
  readonly cached = new Set<string>();
  /** Task id of a lesson file → its lesson's id. */
  readonly current = new Map<string, string>();
  /** The page's own registry object; the page opens it before its detail request. */
  readonly registry = new BookSqlite();
  /** Task id of a lesson file → settles once its row is written (or given up). */
  private readonly writing = new Map<string, Promise<unknown>>();
  private info: JsonMap = {};
  /** Whether this page has fetched the course's missing cover again. */
  private coverAsked = false;

  constructor(private readonly onChange: () => void = () => {}) {}

  setInfo(info: JsonMap): void {
    this.info = info;
  }

  /** The icon a lesson's row ends in. */
  icon(lesson: unknown): LessonIcon {
    const lid = lessonId(lesson);
    if (lid === undefined) return 'download';
    if (this.caching.has(lid)) return 'caching';
    return this.cached.has(lid) ? 'cached' : 'download';
  }

  /** Derives every lesson's state from the registry and the video folder, then redraws once. */
  async checkLessons(lessons: readonly unknown[]): Promise<void> {
    const results = await Promise.all(lessons.map((l) => this.checkFileExist(l)));
    lessons.forEach((l, i) => {
      const lid = lessonId(l);
      if (results[i] && lid !== undefined) this.cached.add(lid);
    });
    this.onChange();
  }

  /**
   * True when the lesson has a row and its file is on disk at the lesson's
   * size; a row without the complete file puts the lesson into `caching`. A
   * finished row whose file is gone goes, and the lesson can be downloaded
   * again; a file that cannot be checked counts as not complete and keeps
   * its row.
   */
  async checkFileExist(lesson: unknown): Promise<boolean> {
    const lid = lessonId(lesson);
    if (lid === undefined || !isJsonMap(lesson) || !this.registry.db) return false;
    const file = source(lesson.file_path);
    if (!file) return false;
    try {
      const row = await this.registry.getBook(lid, LESSON_TYPE);
      if (!row) return false;
      const folder = await func.findLocalPath(3);
      const size = await files.lookup(downloadTarget({ url: file.url, savedDir: folder, fileName: file.name }));
      const ours = [...this.current.values()].includes(lid);
      if (size === null && row.status === '1' && !ours && (await downloadFollower.vanished(row))) return false;
      if (size !== null && String(size) === textOf(lesson.file_size)) {
        // A whole file under a row still at "0": its completion was heard by nobody.
        if (row.status === '0' && row.id !== undefined && !ours) {
          await this.registry.setStatus(row.id, '1');
        }
        this.fetchCover(row);
        return true;
      }
      this.caching.add(lid);
      return false;
    } catch (e) {
      debugLog(`lesson file check failed: ${describe(e)}`);
      return false;
    }
  }

  /** The course's cover, shared by its lessons, is fetched again once a page visit when a downloaded lesson lacks it. */
  private fetchCover(row: Book): void {
    if (this.coverAsked || !row.image || downloadFollower.running(row.imagetaskid)) return;
    this.coverAsked = true;
    void downloadFollower.fetchMissingCover(row, source(this.info.course_image)?.url);
  }

  /** A tap on a lesson's status icon: the login gate, a toast for a lesson held already, else its download. */
  async tap(lesson: unknown): Promise<void> {
    if (func.loginstate === 0) {
      void navigator.pushNamed('/login');
      return;
    }
    const lid = lessonId(lesson);
    if (lid === undefined || !isJsonMap(lesson)) return;
    if (this.cached.has(lid)) {
      func.showToast(this.caching.has(lid) ? '缓存中' : '已缓存');
      return;
    }
    await this.download(lesson, lid);
  }

  /** Takes a lesson whose download did not start, or did not bring the file, back to the download arrow. */
  private giveUp(lid: string, toast?: string): void {
    if (toast !== undefined) func.showToast(toast);
    this.caching.delete(lid);
    this.cached.delete(lid);
    this.onChange();
  }

  private async download(lesson: JsonMap, lid: string): Promise<void> {
    this.caching.add(lid);
    this.cached.add(lid);
    this.onChange();

    let granted = false;
    try {
      granted = await func.checkPermission();
    } catch (e) {
      debugLog(`permission check failed: ${describe(e)}`);
    }
    if (!granted) {
      func.showToast('请开启应用的写权限');
      this.giveUp(lid);
      return;
    }

    const info = this.info;
    const file = source(lesson.file_path);
    const cover = source(info.course_image);
    let fileTask: string | undefined;
    let coverTask = '';
    try {
      if (!file) throw new Error('the lesson names no file');
      const folder = await func.findLocalPath(3);
      const target = downloadTarget({ url: file.url, savedDir: folder, fileName: file.name });
      if (await nameTaken(this.registry, target, lid, LESSON_TYPE)) {
        this.giveUp(lid, NAME_TAKEN);
        return;
      }
      const queued = await queueFile(file, folder);
      fileTask = queued.taskId;
      const filePath = queued.path;
      // Recorded at once: the file's end may come before the cover is queued.
      this.current.set(fileTask, lid);
      let coverPath = '';
      if (cover) {
        const queuedCover = await queueFile(cover, folder);
        coverTask = queuedCover.taskId;
        coverPath = queuedCover.path;
      }
      this.onChange();
      const writing = this.insetDb(lesson, info, fileTask, coverTask, filePath, coverPath);
      this.writing.set(fileTask, writing);
      const failure = await writing;
      if (failure !== undefined) throw failure.error;
    } catch (e) {
      debugLog(`lesson download not queued: ${describe(e)}`);
      if (fileTask !== undefined) this.current.delete(fileTask);
      cancelTasks(fileTask, coverTask);
      this.giveUp(lid, failureToast(isStorageFull(e)));
    }
  }

  /**
   * Writes the row of a started lesson download, status "0", every value as
   * text; an older row of the lesson goes. Answers the failure when the row
   * was not written.
   */
  private async insetDb(
    lesson: JsonMap,
    info: JsonMap,
    fileTask: string,
    coverTask: string,
    filePath: string,
    coverPath: string,
  ): Promise<{ error: unknown } | undefined> {
    try {
      await replaceRow(this.registry, {
        fileid: textOf(lesson.lid),
        orderby: textOf(lesson.orderby),
        cateid: textOf(info.course_cate),
        type: LESSON_TYPE,
        name: textOf(lesson.lesson_title),
        author: textOf(info.course_author),
        views: textOf(info.course_num),
        filesize: textOf(lesson.file_size),
        filepath: filePath,
        image: coverPath,
        imagetaskid: coverTask,
        filepathtaskid: fileTask,
        status: '0',
      });
      return undefined;
    } catch (e) {
      debugLog(`lesson row not written: ${describe(e)}`);
      return { error: e };
    }
  }

  /**
   * A settled download of one of this page's lesson files: whole, the lesson
   * shows as downloaded; failed, it is back to the download arrow with the
   * toast of its failure.
   */
  onEnd(e: DownloadEnd): void {
    const task = e.tasks[0];
    const lid = task === undefined ? undefined : this.current.get(task);
    if (task === undefined || lid === undefined) return;
    this.current.delete(task);
    if (e.outcome === 'failed') {
      this.giveUp(lid, failureToast(e.storageFull, e.storageRefused));
      return;
    }
    this.caching.delete(lid);
    this.cached.add(lid);
    this.onChange();
  }

  /**
   * A download message: a lesson file's task that stopped without the
   * follower settling its row (the row was deleted in 我的下载, which cancels
   * its tasks) takes the lesson back to the download arrow without a word.
   */
  onMessage(m: DownloadMessage): void {
    if (m.status !== DownloadStatus.failed && m.status !== DownloadStatus.canceled) return;
    if (!this.current.has(m.taskId)) return;
    void Promise.resolve(this.writing.get(m.taskId))
      .then(() => downloadFollower.idle())
      .then(() => {
        const lid = this.current.get(m.taskId);
        if (lid === undefined) return;
        this.current.delete(m.taskId);
        this.giveUp(lid);
      });
  }
}
