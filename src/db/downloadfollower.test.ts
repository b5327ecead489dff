/*
 * Checks the two clean-up passes over the download registry: `settleDownloads` for rows left at
 * "0", and `DownloadFollower.settleFinished` for rows at "1" whose file went. Each test starts
 * with its own in-memory file store and sql.js database, writes rows and files of chosen lengths,
 * runs one pass, then compares what is left. The passes open the registry through their own
 * `BookSqlite` objects and still see the test's rows, because all instances share one connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookSqlite, resetBookSqlite } from './booksqlite';
import { DownloadFollower, settleDownloads } from './downloadfollower';
import { partialPath } from '../platform/downloads';
import { capacitorFiles, setFiles } from '../platform/files';
import { setDatabaseOpener } from '../platform/sqlite';
import { memoryFiles } from '../testing/memoryfiles';
import { sqljsOpener } from '../testing/sqljsdb';

let fs: ReturnType<typeof memoryFiles>;
let registry: BookSqlite;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Must come before `openSqlite`: the connection is cached in the module, so without the reset a
  // test would go on with the rows of the one before.
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  fs = memoryFiles();
  setFiles(fs);
  registry = new BookSqlite();
  await registry.openSqlite();
});

afterEach(() => {
  setFiles(capacitorFiles);
  vi.restoreAllMocks();
});

/**
 * Only the length matters: a file is whole when its size written out equals the row's `filesize`,
 * so 8 bytes match '8' and 3 do not.
 */
const bytes = (n: number) => new Uint8Array(n);

describe('settling the rows a finished run left at "0"', () => {
  it('marks a whole file "1" and removes every other row with its file, its task files and an unshared cover', async () => {
    const add = (fileid: string, type: string, status: string, extra: Record<string, string> = {}) =>
      registry.insert(
        Book.fromValues({
          fileid,
          type,
          status,
          filesize: '8',
          filepath: `/data/book/${fileid}.epub`,
          ...extra,
        }),
      );
    await add('whole', '1', '0', { image: '/data/book/whole.png' });
    await fs.writeBytes('/data/book/whole.epub', bytes(8));
    // Three bytes against a `filesize` of '8', so the row goes, and with it its file, its cover
    // and the partial file of task t1.
    await add('short', '1', '0', { image: '/data/book/short.png', filepathtaskid: 't1', imagetaskid: 't2' });
    await fs.writeBytes('/data/book/short.epub', bytes(3));
    await fs.writeBytes('/data/book/short.png', bytes(2));
    await fs.writeBytes(partialPath('/data/book/short.epub', 't1'), bytes(5));
    await add('none', '1', '0');
    // A track whose album cover another track's row still shows.
    await add('t9', '4', '0', { filepath: '/data/audio/t9.mp3', image: '/data/audio/album.jpg' });
    // `dropRow` deletes t9's row before asking `namesPath` about the cover, so this row alone
    // keeps album.jpg from being removed.
    await add('t8', '4', '1', { filepath: '/data/audio/t8.mp3', image: '/data/audio/album.jpg' });
    await fs.writeBytes('/data/audio/album.jpg', bytes(4));
    // A row already complete is left alone, whatever its file.
    await add('done', '1', '1');

    await settleDownloads();

    // The limit of 10 replaces the default page of 5; the numeric kinds 1 and 4 are turned into
    // text before they are compared.
    const left = [...(await registry.getBookType(1, 0, 10)), ...(await registry.getBookType(4, 0, 10))];
    expect(left.map((r) => [r.fileid, r.status])).toEqual([
      ['whole', '1'],
      ['done', '1'],
      ['t8', '1'],
    ]);
    expect([...fs.data.keys()].sort()).toEqual(['/data/audio/album.jpg', '/data/book/whole.epub']);
  });

  it('marks a whole file "1" although its cover never came, and removes what the cover\'s task left', async () => {
    await registry.insert(
      Book.fromValues({
        fileid: 'b',
        type: '1',
        status: '0',
        filesize: '8',
        filepath: '/data/book/b.epub',
        image: '/data/book/b.png',
        filepathtaskid: 't1',
        imagetaskid: 't2',
      }),
    );
    await fs.writeBytes('/data/book/b.epub', bytes(8));
    await fs.writeBytes(partialPath('/data/book/b.png', 't2'), bytes(1));
    await settleDownloads();
    expect((await registry.getBook('b', '1'))?.status).toBe('1');
    expect([...fs.data.keys()]).toEqual(['/data/book/b.epub']);
  });

  it('keeps a row whose file cannot be checked', async () => {
    await registry.insert(Book.fromValues({ fileid: 'b', type: '1', status: '0', filesize: '8', filepath: '/data/book/b.epub' }));
    // A rejected lookup differs from a null one: null means the file is absent and drops the row,
    // a rejection leaves it at "0".
    vi.spyOn(fs, 'lookup').mockRejectedValue(new Error("'stat' failed with: storage not mounted"));
    setFiles(fs);
    await settleDownloads();
    expect(await registry.getBook('b', '1')).not.toBeNull();
  });

  it('leaves the registry as it is when it cannot be read', async () => {
    // Set on the prototype because `settleDownloads` makes its own instance.
    vi.spyOn(BookSqlite.prototype, 'getByStatus').mockRejectedValueOnce(new Error('locked'));
    await expect(settleDownloads()).resolves.toBeUndefined();
  });
});

describe('settling the finished rows whose files went', () => {
  it('removes a finished row with its cover when its file is gone, and nothing when the check fails', async () => {
    const add = (fileid: string, filepath: string) =>
      registry.insert(
        Book.fromValues({ fileid, type: '1', status: '1', filesize: '8', filepath, image: `/data/book/${fileid}.png` }),
      );
    await add('gone', '/data/book/gone.epub');
    await fs.writeBytes('/data/book/gone.png', bytes(2));
    await add('here', '/data/book/here.epub');
    await fs.writeBytes('/data/book/here.epub', bytes(8));
    await add('unmounted', '/external/book/u.epub');
    // Kept before the spy replaces the property; calling `fs.lookup` inside the mock would call
    // the mock again.
    const lookup = fs.lookup;
    vi.spyOn(fs, 'lookup').mockImplementation((path) =>
      path.startsWith('/external/') ? Promise.reject(new Error('OS-PLUG-FILE-0006 Invalid path.')) : lookup(path),
    );
    setFiles(fs);

    const follower = new DownloadFollower();
    // `settleFinished` needs the registry that `start` opens; without it the error would only be
    // logged and no row removed.
    await follower.start();
    await follower.settleFinished();
    follower.dispose();

    expect((await registry.getBookType(1, 0, 10)).map((r) => r.fileid)).toEqual(['here', 'unmounted']);
    expect([...fs.data.keys()]).toEqual(['/data/book/here.epub']);
  });
});
