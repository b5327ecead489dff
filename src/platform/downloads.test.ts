import { fakeDownloader } from '../testing/fakedownloads';
import { memoryFiles } from '../testing/memoryfiles';
import { capacitorFiles, setFiles } from './files';
import {
  DownloadStatus,
  downloaderPort,
  downloadFileName,
  downloadTarget,
  webDownloader,
  type DownloadMessage,
} from './downloads';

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
