/*
 * Runs `LessonDownloads` against an in-memory file system, a fake downloader and a sql.js
 * database. A tap queues the lesson file and then the course cover, and writes a registry row of
 * type 3. Task messages come back through `downloaderPort` to `onMessage`, and the end of a
 * download through `downloadFollower` to `onEnd`, which `page()` wires up as the real page does.
 * The registry work is chained behind these calls, so a test calls `settle()` before it reads rows
 * or final icons. Fake task ids follow the queue order: in a first tap "task-1" is the lesson and
 * "task-2" the cover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookSqlite, resetBookSqlite } from '../db/booksqlite';
import { func } from '../func';
import { navigator } from '../navigator';
import { downloaderPort, setDownloader } from '../platform/downloads';
import { setFiles } from '../platform/files';
import { setDatabaseOpener } from '../platform/sqlite';
import { settings } from '../settings';
import { fakeDownloader } from '../testing/fakedownloads';
import { memoryFiles } from '../testing/memoryfiles';
import { sqljsOpener } from '../testing/sqljsdb';
import { LessonDownloads } from './lessondownload';
import { downloadFollower } from '../db/downloadfollower';

/** The course record as the server sends it: some values are numbers. */
const COURSE = {
  id: 4001,
  course_title: '果树修剪',
  course_image: 'Public/Uploads/video/c4001.png',
  course_cate: 7,
  course_author: '王师傅',
  course_num: 3,
};
/**
 * The default size of 5 is what decides whether a file is whole: "12345" is 5 bytes and complete,
 * "12" or "123" is partial.
 */
const lesson = (lid: number | string, size: number | string = 5) => ({
  lid,
  lesson_title: `第${lid}课`,
  file_path: `Public/Uploads/video/l${lid}.mp4`,
  file_size: size,
  orderby: 1,
});
const filePath = (lid: number | string) => `/data/video/l${lid}.mp4`;
const COVER_PATH = '/data/video/c4001.png';

let fs: ReturnType<typeof memoryFiles>;
let dl: ReturnType<typeof fakeDownloader>;
let toasts: string[];
let registry: BookSqlite;
let pushed: string[];
/**
 * Filled by `page()` and emptied after each test, so the page of one test does not hear the
 * messages of the next.
 */
const unsubscribe: (() => void)[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fs = memoryFiles();
  setFiles(fs);
  dl = fakeDownloader();
  setDownloader(dl);
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  registry = new BookSqlite();
  await registry.openSqlite();
  toasts = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(func, 'checkPermission').mockResolvedValue(true);
  pushed = [];
  vi.spyOn(navigator, 'pushNamed').mockImplementation(async (name) => void pushed.push(name));
  func.loginstate = 1;
  // Started last, when the fake files, downloader and database are already in place.
  await downloadFollower.start();
});

afterEach(() => {
  downloadFollower.dispose();
  // `splice(0)` hands over the entries and empties the array in one step, so no subscription is
  // ended twice.
  unsubscribe.splice(0).forEach((u) => u());
  vi.restoreAllMocks();
});

/** A page's downloads, opened and listening like the page. */
async function page() {
  const d = new LessonDownloads();
  await d.registry.openSqlite();
  // The course supplies what a lesson record lacks: the cover, the category, the author and the
  // `views` value of the row.
  d.setInfo(COURSE);
  unsubscribe.push(downloaderPort.subscribe((m) => d.onMessage(m)));
  unsubscribe.push(downloadFollower.subscribe((e) => d.onEnd(e)));
  return d;
}

async function addRow(values: Partial<Record<string, unknown>>) {
  // The defaults describe an unfinished lesson; `values` is spread last and can override both, for
  // example type "1" for a book.
  await registry.insert(Book.fromValues({ type: '3', status: '0', ...values }));
}

/**
 * Reads type 3 only, so a book row with the same `fileid` does not appear and has to be checked
 * with its own query.
 */
const lessonRows = () => registry.getBookType(3, 0, 100);
/** Lets the chained registry work settle, the app's follower included. */
const settle = async () => {
  // The first turn lets pending callbacks hand their work to the follower, or `idle()` could
  // answer too early. The second lets the listeners react to what the follower did.
  await new Promise((r) => setTimeout(r, 0));
  await downloadFollower.idle();
  await new Promise((r) => setTimeout(r, 0));
};

describe('the state when the page loads', () => {
  // Columns are the row, the file's content and the expected icon. A row alone gives "caching",
  // and a file of 5 out of 5 bytes makes it "cached". A row with status "1" but no file falls back
  // to "download", and a row of type 1 does not count even with a whole file on disk.
  it.each([
    ['no row', undefined, undefined, 'download'],
    ['a row and the full file', { fileid: '60001' }, '12345', 'cached'],
    ['a row and a partial file', { fileid: '60001' }, '12', 'caching'],
    ['a row without the file', { fileid: '60001' }, undefined, 'caching'],
    ['a finished row whose file is gone', { fileid: '60001', status: '1', filepath: filePath(60001) }, undefined, 'download'],
    ['only a book row with the same id', { fileid: '60001', type: '1' }, '12345', 'download'],
  ])('%s gives the %s icon', async (_name, row, content, icon) => {
    if (row) await addRow(row);
    if (content !== undefined) await fs.writeBytes(filePath(60001), new TextEncoder().encode(content));
    const d = await page();
    await d.checkLessons([lesson(60001, 5)]);
    expect(d.icon(lesson(60001))).toBe(icon);
  });

  // Both rows claim to be finished. 60001 has no file and loses its row; 60002 has its 5 bytes and
  // stays, and only its cover is queued. The cover comes from the course's current address but
  // goes to the path the row already names, "old.png". The repair shows no toast.
  it('settles a finished row whose file is gone and fetches the missing cover of a whole one again', async () => {
    await addRow({ fileid: '60001', status: '1', filepath: filePath(60001), image: '/data/video/old.png' });
    await addRow({ fileid: '60002', status: '1', filepath: filePath(60002), image: '/data/video/old.png' });
    await fs.writeBytes(filePath(60002), new TextEncoder().encode('12345'));
    const d = await page();
    await d.checkLessons([lesson(60001), lesson(60002)]);
    await settle();
    expect((await lessonRows()).map((r) => r.fileid)).toEqual(['60002']);
    expect(d.icon(lesson(60002))).toBe('cached');
    expect(dl.tasks.map((t) => [t.url, t.target])).toEqual([
      [`${settings.siteUrl}${COURSE.course_image}`, '/data/video/old.png'],
    ]);
    expect(toasts).toEqual([]);
  });

  // Two lessons give one call of `onChange`, not two. 60001 has a row without a file and lands in
  // `caching`; 60002 has no row and is in neither collection.
  it('redraws once after every lesson has been looked at, and a second load adds nothing twice', async () => {
    await addRow({ fileid: '60001' });
    const onChange = vi.fn();
    const d = new LessonDownloads(onChange);
    await d.registry.openSqlite();
    await d.checkLessons([lesson(60001), lesson(60002)]);
    expect(onChange).toHaveBeenCalledTimes(1);
    await d.checkLessons([lesson(60001), lesson(60002)]);
    expect([...d.caching]).toEqual(['60001']);
    expect([...d.cached]).toEqual([]);
  });
});

describe('a tap on the status icon', () => {
  it('opens the login page for a logged-out user and downloads nothing', async () => {
    func.loginstate = 0;
    const d = await page();
    await d.tap(lesson(60001));
    expect(pushed).toEqual(['/login']);
    expect(dl.tasks).toHaveLength(0);
  });

  it('queues the lesson and the cover into the video folder and writes one text row', async () => {
    const d = await page();
    await d.tap(lesson(60001));
    expect(dl.tasks.map((t) => [t.url, t.target])).toEqual([
      [`${settings.siteUrl}Public/Uploads/video/l60001.mp4`, filePath(60001)],
      [`${settings.siteUrl}Public/Uploads/video/c4001.png`, COVER_PATH],
    ]);
    expect(d.icon(lesson(60001))).toBe('caching');
    // Maps the task to its lesson. The cover's "task-2" is left out, so its end cannot be mistaken
    // for the end of the lesson.
    expect(d.current).toEqual(new Map([['task-1', '60001']]));
    await settle();
    // Numbers of the server arrive as text: `course_cate` 7 becomes "7" and `course_num` 3 becomes
    // the `views` value "3". The row keeps both task ids.
    expect(await lessonRows()).toEqual([
      expect.objectContaining({
        fileid: '60001',
        orderby: '1',
        cateid: '7',
        type: '3',
        name: '第60001课',
        author: '王师傅',
        views: '3',
        filesize: '5',
        filepath: filePath(60001),
        image: COVER_PATH,
        imagetaskid: 'task-2',
        filepathtaskid: 'task-1',
        status: '0',
      }),
    ]);
  });

  it.each([
    ['downloading', 'task-1', '缓存中'],
    ['downloaded', undefined, '已缓存'],
  ])('on a lesson %s shows a toast and queues nothing more', async (_name, running, toast) => {
    const d = await page();
    await d.tap(lesson(60001));
    // An undefined `running` marks the case where the first download is finished before the second
    // tap. The two tasks counted at the end are the lesson and cover of the first tap.
    if (running === undefined) {
      await dl.complete('task-1', '12345');
      await settle();
    }
    await d.tap(lesson(60001));
    expect(toasts).toEqual([toast]);
    expect(dl.tasks).toHaveLength(2);
  });

  // A leftover row without its file shows as "caching" after the check, yet the tap must start a
  // new download instead of answering "缓存中". The new row replaces "old", while the book row with
  // the same id keeps its "book" task.
  it('downloads a lesson whose row lost its file again, replacing the row', async () => {
    await addRow({ fileid: '60001', filepathtaskid: 'old' });
    await addRow({ fileid: '60001', type: '1', filepathtaskid: 'book' });
    const d = await page();
    await d.checkLessons([lesson(60001)]);
    await d.tap(lesson(60001));
    await settle();
    expect((await lessonRows()).map((r) => r.filepathtaskid)).toEqual(['task-1']);
    expect((await registry.getBookType(1, 0, 10)).map((r) => r.filepathtaskid)).toEqual(['book']);
  });

  it('gives the lesson back its download arrow when the permission is refused', async () => {
    vi.mocked(func.checkPermission).mockResolvedValue(false);
    const d = await page();
    await d.tap(lesson(60001));
    expect(toasts).toEqual(['请开启应用的写权限']);
    expect(d.icon(lesson(60001))).toBe('download');
    expect(dl.tasks).toHaveLength(0);
  });

  // The number says which `enqueue` call throws: 1 is the lesson, 2 the cover. In the second case
  // the lesson is already running and must be stopped again, which the check for running tasks
  // proves.
  it.each([
    ['the lesson file', 1],
    ['the cover', 2],
  ])('gives the lesson back its download arrow when queuing %s fails', async (_name, failing) => {
    let calls = 0;
    const enqueue = dl.enqueue;
    dl.enqueue = async (o) => {
      if (++calls === failing) throw new Error('queue refused');
      return enqueue(o);
    };
    const d = await page();
    await d.tap(lesson(60001));
    await settle();
    expect(toasts).toEqual(['网络异常！']);
    expect(d.icon(lesson(60001))).toBe('download');
    expect(d.current.size).toBe(0);
    expect(dl.tasks.filter((t) => t.state === 'running')).toHaveLength(0);
    expect(await lessonRows()).toEqual([]);
  });
});

describe('completions', () => {
  it("mark the lesson and its row when the lesson file's own task completes", async () => {
    await addRow({ fileid: '60001', type: '1' });
    const d = await page();
    await d.tap(lesson(60001));
    await settle();
    // The cover finishes first and changes nothing; only the lesson's own task makes the icon
    // "cached". The book row with the same id keeps status "0".
    await dl.complete('task-2');
    await settle();
    expect(d.icon(lesson(60001))).toBe('caching');
    await dl.complete('task-1', '12345');
    await settle();
    expect(d.icon(lesson(60001))).toBe('cached');
    expect((await lessonRows()).map((r) => r.status)).toEqual(['1']);
    expect((await registry.getBookType(1, 0, 10)).map((r) => r.status)).toEqual(['0']);
  });

  it("ignore other pages' tasks and progress", async () => {
    const d = await page();
    await d.tap(lesson(60001));
    // The first message carries a task id this page did not queue, the second is mere progress of
    // its own task; neither may change the icon.
    downloaderPort.post({ taskId: 'elsewhere', status: 3, progress: 100 });
    downloaderPort.post({ taskId: 'task-1', status: 2, progress: 50 });
    expect(d.icon(lesson(60001))).toBe('caching');
  });

  // The cover's task is created, but its id is withheld until `release()`, so the row that stores
  // this id cannot be finished when the lesson completes. The completion must not get lost in that
  // gap: the row still ends with status "1".
  it('still mark the row when the file completes before the cover is queued', async () => {
    const enqueue = dl.enqueue;
    let release!: () => void;
    dl.enqueue = async (o) => {
      const id = await enqueue(o);
      if (id === 'task-2') await new Promise<void>((r) => (release = r));
      return id;
    };
    const d = await page();
    // Not awaited yet, because the tap cannot end before `release()` is called below.
    const tapped = d.tap(lesson(60001));
    await settle();
    await dl.complete('task-1', '12345');
    release();
    await tapped;
    await settle();
    expect(d.icon(lesson(60001))).toBe('cached');
    expect((await lessonRows()).map((r) => r.status)).toEqual(['1']);
  });
});

describe('a download that does not bring the lesson', () => {
  // A completed task is not enough: 3 of 5 bytes count as a failure, like a failed task. In the
  // last case the cover fails first, and there is still one toast, for the lesson.
  it.each([
    ['its file fails', () => dl.fail('task-1')],
    ['its file arrives short', () => dl.complete('task-1', '123')],
    ['its file fails after its cover failed', async () => {
      dl.fail('task-2');
      await settle();
      dl.fail('task-1');
    }],
  ])('%s: the row goes, the arrow comes back with "网络异常！", and a tap downloads again', async (_n, end) => {
    const d = await page();
    await d.tap(lesson(60001));
    await settle();
    await end();
    await settle();
    expect(await lessonRows()).toEqual([]);
    expect(fs.data.has(filePath(60001))).toBe(false);
    expect(d.icon(lesson(60001))).toBe('download');
    expect(toasts).toEqual(['网络异常！']);
    await d.tap(lesson(60001));
    expect(d.icon(lesson(60001))).toBe('caching');
    expect(dl.tasks.filter((t) => t.state === 'running').length).toBeGreaterThanOrEqual(1);
  });

  // The cover is optional: its failure leaves the lesson running, and the row reaches status "1"
  // without a toast.
  it('keeps the lesson when its cover fails', async () => {
    const d = await page();
    await d.tap(lesson(60001));
    await settle();
    dl.fail('task-2');
    await settle();
    await dl.complete('task-1', '12345');
    await settle();
    expect(d.icon(lesson(60001))).toBe('cached');
    expect((await lessonRows()).map((r) => r.status)).toEqual(['1']);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['its file cannot be written for want of space', () => dl.fail('task-1', true)],
    [
      'its row cannot be written for want of space',
      () => vi.spyOn(BookSqlite.prototype, 'insert').mockRejectedValueOnce(new Error('ENOSPC (No space left on device)')),
    ],
  ])('%s: "存储空间不足，下载失败" and the arrow again', async (_n, fault) => {
    const d = await page();
    // The fault must be set at the right moment, and the case name decides it. "its file…"
    // contains "file", so the task is failed after the tap has created it; "its row…" does not, so
    // `insert` is made to fail before the tap uses it.
    const early = !_n.includes('file');
    if (early) fault();
    await d.tap(lesson(60001));
    await settle();
    if (!early) fault();
    await settle();
    expect(toasts).toEqual(['存储空间不足，下载失败']);
    expect(d.icon(lesson(60001))).toBe('download');
    expect(await lessonRows()).toEqual([]);
  });

  // The holder has another id and another type, so the clash is found by path alone. It is refused
  // before anything is queued, which keeps the other item's file from being overwritten.
  it('refuses a lesson whose file name another item holds', async () => {
    await addRow({ fileid: '99', type: '4', filepath: filePath(60001) });
    const d = await page();
    await d.tap(lesson(60001));
    expect(toasts).toEqual(['已有同名文件，无法下载']);
    expect(d.icon(lesson(60001))).toBe('download');
    expect(dl.tasks).toHaveLength(0);
  });

  it('stops the download whose row cannot be written', async () => {
    // Unlike the ENOSPC error above, the message "disk full" is not recognised as lack of space
    // and gives the general "网络异常！". Both tasks are canceled, since without a row nothing would
    // keep track of their files.
    vi.spyOn(BookSqlite.prototype, 'insert').mockRejectedValueOnce(new Error('disk full'));
    const d = await page();
    await d.tap(lesson(60001));
    await settle();
    expect(dl.tasks.map((t) => t.state)).toEqual(['canceled', 'canceled']);
    expect(toasts).toEqual(['网络异常！']);
    expect(d.icon(lesson(60001))).toBe('download');
  });

  it('gives the arrow back without a word when 我的下载 deletes the running download', async () => {
    const d = await page();
    await d.tap(lesson(60001));
    await settle();
    // The row is deleted before the task is canceled, so when the cancellation arrives there is no
    // row left. That end is the user's own wish: the arrow returns, but no failure toast is shown.
    await registry.delete('60001', '3');
    await dl.cancel('task-1');
    await settle();
    expect(d.icon(lesson(60001))).toBe('download');
    expect(toasts).toEqual([]);
  });
});
