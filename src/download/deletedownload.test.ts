/*
 * Checks size texts, the completeness rule and the deletion of downloads against a SQL registry,
 * with in-memory files and a fake downloader behind the platform's setters. Deletion cases write
 * files and rows first, delete one row, then compare three places: the registry, the file map and
 * the task states. Their common theme is sharing: a file, and the task fetching it, must survive
 * as long as another row names the same path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Book, BookSqlite, resetBookSqlite } from '../db/booksqlite';
import { setDatabaseOpener } from '../platform/sqlite';
import { files, setFiles } from '../platform/files';
import { downloaderPort, setDownloader } from '../platform/downloads';
import { sqljsOpener } from '../testing/sqljsdb';
import { memoryFiles } from '../testing/memoryfiles';
import { fakeDownloader } from '../testing/fakedownloads';
import { byteCount, deleteDownload, isComplete, sizeText } from './deletedownload';

let fs: ReturnType<typeof memoryFiles>;
let dl: ReturnType<typeof fakeDownloader>;
let registry: BookSqlite;

// The order matters: the old registry state is dropped and the opener set before a new registry
// opens, so rows of one test don't show up in the next.
beforeEach(async () => {
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  fs = memoryFiles();
  setFiles(fs);
  dl = fakeDownloader();
  setDownloader(dl);
  registry = new BookSqlite();
  await registry.openSqlite();
});

/**
 * Inserts a row and reads it back, so tests hand `deleteDownload` a record as the registry returns
 * it. Rows are matched by type and `fileid` together, since one `fileid` may occur under several
 * types.
 */
async function row(values: Partial<Record<string, string>>) {
  await registry.insert(Book.fromValues({ status: '0', ...values }));
  const [found] = (await registry.getBookType(values.type, 0, 100)).filter((r) => r.fileid === values.fileid);
  return found;
}

const bytes = (n: number) => new Uint8Array(n);

describe('sizeText and byteCount', () => {
  // The unit is 1024 * 1024 bytes: 1000000 / 1048576 is 0.9537, shown as 0.95. Zero is still a
  // known size, while "12.5" is not a whole number and gives the unknown text.
  it.each([
    ['1048576', '1.00M大小'],
    [String(3.5 * 1024 * 1024), '3.50M大小'],
    ['1000000', '0.95M大小'],
    ['0', '0.00M大小'],
    ['12.5', '未知大小'],
    ['', '未知大小'],
    ['abc', '未知大小'],
  ])('%j gives %s', (filesize, text) => {
    expect(sizeText(filesize)).toBe(text);
  });

  it('reads only whole numbers of bytes', () => {
    // A leading zero is accepted here, yet `isComplete` below refuses the same text as a file
    // size.
    expect(byteCount('01234')).toBe(1234);
    expect(byteCount('-5')).toBeUndefined();
    expect(byteCount(undefined)).toBeUndefined();
  });
});

describe('isComplete', () => {
  // Completeness rests on the exact length: one byte more fails just as one byte less does. The
  // row's status stays "0" throughout, so it can't be what decides, and an empty file never counts
  // even when its recorded size agrees.
  it.each([
    ['the exact size, although the row still says "0"', 1234, '1234', true],
    ['one byte more', 1235, '1234', false],
    ['one byte less', 1233, '1234', false],
    ['an empty file whose size is 0', 0, '0', false],
    ['a size written with a leading zero', 1234, '01234', false],
    ['a size that is not a whole number', 1234, '1234.0', false],
  ])('%s: %s', async (_, length, filesize, complete) => {
    await files.writeBytes('/data/book/a.epub', bytes(length));
    expect(await isComplete({ filepath: '/data/book/a.epub', filesize, status: '0' })).toBe(complete);
  });

  // A missing file, a path climbing out with ".." and a row without a path must all answer false
  // rather than throw.
  it('is false without the file and for a path outside every folder', async () => {
    expect(await isComplete({ filepath: '/data/book/none.epub', filesize: '10' })).toBe(false);
    expect(await isComplete({ filepath: '/data/../x', filesize: '10' })).toBe(false);
    expect(await isComplete({ filesize: '10' })).toBe(false);
  });
});

describe('deleteDownload', () => {
  // Both rows carry `fileid` "7" and differ in type, so a deletion going by `fileid` alone would
  // take the audio row as well.
  it('deletes a finished book with its file and its cover, and only the row of its own kind', async () => {
    await files.writeBytes('/data/book/a.epub', bytes(4));
    await files.writeBytes('/data/book/a.jpg', bytes(2));
    const book = await row({ fileid: '7', type: '1', filepath: '/data/book/a.epub', image: '/data/book/a.jpg' });
    await row({ fileid: '7', type: '4', filepath: '/data/audio/7.mp3', image: '/data/audio/c.jpg' });

    // The last argument tells whether the download is finished; with false, as in later cases, its
    // running tasks get cancelled too.
    await deleteDownload(registry, book, true);

    expect(await registry.getBook('7', '1')).toBeNull();
    expect((await registry.getBook('7', '4'))?.filepath).toBe('/data/audio/7.mp3');
    expect(fs.data.has('/data/book/a.epub')).toBe(false);
    expect(fs.data.has('/data/book/a.jpg')).toBe(false);
  });

  // The same rule is run for each kind in its own folder. Both rows name one cover: the first
  // deletion may take only `1.bin`, and the second, with no row left naming the cover, takes that
  // as well.
  it.each([
    ['video lesson', '3', '/data/video/'],
    ['audio track', '4', '/data/audio/'],
    ['book', '1', '/data/book/'],
  ])('keeps a %s cover that another row still shows, and deletes it with the last row', async (_, type, dir) => {
    const cover = `${dir}cover.jpg`;
    await files.writeBytes(cover, bytes(3));
    await files.writeBytes(`${dir}1.bin`, bytes(1));
    await files.writeBytes(`${dir}2.bin`, bytes(1));
    const first = await row({ fileid: '1', type, filepath: `${dir}1.bin`, image: cover });
    const second = await row({ fileid: '2', type, filepath: `${dir}2.bin`, image: cover });

    await deleteDownload(registry, first, true);
    expect(fs.data.has(`${dir}1.bin`)).toBe(false);
    expect(fs.data.has(cover)).toBe(true);

    await deleteDownload(registry, second, true);
    expect(fs.data.has(cover)).toBe(false);
    expect(await registry.getBookType(type, 0, 10)).toEqual([]);
  });

  // The second row names the shared path once in `filepath` and once in `image`, so a search for
  // other users of a file has to look at both columns.
  it.each([
    ['as its file', { filepath: '/data/book/shared.pdf', image: '/data/book/other.jpg' }],
    ['as its cover', { filepath: '/data/book/other.pdf', image: '/data/book/shared.pdf' }],
  ])('keeps a file that another row names %s, with the task fetching it, and deletes it with the last row', async (_, other) => {
    // Two separate tasks, one for the shared file and one for the cover only the first row has,
    // let the test see that they are judged independently.
    const enqueue = () => dl.enqueue({ url: 'http://s/x', savedDir: '/data/book', showNotification: true, openFileFromNotification: true });
    const fileTask = await enqueue();
    const coverTask = await enqueue();
    await files.writeBytes('/data/book/shared.pdf', bytes(5));
    await files.writeBytes('/data/book/own.jpg', bytes(2));
    const own = await row({
      fileid: '1',
      type: '1',
      filesize: '100',
      filepath: '/data/book/shared.pdf',
      image: '/data/book/own.jpg',
      filepathtaskid: fileTask,
      imagetaskid: coverTask,
    });
    const second = await row({ fileid: '2', type: '1', ...other });

    await deleteDownload(registry, own, false);
    // The shared file and its task stay, while the row's own cover is deleted and its task
    // cancelled.
    expect(fs.data.has('/data/book/shared.pdf')).toBe(true);
    expect(dl.task(fileTask).state).toBe('running');
    expect(fs.data.has('/data/book/own.jpg')).toBe(false);
    expect(dl.task(coverTask).state).toBe('canceled');

    await deleteDownload(registry, second, true);
    expect(fs.data.has('/data/book/shared.pdf')).toBe(false);
  });

  it('cancels a running download before deleting its files; the cover task another row needs runs on', async () => {
    const book = await dl.enqueue({ url: 'http://s/b.pdf', savedDir: '/data/book', showNotification: true, openFileFromNotification: true });
    const cover = await dl.enqueue({ url: 'http://s/c.jpg', savedDir: '/data/book', showNotification: true, openFileFromNotification: true });
    const order: string[] = [];
    // Notes, at the moment a cancel message arrives, whether the book file still exists; this is
    // how the order of cancelling and deleting becomes visible.
    const stop = downloaderPort.subscribe((m) => order.push(`${m.taskId} canceled, file there: ${fs.data.has('/data/book/b.pdf')}`));
    await files.writeBytes('/data/book/b.pdf', bytes(5));
    const running = await row({
      fileid: '9',
      type: '1',
      filesize: '100',
      filepath: '/data/book/b.pdf',
      image: '/data/book/c.jpg',
      filepathtaskid: book,
      imagetaskid: cover,
    });
    // Names the same cover as the running row, which makes `c.jpg` shared and its task one that
    // has to go on.
    await row({ fileid: '10', type: '1', filepath: '/data/book/other.pdf', image: '/data/book/c.jpg' });

    await deleteDownload(registry, running, false);
    // The port is shared by the whole module, so the listener is removed before the next test can
    // post to it.
    stop();

    // A single entry proves two things: the file was still there when its task was cancelled, and
    // the cover's task sent no cancel message.
    expect(order).toEqual([`${book} canceled, file there: true`]);
    expect(dl.task(book).state).toBe('canceled');
    expect(dl.task(cover).state).toBe('running');
    expect(fs.data.has('/data/book/b.pdf')).toBe(false);
    expect(await registry.getBook('9', '1')).toBeNull();
  });

  // The row keeps its task id after finishing. The fake task is never completed, so a wrongly sent
  // cancel would show in its state. `t.mp3` is never written either, and its absence must not stop
  // the row from being removed.
  it('leaves the tasks of a finished download alone and still deletes a row whose file is gone', async () => {
    const task = await dl.enqueue({ url: 'http://s/t.mp3', savedDir: '/data/audio', showNotification: true, openFileFromNotification: true });
    const track = await row({ fileid: '3', type: '4', filepath: '/data/audio/t.mp3', image: '', filepathtaskid: task });

    await deleteDownload(registry, track, true);

    expect(dl.task(task).state).toBe('running');
    expect(await registry.getBook('3', '4')).toBeNull();
  });
});
