import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookSqlite, resetBookSqlite } from '../db/booksqlite';
import { func } from '../func';
import { navigator } from '../navigator';
import { setDatabaseOpener } from '../platform/sqlite';
import { files, setFiles } from '../platform/files';
import { setDownloader } from '../platform/downloads';
import { sqljsOpener } from '../testing/sqljsdb';
import { memoryFiles } from '../testing/memoryfiles';
import { fakeDownloader } from '../testing/fakedownloads';
import { DownLoad } from './download';
import { downloadFollower } from '../db/downloadfollower';
import { DownloadStatus, downloaderPort } from '../platform/downloads';
import { PageShown } from '../pageshown';

let registry: BookSqlite;
let toasts: string[];

beforeEach(async () => {
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  setFiles(memoryFiles());
  setDownloader(fakeDownloader());
  registry = new BookSqlite();
  await registry.openSqlite();
  toasts = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
});

afterEach(() => vi.restoreAllMocks());

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** A registry row of `type` whose file (of `size` bytes, when given) lies in the kind's folder. */
async function add(type: string, n: number, size?: number, extra: Record<string, string> = {}) {
  const filepath = `/data/k${type}/${n}.bin`;
  if (size !== undefined) await files.writeBytes(filepath, new Uint8Array(size));
  await registry.insert(
    Book.fromValues({ type, fileid: String(n), name: `条目${n}`, author: '作者甲', filesize: '8', filepath, image: '', ...extra }),
  );
}

const names = () => screen.queryAllByText(/^条目\d+$/).map((e) => e.textContent);
const loadingMore = () => screen.queryByText('加载中...', { exact: false });
/** The file ids of the registry's rows of `type`, as the database holds them now. */
const stored = async (type: number) => (await registry.getBookType(type, 0, 10)).map((r) => r.fileid);

function scrollToEnd() {
  const el = document.querySelector('.qy-dl-scroll')!;
  Object.defineProperties(el, {
    scrollHeight: { configurable: true, value: 1000 },
    clientHeight: { configurable: true, value: 500 },
    scrollTop: { configurable: true, value: 500, writable: true },
  });
  fireEvent.scroll(el);
}

const card = (name: string) => screen.getByText(name).closest('.qy-dl-card') as HTMLElement;

describe('DownLoad', () => {
  it('reads five rows a page behind the rows it holds, so a deletion hides none', async () => {
    for (let n = 1; n <= 7; n++) await add('1', n, 8);
    render(<DownLoad />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['条目1', '条目2', '条目3', '条目4', '条目5']));
    // Each card has found its file.
    await waitFor(() => expect(screen.getAllByText('下载完')).toHaveLength(5));

    fireEvent.click(within(card('条目2')).getByLabelText('删除'));
    expect(names()).toEqual(['条目1', '条目3', '条目4', '条目5']);
    await waitFor(async () => expect(await stored(1)).not.toContain('2'));
    scrollToEnd();
    expect(loadingMore()!.textContent).toBe('加载中...     ');
    await waitFor(() => expect(loadingMore()).toBeNull());
    expect(names()).toEqual(['条目1', '条目3', '条目4', '条目5', '条目6', '条目7']);

    scrollToEnd();
    await waitFor(() => expect(loadingMore()).toBeNull());
    expect(names()).toHaveLength(6);
    expect(await stored(1)).toEqual(['1', '3', '4', '5', '6', '7']);
  });

  it('reads and deletes in the order asked: a deletion during a read neither hides nor repeats a row', async () => {
    for (let n = 1; n <= 7; n++) await add('4', n, 8);
    const original = BookSqlite.prototype.getBookType;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    vi.spyOn(BookSqlite.prototype, 'getBookType').mockImplementation(async function (this: BookSqlite, ...args) {
      // The books tab reads first, then the audio tab its first and second page.
      if (++calls === 3) await held;
      return original.apply(this, args);
    });
    render(<DownLoad />);
    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    await waitFor(() => expect(names()).toHaveLength(5));

    scrollToEnd();
    await waitFor(() => expect(calls).toBe(3));
    await waitFor(() => expect(within(card('条目1')).getByText('下载完')).toBeTruthy());
    fireEvent.click(within(card('条目1')).getByLabelText('删除'));
    release();
    await waitFor(() => expect(names()).toEqual(['条目2', '条目3', '条目4', '条目5', '条目6', '条目7']));
    await waitFor(() => expect(loadingMore()).toBeNull());
    scrollToEnd();
    await waitFor(() => expect(loadingMore()).toBeNull());
    expect(names()).toHaveLength(6);
  });

  it('shows each row only under its own kind; the audio and video tabs show the empty text at once', async () => {
    await add('1', 1, 8);
    await add('4', 2, 8);
    await add('3', 3, 8, { views: '12' });
    await add('9', 4, 8);
    render(<DownLoad />);
    await waitFor(() => expect(names()).toEqual(['条目1']));

    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    expect(screen.getByText('暂无下载资源！')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['条目2']));

    fireEvent.click(screen.getByRole('tab', { name: '视频' }));
    await waitFor(() => expect(names()).toEqual(['条目3']));
    expect(screen.getByText('12集')).toBeTruthy();
  });

  it('shows the loading indicator and then the empty text on a books tab without rows, and reads it anew on return', async () => {
    const reads = vi.spyOn(BookSqlite.prototype, 'getBookType');
    render(<DownLoad />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('暂无下载资源！')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('tab', { name: '图书' }));
    await waitFor(() => expect(reads.mock.calls.map((c) => c[0])).toEqual(['1', '4', '1']));
  });

  it('tells finished cards from unfinished ones by the file, and opens only finished ones', async () => {
    await add('4', 1, 8, { cateid: '55', status: '0' });
    await add('4', 2, 7, { status: '1' });
    render(<DownLoad />);
    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    await waitFor(() => expect(within(card('条目1')).getByText('下载完')).toBeTruthy());
    expect(within(card('条目1')).getByText('0.00M大小')).toBeTruthy();
    expect(within(card('条目2')).getByText('下载中')).toBeTruthy();

    fireEvent.click(card('条目2').querySelector('.qy-rowcard-row')!);
    expect(toasts).toEqual(['请稍等，暂时未下载完成']);
    expect(navigator.pushNamed).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('条目1'));
    expect(navigator.pushNamed).toHaveBeenCalledWith('/audioplayer/', {
      local: true,
      aid: '55',
      lid: '1',
      subject: '条目1',
      author: '作者甲',
      image: '',
      filepath: '/data/k4/1.bin',
    });
  });

  it('opens a video lesson only from "播放"', async () => {
    await add('3', 5, 8, { views: '3' });
    render(<DownLoad />);
    fireEvent.click(screen.getByRole('tab', { name: '视频' }));
    await waitFor(() => expect(within(card('条目5')).getByText('下载完')).toBeTruthy());
    fireEvent.click(screen.getByText('条目5'));
    fireEvent.click(card('条目5').querySelector('.qy-rowcard-cover')!);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(navigator.pushNamed).toHaveBeenCalledWith('/videoplayer/', { lid: '5', file_path: '/data/k3/5.bin', local: true });
  });

  it('reads the next rows at once when a full page does not fill the screen', async () => {
    for (let n = 1; n <= 7; n++) await add('3', n, 8);
    const proto = HTMLElement.prototype;
    const box = (v: number) => ({
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('qy-dl-scroll') ? v : 0;
      },
    });
    const saved = [Object.getOwnPropertyDescriptor(proto, 'clientHeight'), Object.getOwnPropertyDescriptor(proto, 'scrollHeight')];
    Object.defineProperties(proto, { clientHeight: box(700), scrollHeight: box(700) });
    try {
      render(<DownLoad />);
      fireEvent.click(screen.getByRole('tab', { name: '视频' }));
      await waitFor(() => expect(names()).toHaveLength(7));
    } finally {
      for (const [key, d] of [['clientHeight', saved[0]], ['scrollHeight', saved[1]]] as const) {
        if (d) Object.defineProperty(proto, key, d);
        else delete (proto as unknown as Record<string, unknown>)[key];
      }
    }
  });
});

describe('DownLoad follows its rows while shown', () => {
  beforeEach(() => downloadFollower.start());
  afterEach(() => downloadFollower.dispose());

  const post = (taskId: string, status: number) =>
    act(async () => {
      downloaderPort.post({ taskId, status, progress: 0 });
      await downloadFollower.idle();
    });

  it('turns a card finished when its download completes, and takes a failed one away with "下载失败"', async () => {
    await add('1', 1, undefined, { filepathtaskid: 'task-1', status: '0' });
    await add('1', 2, undefined, { filepathtaskid: 'task-2', status: '0' });
    render(<DownLoad />);
    await settle();
    expect(within(card('条目1')).getByText('下载中')).toBeTruthy();

    await files.writeBytes('/data/k1/1.bin', new Uint8Array(8));
    await post('task-1', DownloadStatus.complete);
    await settle();
    expect(within(card('条目1')).getByText('下载完')).toBeTruthy();

    await post('task-2', DownloadStatus.failed);
    await settle();
    expect(names()).toEqual(['条目1']);
    expect(toasts).toEqual(['下载失败']);
    expect((await registry.getBookType(1, 0, 10)).map((r) => [r.fileid, r.status])).toEqual([['1', '1']]);
  });

  it('drops, when shown again, a row that another copy of the screen deleted meanwhile', async () => {
    await add('1', 1, 8);
    await add('1', 2, 8);
    const view = render(
      <PageShown.Provider value>
        <DownLoad />
      </PageShown.Provider>,
    );
    await settle();
    view.rerender(
      <PageShown.Provider value={false}>
        <DownLoad />
      </PageShown.Provider>,
    );
    await registry.delete('1', '1');
    await settle();
    expect(names()).toEqual(['条目1', '条目2']);
    view.rerender(
      <PageShown.Provider value>
        <DownLoad />
      </PageShown.Provider>,
    );
    await settle();
    expect(names()).toEqual(['条目2']);
  });

  it('shows no toast for a failure while another page of the home view is shown', async () => {
    await add('1', 1, undefined, { filepathtaskid: 'task-1', status: '0' });
    const view = render(
      <PageShown.Provider value={false}>
        <DownLoad />
      </PageShown.Provider>,
    );
    await settle();
    await post('task-1', DownloadStatus.failed);
    await settle();
    expect(toasts).toEqual([]);
    view.rerender(
      <PageShown.Provider value>
        <DownLoad />
      </PageShown.Provider>,
    );
    await settle();
    expect(names()).toEqual([]);
  });
});
