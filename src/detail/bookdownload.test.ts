/*
 * Drives a `BookDownload` through its states and checks the button word, registry rows, files,
 * queued tasks and toasts that result. In-memory files, a fake downloader and a fresh database are
 * put in place before each test, and the follower starts last. `page` wires a download object to
 * the downloader's messages and the follower's ends; a test then moves a task with `complete`,
 * `fail` or `cancel`. It awaits `settle` before looking, because row writing and clean-up go on
 * after `download()` has returned. `INFO` has a `file_size1` of 10, so a 10-byte book file counts
 * as whole and a 4-byte one as short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookSqlite, resetBookSqlite } from '../db/booksqlite';
import { func } from '../func';
import { navigator } from '../navigator';
import { setDatabaseOpener } from '../platform/sqlite';
import { downloaderPort, setDownloader } from '../platform/downloads';
import { setFiles } from '../platform/files';
import { setToastPresenter } from '../platform/toast';
import { settings } from '../settings';
import { fakeDownloader } from '../testing/fakedownloads';
import { memoryFiles } from '../testing/memoryfiles';
import { sqljsOpener } from '../testing/sqljsdb';
import { BookDownload, bookCover, bookFile } from './bookdownload';
import { downloadFollower } from '../db/downloadfollower';

/**
 * Must match the path the page derives from `INFO.pdf_path` and the book folder, or seeded files
 * and rows would not be the ones it looks at.
 */
const BOOK_PATH = '/data/book/b1001.epub';
/**
 * Only the last segment of a server path names the local file, so `covers/c1001.png` lands as
 * `c1001.png` beside the book.
 */
const COVER_PATH = '/data/book/c1001.png';

/** A detail record as the server sends it: some values are numbers. */
const INFO = {
  id: 1001,
  title: '乡村振兴读本',
  author: '李明',
  views: 320,
  pdf_path: 'b1001.epub',
  image: 'covers/c1001.png',
  file_size: '0.01',
  file_size1: 10,
  fileType: 'epub',
};

let fs: ReturnType<typeof memoryFiles>;
let dl: ReturnType<typeof fakeDownloader>;
let toasts: string[];
/**
 * A second registry object next to the page's own `d.registry`; both work on the same rows, so a
 * test can seed and inspect without going through the page.
 */
let registry: BookSqlite;
/**
 * Filled by `page` and emptied by `afterEach`, or earlier by a test that plays a closed page.
 */
const unsubscribe: (() => void)[] = [];

/**
 * Reads kinds 1 and 3 only; a row of kind 4, as one test seeds, would not show up here.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  return [...(await registry.getBookType(1, 0, 100)), ...(await registry.getBookType(3, 0, 100))];
}

/**
 * The registry is opened here because `checkFileExist` returns at once while `registry.db` is
 * unset. Both subscriptions matter: `onMessage` hears raw task messages, `onEnd` hears the
 * follower's verdict on the whole download.
 */
async function page(info: Record<string, unknown> = INFO) {
  const onChange = vi.fn();
  const onGiveUp = vi.fn();
  const d = new BookDownload(onChange, onGiveUp);
  d.setInfo(info);
  await d.registry.openSqlite();
  unsubscribe.push(downloaderPort.subscribe((m) => d.onMessage(m)));
  unsubscribe.push(downloadFollower.subscribe((e) => d.onEnd(e)));
  return { d, onChange, onGiveUp };
}

/** Lets the chained registry and file work of a message settle, the app's follower included. */
const settle = async () => {
  // A timer turn lets pending promise callbacks run first, such as the row write that `start` does
  // not await. The last turn serves what the page does in answer to the follower.
  await new Promise((r) => setTimeout(r, 0));
  await downloadFollower.idle();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  fs = memoryFiles();
  setFiles(fs);
  dl = fakeDownloader();
  setDownloader(dl);
  toasts = [];
  setToastPresenter((r) => void toasts.push(r.text));
  // The login gate stops a download only when `mustlogin` is not 0 and `loginstate` is 0, so these
  // values let each test through unless it changes them.
  func.loginstate = 1;
  func.mustlogin = 1;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  registry = new BookSqlite();
  await registry.openSqlite();
  await downloadFollower.start();
});

afterEach(() => {
  downloadFollower.dispose();
  // `splice(0)` empties the list while handing over its entries, so no handler is called twice or
  // carried into the next test.
  for (const off of unsubscribe.splice(0)) off();
  // Several tests spy on `BookSqlite.prototype`, which outlives the test; unrestored spies would
  // reach later tests.
  vi.restoreAllMocks();
});

describe('the file state', () => {
  // The file has the full 10 bytes, yet size counts for nothing without a row. The word stays as
  // it was, so `show` is not reached and no redraw is asked for.
  it('stays "下载" without a row and removes a stray file nothing names', async () => {
    await fs.writeBytes(BOOK_PATH, new Uint8Array(10));
    const { d, onChange } = await page();
    await d.checkFileExist();
    expect(d.label).toBe('下载');
    expect(onChange).not.toHaveBeenCalled();
    expect(await fs.exists(BOOK_PATH)).toBe(false);
  });

  // Paths are looked up across kinds before a stray file is removed; checking book rows alone
  // would delete the file of row 77.
  it('keeps a file that a row of another kind names', async () => {
    await fs.writeBytes(BOOK_PATH, new Uint8Array(10));
    await registry.insert(Book.fromValues({ fileid: '77', type: '3', filepath: BOOK_PATH, status: '1' }));
    const { d } = await page();
    await d.checkFileExist();
    expect(await fs.exists(BOOK_PATH)).toBe(true);
  });

  // Only a size equal to `file_size1` gives "打开": 10 matches "10", 4 does not, even under status
  // "1". A missing file counts as vanished only under status "1", so the "0" row without one stays
  // "下载中".
  it.each([
    ['row "0", partial file', '0', 4, '下载中'],
    ['row "0", no file', '0', null, '下载中'],
    ['row "1", full file', '1', 10, '打开'],
    ['row "1", short file', '1', 4, '下载中'],
  ])('%s → %s', async (_name, status, size, label) => {
    await registry.insert(Book.fromValues({ fileid: '1001', type: '1', filepath: BOOK_PATH, status }));
    if (size !== null) await fs.writeBytes(BOOK_PATH, new Uint8Array(size));
    const { d, onChange } = await page();
    await d.checkFileExist();
    expect(d.label).toBe(label);
    expect(d.localPath).toBe(BOOK_PATH);
    // Holds for each case because `localPath` changes from empty to the book path, whatever the
    // word does.
    expect(onChange).toHaveBeenCalled();
  });

  it('settles a finished row whose file is gone: row and cover go, "下载" without a word, and a tap downloads again', async () => {
    await registry.insert(
      Book.fromValues({ fileid: '1001', type: '1', filepath: BOOK_PATH, image: COVER_PATH, status: '1' }),
    );
    await fs.writeBytes(COVER_PATH, new Uint8Array(3));
    const { d } = await page();
    // Set by hand so that the word has to change back; starting from "下载" the next expectation
    // would prove nothing.
    d.label = '下载中';
    await d.checkFileExist();
    expect(d.label).toBe('下载');
    expect(await rows()).toEqual([]);
    expect([...fs.data.keys()]).toEqual([]);
    expect(toasts).toEqual([]);
    await d.download();
    expect(dl.tasks).toHaveLength(2);
  });

  // A failed lookup is not the same as a missing file. Taking it for one would delete the row of a
  // book that is still there.
  it('changes nothing when the file cannot be checked', async () => {
    await registry.insert(Book.fromValues({ fileid: '1001', type: '1', filepath: BOOK_PATH, status: '1' }));
    vi.spyOn(fs, 'lookup').mockRejectedValue(Object.assign(new Error('storage not mounted'), { code: 'OS-PLUG-FILE-0013' }));
    setFiles(fs);
    const { d } = await page();
    await d.checkFileExist();
    expect(await rows()).toHaveLength(1);
    expect(d.label).toBe('下载');
  });

  // The address comes from the current record, but the target is the row's own `old.png`, so the
  // row needs no change. The second check queues nothing, because the page asks for a cover once.
  it('fetches the missing cover of a downloaded book again, once, to the row\'s cover path', async () => {
    await registry.insert(
      Book.fromValues({ fileid: '1001', type: '1', filepath: BOOK_PATH, image: '/data/book/old.png', status: '1' }),
    );
    await fs.writeBytes(BOOK_PATH, new Uint8Array(10));
    const { d } = await page();
    await d.checkFileExist();
    await d.checkFileExist();
    expect(d.label).toBe('打开');
    expect(dl.tasks.map((t) => [t.url, t.target, t.showNotification])).toEqual([
      [`${settings.siteUrl}Public/Uploads/covers/c1001.png`, '/data/book/old.png', false],
    ]);
    // It failing changes nothing of the book.
    dl.fail('task-1');
    await settle();
    expect(d.label).toBe('打开');
    expect((await registry.getBook('1001', '1'))?.status).toBe('1');
    expect(toasts).toEqual([]);
  });

  // Rows are found by id and kind together. The lesson row names another path, so the book file
  // counts as stray and goes.
  it('ignores a row of another kind with the same id', async () => {
    await registry.insert(
      Book.fromValues({ fileid: '1001', type: '3', filepath: '/data/video/l.mp4', status: '1' }),
    );
    await fs.writeBytes(BOOK_PATH, new Uint8Array(10));
    const { d } = await page();
    await d.checkFileExist();
    expect(d.label).toBe('下载');
    expect(await fs.exists(BOOK_PATH)).toBe(false);
  });
});

describe('a download', () => {
  it('queues book and cover, writes the row as text, and turns "打开" once its own book file is whole', async () => {
    const { d } = await page();
    await d.download();

    expect(toasts).toEqual(['正在下载，请稍后！']);
    expect(d.label).toBe('下载中');
    expect(dl.tasks.map((t) => [t.url, t.target])).toEqual([
      [`${settings.siteUrl}qxtlibrary/b1001.epub`, BOOK_PATH],
      [`${settings.siteUrl}Public/Uploads/covers/c1001.png`, COVER_PATH],
    ]);
    // `download()` returns once the tasks are queued; the row is written behind it and must be
    // awaited before reading.
    await settle();
    const [row] = await rows();
    // Numbers in the record become text: views 320 is stored as "320". `filesize` comes from
    // `file_size1`, not from the "0.01" in `file_size`. The book is queued before the cover, hence
    // task-1 and task-2.
    expect(row).toMatchObject({
      fileid: '1001',
      type: '1',
      name: '乡村振兴读本',
      author: '李明',
      views: '320',
      filesize: '10',
      filepath: BOOK_PATH,
      image: COVER_PATH,
      filepathtaskid: 'task-1',
      imagetaskid: 'task-2',
      status: '0',
    });

    // Another page's task with an id this page does not know changes nothing.
    await dl.enqueue({
      url: 'http://x/a.mp3',
      savedDir: '/data/audio',
      showNotification: false,
      openFileFromNotification: false,
    });
    await dl.complete('task-3');
    await settle();
    expect(d.label).toBe('下载中');

    // The full book file decides; the cover may come later.
    await dl.complete('task-1', new Uint8Array(10));
    await settle();
    expect(d.label).toBe('打开');
    expect((await registry.getBook('1001', '1'))?.status).toBe('1');

    await dl.complete('task-2', 'png');
    expect(d.label).toBe('打开');
    expect(d.localPath).toBe(BOOK_PATH);
    await settle();
    expect((await registry.getBook('1001', '1'))?.status).toBe('1');
  });

  it('marks only the book row when a lesson row has the same id', async () => {
    await registry.insert(
      Book.fromValues({ fileid: '1001', type: '3', filepath: '/data/video/l.mp4', status: '0' }),
    );
    const { d } = await page();
    await d.download();
    await settle();
    await dl.complete('task-1', new Uint8Array(10));
    await dl.complete('task-2', 'png');
    await settle();
    expect((await registry.getBook('1001', '1'))?.status).toBe('1');
    expect((await registry.getBook('1001', '3'))?.status).toBe('0');
  });

  // Until the row write ends, `queuing` stays true and keeps the check from removing a file that
  // has no row yet.
  it('keeps its own file while the row is not yet written', async () => {
    const { d } = await page();
    const started = d.download();
    await started;
    // The file lands before the check, which sees no row yet only if the insert lags; the file must stay.
    await fs.writeBytes(BOOK_PATH, new Uint8Array(10));
    await d.checkFileExist();
    expect(await fs.exists(BOOK_PATH)).toBe(true);
  });

  // The first call sets `starting` before its first await, so the second is refused while the
  // first still checks the permission. The third is refused by the word "下载中".
  it('refuses a second start while one runs', async () => {
    const { d } = await page();
    await Promise.all([d.download(), d.download()]);
    await d.download();
    // Sorted on both sides, since the refusal of the second call can come before the first call's
    // own toast.
    expect(toasts.sort()).toEqual(['正在下载，请稍后！', '请勿重复下载！', '请勿重复下载！'].sort());
    expect(dl.tasks).toHaveLength(2);
  });

  it('opens the login page for a logged-out user unless mustlogin is 0', async () => {
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
    func.loginstate = 0;
    const { d } = await page();
    await d.download();
    expect(push).toHaveBeenCalledWith('/login');
    expect(dl.tasks).toHaveLength(0);

    func.mustlogin = 0;
    await d.download();
    expect(dl.tasks).toHaveLength(2);
  });

  it('restores "下载" and tells of a failed queue call, leaving no task behind', async () => {
    const { d } = await page();
    const enqueue = dl.enqueue.bind(dl);
    let calls = 0;
    // The book is call 1 and goes through; the cover is call 2 and is rejected. The book's task is
    // then already running and has to be cancelled.
    dl.enqueue = (o) => (++calls === 2 ? Promise.reject(new Error('no space')) : enqueue(o));
    await d.download();
    expect(toasts).toEqual(['正在下载，请稍后！', '网络异常！']);
    expect(d.label).toBe('下载');
    expect(dl.tasks[0].state).toBe('canceled');
    await settle();
    expect(await rows()).toEqual([]);
  });

  // None of these paths yields a file name, so the start ends before the "正在下载" toast and before
  // anything is queued.
  it.each([[''], ['.'], ['books/..'], [undefined]])('refuses the server path %j', async (pdf_path) => {
    const { d } = await page({ ...INFO, pdf_path });
    await d.download();
    expect(toasts).toEqual(['网络异常！']);
    expect(d.label).toBe('下载');
    expect(dl.tasks).toHaveLength(0);
  });

  it('downloads a book without a cover alone', async () => {
    const { d } = await page({ ...INFO, image: '' });
    await d.download();
    expect(dl.tasks).toHaveLength(1);
    await settle();
    await dl.complete('task-1', new Uint8Array(10));
    await settle();
    expect(d.label).toBe('打开');
    expect((await registry.getBook('1001', '1'))?.status).toBe('1');
  });

  // The 3-byte leftover is removed before queuing, and the fake brings no new file until the task
  // completes, so the path is empty here.
  it('downloads afresh over a leftover file that no row names', async () => {
    await fs.writeBytes(BOOK_PATH, new Uint8Array(3));
    const { d } = await page();
    await d.download();
    expect(dl.tasks).toHaveLength(2);
    expect(await fs.exists(BOOK_PATH)).toBe(false);
  });

  // The three rows differ from the book by id, by kind, and by holding the path as `image` instead
  // of `filepath`. Going on would remove a file that belongs to another row.
  it.each([
    ['another book', '2002', '1', BOOK_PATH, ''],
    ['a lesson', '1001', '3', BOOK_PATH, ''],
    ['a track\'s cover', '9', '4', '/data/audio/t.mp3', BOOK_PATH],
  ])('refuses a file whose name %s already holds, with a toast', async (_n, fileid, type, filepath, image) => {
    await registry.insert(Book.fromValues({ fileid, type, filepath, image, status: '0' }));
    const { d, onGiveUp } = await page();
    await d.download();
    expect(toasts).toEqual(['已有同名文件，无法下载']);
    expect(d.label).toBe('下载');
    expect(dl.tasks).toHaveLength(0);
    expect(onGiveUp).toHaveBeenCalled();
  });
});

describe('a download that does not bring the book', () => {
  it.each([
    ['the book file fails', () => dl.fail('task-1')],
    ['the book file fails after its cover came', async () => {
      await dl.complete('task-2', 'png');
      dl.fail('task-1');
    }],
    ['the book file arrives short', async () => {
      await dl.complete('task-1', new Uint8Array(4));
      await dl.complete('task-2', 'png');
    }],
    ['the transfer is cancelled', () => dl.cancel('task-1')],
  ])('%s: row and files go, "下载" comes back with "网络异常！", and a tap starts afresh', async (_n, end) => {
    const { d, onGiveUp } = await page();
    await d.download();
    await settle();
    await end();
    await settle();
    expect(await rows()).toEqual([]);
    expect([...fs.data.keys()]).toEqual([]);
    expect(d.label).toBe('下载');
    expect(toasts).toEqual(['正在下载，请稍后！', '网络异常！']);
    // The page hears of the failure twice, through `onMessage` and `onEnd`. Only `onEnd` gives up
    // with a toast, and it clears `started`, so the other path then does nothing.
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    // The cover's task must have ended too, or it would later write a file that no row names.
    expect(dl.tasks.every((t) => t.state !== 'running')).toBe(true);

    await d.download();
    expect(dl.tasks.filter((t) => t.state === 'running')).toHaveLength(2);
    expect(d.label).toBe('下载中');
  });

  // With both subscriptions gone, only the follower is left to remove the row. The failure toast
  // belongs to the page's `onEnd`, so it stays away.
  it('cleans up after a page that has closed, which shows nothing', async () => {
    const { d } = await page();
    await d.download();
    await settle();
    for (const off of unsubscribe.splice(0)) off();
    dl.fail('task-1');
    await settle();
    expect(await rows()).toEqual([]);
    expect(toasts).toEqual(['正在下载，请稍后！']);
  });

  it.each([
    ['before the book file', async () => {
      dl.fail('task-2');
      await settle();
      await dl.complete('task-1', new Uint8Array(10));
    }],
    ['after the book file', async () => {
      await dl.complete('task-1', new Uint8Array(10));
      await settle();
      dl.fail('task-2');
    }],
  ])('a cover that fails %s leaves the book complete, without a word', async (_n, end) => {
    const { d, onGiveUp } = await page();
    await d.download();
    await settle();
    await end();
    await settle();
    await d.checkFileExist();
    expect(d.label).toBe('打开');
    // The row keeps its cover path although no file is there; a later check uses that path to
    // fetch the cover again.
    expect((await rows()).map((r) => [r.status, r.image])).toEqual([['1', COVER_PATH]]);
    expect([...fs.data.keys()]).toEqual([BOOK_PATH]);
    expect(toasts).toEqual(['正在下载，请稍后！']);
    expect(onGiveUp).not.toHaveBeenCalled();
  });

  // There is no `settle` between the start and the failure, so the row write may still be under
  // way when the task fails.
  it('settles a failure that comes before the row is written', async () => {
    const { d } = await page();
    await d.download();
    dl.fail('task-1');
    await settle();
    expect(await rows()).toEqual([]);
    expect(d.label).toBe('下载');
  });

  // The second argument of `fail` picks the cause: `true` for full storage, "refused" for a denied
  // permission, none for any other failure.
  it.each([
    ['the book file cannot be written for want of space', () => dl.fail('task-1', true), '存储空间不足，下载失败'],
    ['the book file cannot be written otherwise', () => dl.fail('task-1'), '网络异常！'],
    ['the transfer is refused the storage permission', () => dl.fail('task-1', 'refused'), '请开启应用的写权限'],
    [
      'the row cannot be marked for want of space',
      async () => {
        // The spy sits on the prototype so that it also catches registry objects other than this
        // test's own. The file arrives whole, but a row that cannot be marked still ends the
        // download as failed.
        vi.spyOn(BookSqlite.prototype, 'setStatus').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
        await dl.complete('task-1', new Uint8Array(10));
      },
      '存储空间不足，下载失败',
    ],
    [
      'the clean-up fails as well',
      () => {
        // An error while deleting the row must not swallow the end event, or the button would stay
        // at "下载中".
        vi.spyOn(BookSqlite.prototype, 'deleteRow').mockRejectedValueOnce(new Error('disk I/O error'));
        dl.fail('task-1', true);
      },
      '存储空间不足，下载失败',
    ],
  ])('%s: the page hears the end, with its toast', async (_n, end, toast) => {
    const { d, onGiveUp } = await page();
    await d.download();
    await settle();
    await end();
    await settle();
    expect(toasts).toEqual(['正在下载，请稍后！', toast]);
    expect(d.label).toBe('下载');
    expect(onGiveUp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '存储空间不足，下载失败'],
    [new Error('Run: database or disk is full'), '存储空间不足，下载失败'],
    [new Error('database is locked'), '网络异常！'],
  ])('a row that cannot be written (%s) stops the download, leaving no row', async (error, toast) => {
    // Rejects one insert only, and `page` inserts nothing, so it hits the row of the started
    // download. Both tasks are queued by then and both must be cancelled.
    vi.spyOn(BookSqlite.prototype, 'insert').mockRejectedValueOnce(error);
    const { d } = await page();
    await d.download();
    await settle();
    expect(toasts).toEqual(['正在下载，请稍后！', toast]);
    expect(await rows()).toEqual([]);
    expect(dl.tasks.map((t) => t.state)).toEqual(['canceled', 'canceled']);
  });

  it('stops the download whose row cannot be written', async () => {
    // This wording is not taken for full storage, unlike "database or disk is full", so the
    // general toast follows.
    vi.spyOn(BookSqlite.prototype, 'insert').mockRejectedValueOnce(new Error('disk full'));
    const { d, onGiveUp } = await page();
    await d.download();
    await settle();
    expect(dl.tasks.map((t) => t.state)).toEqual(['canceled', 'canceled']);
    expect(toasts).toEqual(['正在下载，请稍后！', '网络异常！']);
    expect(d.label).toBe('下载');
    expect(onGiveUp).toHaveBeenCalled();
  });

  it('gives "下载" back, without a word, when 我的下载 deletes the running download', async () => {
    const { d } = await page();
    await d.download();
    await settle();
    // The row goes before its tasks are cancelled. With the row still there, a cancelled book task
    // counts as a failure and brings a toast; without it, `onMessage` quietly gives the word back.
    await registry.delete('1001', '1');
    await dl.cancel('task-1');
    await dl.cancel('task-2');
    await settle();
    expect(d.label).toBe('下载');
    expect(toasts).toEqual(['正在下载，请稍后！']);
  });

  it('ends at once, with "网络异常！", when the detail names nothing to download', async () => {
    const { d, onGiveUp } = await page({ title: '图书详情' });
    await d.download();
    expect(toasts).toEqual(['网络异常！']);
    expect(onGiveUp).toHaveBeenCalled();
  });

  // This page started nothing, so the check itself may raise the row from "0" to "1". During its
  // own download it leaves that alone.
  it('marks a whole file under a row left at "0" complete', async () => {
    await registry.insert(Book.fromValues({ fileid: '1001', type: '1', filepath: BOOK_PATH, status: '0' }));
    await fs.writeBytes(BOOK_PATH, new Uint8Array(10));
    const { d } = await page();
    await d.checkFileExist();
    expect(d.label).toBe('打开');
    expect((await registry.getBook('1001', '1'))?.status).toBe('1');
  });
});

describe('server paths', () => {
  // The local name keeps the characters as they are, while the address encodes each segment and
  // leaves the slashes. Unencoded, `#` and `?` would cut the path short, so they become %23 and
  // %3F. A path ending in a slash or in `..` has no usable name.
  it.each([
    ['b1.epub', { name: 'b1.epub', url: `${settings.siteUrl}qxtlibrary/b1.epub` }],
    ['lib/2024/b1.pdf', { name: 'b1.pdf', url: `${settings.siteUrl}qxtlibrary/lib/2024/b1.pdf` }],
    [
      '书库/第 1 册#?.epub',
      {
        name: '第 1 册#?.epub',
        url: `${settings.siteUrl}qxtlibrary/%E4%B9%A6%E5%BA%93/%E7%AC%AC%201%20%E5%86%8C%23%3F.epub`,
      },
    ],
    ['', undefined],
    ['a/', undefined],
    ['a/..', undefined],
    [null, undefined],
  ])('the book file of %j', (pdf_path, file) => {
    expect(bookFile({ pdf_path })).toEqual(file);
  });

  // Covers lie under another root than books; a record without an image gives undefined, which
  // makes `start` queue the book alone.
  it('takes the cover from the uploads', () => {
    expect(bookCover({ image: 'covers/c1.png' })).toEqual({
      name: 'c1.png',
      url: `${settings.siteUrl}Public/Uploads/covers/c1.png`,
    });
    expect(bookCover({})).toBeUndefined();
  });
});
