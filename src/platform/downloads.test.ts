import { fakeDownloader } from '../testing/fakedownloads';
import { memoryFiles } from '../testing/memoryfiles';
import { capacitorFiles, files, setFiles } from './files';
import {
  DownloadStatus,
  STALL_MS,
  downloaderPort,
  downloadFileName,
  downloadTarget,
  nativeDownloader,
  webDownloader,
  type DownloadMessage,
  type Downloader,
} from './downloads';

type Progress = { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean };
const plugin = vi.hoisted(() => ({
  downloadFile: undefined as unknown as (o: { url: string; path: string; readTimeout?: number }) => Promise<unknown>,
  progress: undefined as ((p: Progress) => void) | undefined,
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, listener: (p: Progress) => void) => {
      plugin.progress = listener;
      return { remove: async () => {} };
    },
    downloadFile: (o: { url: string; path: string; readTimeout?: number }) => plugin.downloadFile(o),
  },
}));
vi.mock('./files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./files')>()),
  nativeUri: async (path: string) => `file://${path}`,
}));

function collect() {
  const seen: DownloadMessage[] = [];
  const stop = downloaderPort.subscribe((m) => seen.push(m));
  return { seen, stop };
}

describe('downloaderPort', () => {
  it('gives every message to every subscriber; unsubscribing removes only that one', () => {
    const a = collect();
    const b = collect();
    const twice = vi.fn();
    const stopFirst = downloaderPort.subscribe(twice);
    const stopSecond = downloaderPort.subscribe(twice);
    const m1 = { taskId: 't1', status: DownloadStatus.complete, progress: 100 };
    downloaderPort.post(m1);
    a.stop();
    stopFirst();
    stopFirst();
    const m2 = { taskId: 't2', status: DownloadStatus.running, progress: 5 };
    downloaderPort.post(m2);
    expect(a.seen).toEqual([m1]);
    expect(b.seen).toEqual([m1, m2]);
    expect(twice).toHaveBeenCalledTimes(3);
    b.stop();
    stopSecond();
  });

  it('keeps delivering past a listener that throws or unsubscribes another', () => {
    const later = collect();
    const stopThrower = downloaderPort.subscribe(() => {
      throw new Error('boom');
    });
    const stopRemover = downloaderPort.subscribe(() => gone.stop());
    const gone = collect();
    downloaderPort.post({ taskId: 'x', status: 3, progress: 100 });
    expect(later.seen).toHaveLength(1);
    expect(gone.seen).toHaveLength(0);
    for (const stop of [later.stop, stopThrower, stopRemover]) stop();
  });

  it('is named downloader_send_port', () => {
    expect(downloaderPort.name).toBe('downloader_send_port');
  });
});

describe('download file names', () => {
  it.each([
    ['http://h/qxtlibrary/a/book.epub', undefined, 'book.epub'],
    ['http://h/p/cover.jpg?x=1&y=2#frag', undefined, 'cover.jpg'],
    ['http://h/p/%E4%B9%A6%20one.pdf', undefined, '书 one.pdf'],
    ['http://h/p/bad%E4.pdf', undefined, 'bad%E4.pdf'],
    ['http://h/p/x.mp3', 'own.mp3', 'own.mp3'],
  ])('%s (name %s) → %s', (url, name, expected) => {
    expect(downloadFileName(url, name)).toBe(expected);
  });

  it.each([
    ['http://h/p/', undefined],
    ['http://h', undefined],
    ['http://h/p/..', undefined],
    ['http://h/p/a%2F..%2Fb', undefined],
    ['http://h/p/a%5Cb', undefined],
    ['http://h/p/x', ''],
    ['http://h/p/x', '.'],
    ['http://h/p/x', '..'],
    ['http://h/p/x', 'a/b'],
    ['http://h/p/x', 'a\\b'],
  ])('refuses %s with name %j', (url, name) => {
    expect(() => downloadFileName(url, name)).toThrow(/Refused/);
  });

  it('joins the folder and the name with one slash', () => {
    expect(downloadTarget({ url: 'http://h/a.epub', savedDir: '/external/book/' })).toBe('/external/book/a.epub');
    expect(downloadTarget({ url: 'http://h/a.epub', savedDir: '/cache/book', fileName: 'b.epub' })).toBe(
      '/cache/book/b.epub',
    );
  });
});

function streamed(chunks: number[][], headers: Record<string, string> = {}, status = 200) {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(new Uint8Array(chunk));
      c.close();
    },
  });
  return new Response(body, { status, headers });
}

const options = { savedDir: '/data/book/', showNotification: true, openFileFromNotification: false };

describe('webDownloader', () => {
  let mem: ReturnType<typeof memoryFiles>;
  let port: ReturnType<typeof collect>;
  beforeEach(() => {
    mem = memoryFiles();
    setFiles(mem);
    port = collect();
  });
  afterEach(() => {
    port.stop();
    setFiles(capacitorFiles);
    vi.unstubAllGlobals();
  });

  const settled = async (taskId: string) => {
    const last = () => port.seen.filter((m) => m.taskId === taskId).at(-1);
    await expect.poll(() => last()?.status ?? DownloadStatus.running).not.toBe(DownloadStatus.running);
    return last()!;
  };

  it('streams with progress, writes the file, then reports complete', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([[1, 2, 3, 4, 5], [6, 7, 8, 9, 10]], { 'content-length': '10' })));
    const d = webDownloader();
    const a = await d.enqueue({ ...options, url: 'http://h/f/a.epub' });
    const b = await d.enqueue({ ...options, url: 'http://h/f/b.epub' });
    expect(a).not.toBe(b);
    // Nothing is posted before the caller has the ids in hand.
    expect(port.seen).toEqual([]);

    expect(await settled(a)).toEqual({ taskId: a, status: DownloadStatus.complete, progress: 100 });
    expect(port.seen.filter((m) => m.taskId === a).map((m) => [m.status, m.progress])).toEqual([
      [2, 0],
      [2, 50],
      [3, 100],
    ]);
    expect(mem.data.get('/data/book/a.epub')).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
  });

  it('reports an HTTP error or a network failure as failed and leaves no file', async () => {
    const fetchMock = vi.fn().mockResolvedValueOnce(streamed([[1]], {}, 404)).mockRejectedValueOnce(new TypeError('offline'));
    vi.stubGlobal('fetch', fetchMock);
    const d = webDownloader();
    const a = await d.enqueue({ ...options, url: 'http://h/f/a.epub' });
    const b = await d.enqueue({ ...options, url: 'http://h/f/b.epub' });
    expect((await settled(a)).status).toBe(DownloadStatus.failed);
    expect((await settled(b)).status).toBe(DownloadStatus.failed);
    expect(mem.data.size).toBe(0);
  });

  it('cancels: the transfer is aborted, canceled is reported once and nothing lands', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))),
      ),
    );
    const d = webDownloader();
    const id = await d.enqueue({ ...options, url: 'http://h/f/a.epub' });
    await expect.poll(() => port.seen).toHaveLength(1);
    await d.cancel(id);
    await d.cancel(id);
    await expect
      .poll(() => port.seen.map((m) => m.status))
      .toEqual([DownloadStatus.running, DownloadStatus.canceled]);
    expect(mem.data.size).toBe(0);
  });

  it('rejects a refused file name without starting anything', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await expect(webDownloader().enqueue({ ...options, url: 'http://h/f/', fileName: undefined })).rejects.toThrow(/Refused/);
    await new Promise((r) => setTimeout(r, 0));
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('fakeDownloader', () => {
  afterEach(() => setFiles(capacitorFiles));

  it('posts what the test makes its tasks do and writes completed files', async () => {
    const mem = memoryFiles();
    setFiles(mem);
    const port = collect();
    const d = fakeDownloader();
    const id = await d.enqueue({ ...options, url: 'http://h/f/a.epub' });
    const other = await d.enqueue({ ...options, url: 'http://h/f/c.jpg', fileName: 'cover.jpg' });
    expect(d.task(other).target).toBe('/data/book/cover.jpg');
    d.progress(id, 40);
    await d.complete(id, 'abc');
    await d.cancel(other);
    d.fail(other);
    port.stop();
    expect(port.seen).toEqual([
      { taskId: id, status: 2, progress: 40 },
      { taskId: id, status: 3, progress: 100 },
      { taskId: other, status: 5, progress: 0 },
      { taskId: other, status: 4, progress: 0 },
    ]);
    expect(new TextDecoder().decode(mem.data.get('/data/book/a.epub'))).toBe('abc');
    await expect(d.enqueue({ ...options, url: 'http://h/f/x', fileName: '..' })).rejects.toThrow();
  });
});

/** How a stand-in transfer goes: the reply's status and announced length, the chunks it sends, how it ends. */
interface Transfer {
  status: number;
  length?: number;
  chunks: number[];
  end: 'close' | 'cut' | 'hang';
  /** What the test does once the first bytes are in. */
  act?: 'stall' | 'cancel';
}

const endStates: [string, Transfer, number][] = [
  ['complete', { status: 200, length: 10, chunks: [5, 5], end: 'close' }, DownloadStatus.complete],
  ['HTTP 500', { status: 500, chunks: [], end: 'close' }, DownloadStatus.failed],
  ['cut mid-way', { status: 200, length: 10, chunks: [4], end: 'cut' }, DownloadStatus.failed],
  ['stalled', { status: 200, length: 10, chunks: [4], end: 'hang', act: 'stall' }, DownloadStatus.failed],
  ['short body', { status: 200, length: 10, chunks: [6], end: 'close' }, DownloadStatus.failed],
  ['long body', { status: 200, length: 4, chunks: [6, 4], end: 'close' }, DownloadStatus.failed],
  ['cancelled', { status: 200, length: 10, chunks: [4], end: 'hang', act: 'cancel' }, DownloadStatus.canceled],
];

const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => from + i + 1);

/** The web path: a fetch that answers as the transfer says. */
function webPath(t: Transfer): Downloader {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (t.status !== 200) return new Response('服务器内部错误', { status: t.status });
      const headers: Record<string, string> = t.length === undefined ? {} : { 'content-length': String(t.length) };
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          for (const n of t.chunks) {
            c.enqueue(bytes(n, sent));
            sent += n;
          }
          if (t.end === 'close') c.close();
          if (t.end === 'cut') c.error(new TypeError('network error'));
        },
      });
      return new Response(body, { headers });
    }),
  );
  return webDownloader();
}

/** The native path: the file-transfer plugin faked, writing the file and its progress as the transfer says. */
function nativePath(t: Transfer): Downloader {
  plugin.downloadFile = async (o: { url: string; path: string; readTimeout?: number }) => {
    if (t.status !== 200) throw { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: t.status };
    const path = o.path.replace(/^file:\/\//, '');
    let sent = 0;
    for (const n of t.chunks) {
      const all = new Uint8Array(sent + n);
      all.set((await files.exists(path)) ? await files.readBytes(path) : new Uint8Array(0));
      all.set(bytes(n, sent), sent);
      await files.writeBytes(path, all);
      sent += n;
      plugin.progress?.({ type: 'download', url: o.url, bytes: sent, contentLength: t.length ?? 0, lengthComputable: t.length !== undefined });
    }
    if (t.end === 'cut') throw { code: 'OS-PLUG-FLTR-0010', message: 'connection reset' };
    // The plugin gives up on a reply that sends nothing for its read time-out.
    if (t.end === 'hang') {
      await new Promise((_, reject) => setTimeout(() => reject({ code: 'OS-PLUG-FLTR-0010', message: 'timeout' }), o.readTimeout));
    }
    return { path: o.path };
  };
  return nativeDownloader();
}

describe.each([
  ['web', webPath],
  ['native', nativePath],
])('the %s downloader ends every task', (_path, make) => {
  let mem: ReturnType<typeof memoryFiles>;
  let port: ReturnType<typeof collect>;
  let log: { mock: { calls: unknown[][] }; mockRestore(): void };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    mem = memoryFiles();
    setFiles(mem);
    port = collect();
  });
  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
    port.stop();
    setFiles(capacitorFiles);
    vi.unstubAllGlobals();
  });

  it.each(endStates)('%s', async (_name, transfer, expected) => {
    const d = make(transfer);
    const id = await d.enqueue({ ...options, url: 'http://h/f/a.epub' });
    const of = () => port.seen.filter((m) => m.taskId === id);
    const ends = () => of().filter((m) => m.status !== DownloadStatus.running);
    await vi.advanceTimersByTimeAsync(0);
    if (transfer.act) {
      await vi.waitFor(() => expect(of().some((m) => m.progress > 0)).toBe(true));
      if (transfer.act === 'cancel') await d.cancel(id);
      await vi.advanceTimersByTimeAsync(STALL_MS);
    }
    await vi.waitFor(() => expect(ends()).toHaveLength(1));
    expect(ends()[0]).toEqual({ taskId: id, status: expected, progress: expected === DownloadStatus.complete ? 100 : 0 });
    // Only a complete file lies under the real name; no partial file stays behind.
    const kept = expected === DownloadStatus.complete ? ['/data/book/a.epub'] : [];
    await vi.waitFor(() => expect([...mem.data.keys()]).toEqual(kept));
    if (kept.length) expect(mem.data.get(kept[0])).toEqual(bytes(10));
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(ends()).toHaveLength(1);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('download failed:'))).toBe(expected === DownloadStatus.failed);
  });
});

describe('the web downloader on a weak signal', () => {
  let mem: ReturnType<typeof memoryFiles>;
  let port: ReturnType<typeof collect>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    mem = memoryFiles();
    setFiles(mem);
    port = collect();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    port.stop();
    setFiles(capacitorFiles);
    vi.unstubAllGlobals();
  });

  /** A reply announcing `length` bytes that sends one byte every `gap` ms, `count` times, then ends (or hangs). */
  function trickle(length: number, gap: number, count: number, end: 'close' | 'hang' = 'close') {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            let sent = 0;
            const next = () => {
              c.enqueue(bytes(1, sent++));
              if (sent < count) setTimeout(next, gap);
              else if (end === 'close') c.close();
            };
            next();
          },
        });
        return new Response(body, { headers: { 'content-length': String(length) } });
      }),
    );
  }
  const endOf = (id: string) => port.seen.find((m) => m.taskId === id && m.status !== DownloadStatus.running);

  it('completes a download that sends a byte every 10 s for 40 s', async () => {
    trickle(5, 10_000, 5);
    const id = await webDownloader().enqueue({ ...options, url: 'http://h/f/a.epub' });
    for (let t = 0; t < 6 && !endOf(id); t++) await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(endOf(id)?.status).toBe(DownloadStatus.complete));
    expect(mem.data.get('/data/book/a.epub')).toEqual(bytes(5));
  });

  it('fails a reply that sends more than it announced at once, without waiting for its end', async () => {
    trickle(2, 0, 3, 'hang');
    const id = await webDownloader().enqueue({ ...options, url: 'http://h/f/a.epub' });
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(endOf(id)?.status).toBe(DownloadStatus.failed));
    expect(mem.data.size).toBe(0);
  });

  it('tells a file that cannot be written for want of space, leaving no partial file', async () => {
    trickle(1, 0, 1);
    vi.spyOn(mem, 'writeBytes').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    setFiles(mem);
    const id = await webDownloader().enqueue({ ...options, url: 'http://h/f/a.epub' });
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(endOf(id)).toEqual({ taskId: id, status: DownloadStatus.failed, progress: 0, storageFull: true }));
    expect(mem.data.size).toBe(0);
  });
});

describe('the web downloader when the browser drops a write without a word', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setFiles(capacitorFiles);
    vi.unstubAllGlobals();
  });

  it.each([
    ['no room left', { quota: 1000, usage: 1000 }, true],
    ['room left', { quota: 1000, usage: 10 }, undefined],
  ])('fails the task, telling a full storage (%s)', async (_n, estimate, storageFull) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const mem = memoryFiles();
    vi.spyOn(mem, 'writeBytes').mockResolvedValue(undefined);
    setFiles(mem);
    vi.stubGlobal('navigator', { storage: { estimate: async () => estimate } });
    vi.stubGlobal('fetch', vi.fn(async () => streamed([[1, 2, 3]], { 'content-length': '3' })));
    const port = collect();
    const id = await webDownloader().enqueue({ ...options, url: 'http://h/f/a.epub' });
    await vi.waitFor(() => expect(port.seen.filter((m) => m.taskId === id).at(-1)?.status).toBe(DownloadStatus.failed));
    expect(port.seen.at(-1)?.storageFull).toBe(storageFull);
    expect(mem.data.size).toBe(0);
    port.stop();
  });
});

describe('the native downloader out of space', () => {
  let mem: ReturnType<typeof memoryFiles>;
  let port: ReturnType<typeof collect>;
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    mem = memoryFiles();
    setFiles(mem);
    port = collect();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    port.stop();
    setFiles(capacitorFiles);
  });
  const endOf = (id: string) => port.seen.find((m) => m.taskId === id && m.status !== DownloadStatus.running);

  it.each([
    ['Android', { code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - write failed: ENOSPC (No space left on device)' }],
    [
      'iOS',
      Object.assign(new Error('The operation failed with an error.'), {
        code: 'OS-PLUG-FLTR-0011',
        data: { exception: 'The operation couldn’t be completed. (NSCocoaErrorDomain error 640.)' },
      }),
    ],
  ])('tells a file that %s could not write for want of space', async (_n, rejection) => {
    plugin.downloadFile = async () => {
      throw rejection;
    };
    const id = await nativeDownloader().enqueue({ ...options, url: `http://h/f/${_n}.epub` });
    await vi.waitFor(() => expect(endOf(id)?.storageFull).toBe(true));
    expect(endOf(id)?.status).toBe(DownloadStatus.failed);
  });

  it("tells a transfer the system refused the storage permission, as the plugin's own check says it", async () => {
    plugin.downloadFile = async () => {
      throw Object.assign(new Error('Unable to do file operation, user denied permission request.'), {
        code: 'OS-PLUG-FLTR-0006',
      });
    };
    const id = await nativeDownloader().enqueue({ ...options, url: 'http://h/f/refused.epub' });
    await vi.waitFor(() => expect(endOf(id)?.storageRefused).toBe(true));
    expect(endOf(id)?.storageFull).toBeUndefined();
  });
});
