/**
 * The video page's lesson downloads: which lessons show as downloaded or
 * downloading, the download of a lesson and the course cover into the video
 * folder, its registry row, and the completions of this page's own tasks.
 */
import { BookSqlite } from '../db/booksqlite';
import { describe, func, isJsonMap, textOf, type JsonMap } from '../func';
import { navigator } from '../navigator';
import { DownloadStatus, downloader, downloadTarget, type DownloadMessage } from '../platform/downloads';
import { files } from '../platform/files';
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
  private info: JsonMap = {};
  /** Lesson id → settles once the row of that lesson's newest download is written (or given up). */
  private readonly inserted = new Map<string, Promise<void>>();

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
   * size; a row without the complete file puts the lesson into `caching`.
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
      const size = await files.size(downloadTarget({ url: file.url, savedDir: folder, fileName: file.name }));
      if (size !== null && String(size) === textOf(lesson.file_size)) return true;
      this.caching.add(lid);
      return false;
    } catch (e) {
      debugLog(`lesson file check failed: ${describe(e)}`);
      return false;
    }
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

  /** Takes a lesson whose download did not start back to the download arrow. */
  private giveUp(lid: string): void {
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
    // A completion waits for the row it marks, also one that comes before the cover is queued.
    let written!: () => void;
    this.inserted.set(lid, new Promise<void>((resolve) => (written = resolve)));
    let fileTask: string | undefined;
    try {
      if (!file) throw new Error('the lesson names no file');
      const folder = await func.findLocalPath(3);
      const queued = await queueFile(file, folder);
      fileTask = queued.taskId;
      const filePath = queued.path;
      // Recorded at once: the file's completion may come before the cover is queued.
      this.current.set(fileTask, lid);
      let coverTask = '';
      let coverPath = '';
      if (cover) {
        const queuedCover = await queueFile(cover, folder);
        coverTask = queuedCover.taskId;
        coverPath = queuedCover.path;
      }
      void this.insetDb(lesson, info, fileTask, coverTask, filePath, coverPath).finally(written);
      this.onChange();
    } catch (e) {
      debugLog(`lesson download not queued: ${describe(e)}`);
      if (fileTask !== undefined) {
        this.current.delete(fileTask);
        void downloader.cancel(fileTask).catch(() => {});
      }
      written();
      func.showToast('网络异常！');
      this.giveUp(lid);
    }
  }

  /** Writes the row of a started lesson download, status "0", every value as text; an older row of the lesson goes. */
  private async insetDb(
    lesson: JsonMap,
    info: JsonMap,
    fileTask: string,
    coverTask: string,
    filePath: string,
    coverPath: string,
  ): Promise<void> {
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
    } catch (e) {
      debugLog(`lesson row not written: ${describe(e)}`);
    }
  }

  /** A download message: the completion of one of this page's lesson files marks its row "1" and the lesson downloaded. */
  onMessage(m: DownloadMessage): void {
    if (m.status !== DownloadStatus.complete) return;
    const lid = this.current.get(m.taskId);
    if (lid === undefined) return;
    void (this.inserted.get(lid) ?? Promise.resolve())
      .then(() => this.registry.update({ fileid: lid, type: LESSON_TYPE, status: '1' }))
      .catch((e: unknown) => debugLog(`lesson row not marked: ${describe(e)}`));
    this.caching.delete(lid);
    this.cached.add(lid);
    this.onChange();
  }
}
