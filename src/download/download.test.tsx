/*
 * Drives the downloads screen through its DOM, over a test database, in-memory files and a fake
 * downloader, and checks the cards as well as the rows left in the registry. Rows and files go in
 * through `add`; the screen reads them through a registry object of its own, so changes made here
 * act like those of another page. Reads, deletions and file checks are asynchronous, so tests poll
 * with `waitFor` or flush with `settle`. Tests about finished, failed or vanished downloads also
 * start `downloadFollower`, after the shared setup has installed the fakes, and dispose it
 * afterwards.
 */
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
import { mountPage } from '../testing/pagestack';

let registry: BookSqlite;
/**
 * Toast texts in the order shown. A fresh array for each test lets a check compare the whole list,
 * so an extra toast fails it as well as a missing one.
 */
let toasts: string[];

// The opener, files and downloader are set before `openSqlite` and before any render, so both the
// test's registry and the one the list opens work on this test's fakes.
beforeEach(async () => {
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  setFiles(memoryFiles());
  setDownloader(fakeDownloader());
  registry = new BookSqlite();
  await registry.openSqlite();
  toasts = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  // Navigation is recorded but does not happen, so the downloads screen stays mounted after a card
  // is opened. The test that needs a real page stack restores this method first.
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
});

// Several tests patch `BookSqlite.prototype`, which every registry object shares; a patch left in
// place would delay or fail reads in the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Lets chained work finish inside `act`: a queued read, the state update it causes, the file
 * checks of the new cards and whatever these start. Each round waits for a timer, so promise
 * callbacks already due run first; ten rounds cover chains of several steps.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** A registry row of `type` whose file (of `size` bytes, when given) lies in the kind's folder. */
async function add(type: string, n: number, size?: number, extra: Record<string, string> = {}) {
  // Kind and number are both in the path, so no two rows name the same file by accident; a
  // deletion would leave a shared file in place.
  const filepath = `/data/k${type}/${n}.bin`;
  // Without a size no file exists at all, which differs from a size of 0, where an empty file
  // would be written.
  if (size !== undefined) await files.writeBytes(filepath, new Uint8Array(size));
  // `filesize` is 8 unless overridden, so a file of 8 bytes counts as finished and one of 7 as
  // short. The empty `image` means a deletion has no cover to consider. `extra` is spread last and
  // can replace any of these.
  await registry.insert(
    Book.fromValues({ type, fileid: String(n), name: `条目${n}`, author: '作者甲', filesize: '8', filepath, image: '', ...extra }),
  );
}

/**
 * The anchored pattern takes elements whose whole text is a title, in document order, so comparing
 * the array checks the order of the cards too.
 */
const names = () => screen.queryAllByText(/^条目\d+$/).map((e) => e.textContent);
const loadingMore = () => screen.queryByText('加载中...', { exact: false });
/** The file ids of the registry's rows of `type`, as the database holds them now. */
const stored = async (type: number) => (await registry.getBookType(type, 0, 10)).map((r) => r.fileid);

/**
 * Puts the list at its bottom by hand, since a DOM without layout reports zero sizes: 500 scrolled
 * plus 500 visible makes the full 1000. The properties are configurable so that a second call can
 * define them again.
 */
function scrollToEnd() {
  const el = document.querySelector('.qy-dl-scroll')!;
  Object.defineProperties(el, {
    scrollHeight: { configurable: true, value: 1000 },
    clientHeight: { configurable: true, value: 500 },
    scrollTop: { configurable: true, value: 500, writable: true },
  });
  fireEvent.scroll(el);
}

/**
 * Climbs from the title to its card, so that a search inside it cannot find the same label or
 * state text on a neighbour.
 */
const card = (name: string) => screen.getByText(name).closest('.qy-dl-card') as HTMLElement;

describe('DownLoad', () => {
  it('reads five rows a page behind the rows it holds, so a deletion hides none', async () => {
    // Seven rows make one full page of five and a rest of two. After row 2 is deleted, the read
    // that follows takes five rows from the start, 1, 3, 4, 5 and 6, and the next page starts at
    // offset 5 with row 7. An offset that ignored the deletion would skip a row.
    for (let n = 1; n <= 7; n++) await add('1', n, 8);
    render(<DownLoad />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['条目1', '条目2', '条目3', '条目4', '条目5']));
    // Each card has found its file.
    await waitFor(() => expect(screen.getAllByText('下载完')).toHaveLength(5));

    fireEvent.click(within(card('条目2')).getByLabelText('删除'));
    // Checked without waiting: the card goes in the click itself, while the registry row goes
    // later in the queue, which is why the next check polls.
    expect(names()).toEqual(['条目1', '条目3', '条目4', '条目5']);
    await waitFor(async () => expect(await stored(1)).not.toContain('2'));
    scrollToEnd();
    expect(loadingMore()!.textContent).toBe('加载中...     ');
    await waitFor(() => expect(loadingMore()).toBeNull());
    expect(names()).toEqual(['条目1', '条目3', '条目4', '条目5', '条目6', '条目7']);

    // The last read brought fewer than five rows; reaching the end once more must neither repeat
    // rows nor leave the loading footer standing.
    scrollToEnd();
    await waitFor(() => expect(loadingMore()).toBeNull());
    expect(names()).toHaveLength(6);
    expect(await stored(1)).toEqual(['1', '3', '4', '5', '6', '7']);
  });

  it('reads and deletes in the order asked: a deletion during a read neither hides nor repeats a row', async () => {
    for (let n = 1; n <= 7; n++) await add('4', n, 8);
    // Taken before the spy replaces it, so the mock can still do the real read, with the `this` of
    // the registry object that was called.
    const original = BookSqlite.prototype.getBookType;
    // The promise executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the type checker so.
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

    // The second page, offset 5, is now held while row 1 is deleted. In the order asked, the read
    // gets rows 6 and 7 and the deletion follows. Were the deletion to overtake it, offset 5 among
    // rows 2 to 7 would give row 7 alone and hide row 6.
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
    // A kind that none of the three tabs asks for, so this row must appear on none of them.
    await add('9', 4, 8);
    render(<DownLoad />);
    await waitFor(() => expect(names()).toEqual(['条目1']));

    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    // No wait here: the audio tab draws the empty text before its first read answers, where the
    // books tab shows a progress indicator.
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
    // The first argument of each read is its kind. The second '1' shows that the books list was
    // built anew on return instead of being kept from before.
    await waitFor(() => expect(reads.mock.calls.map((c) => c[0])).toEqual(['1', '4', '1']));
  });

  it('tells finished cards from unfinished ones by the file, and opens only finished ones', async () => {
    // Status and file disagree in both rows: this one is at '0' with all 8 bytes there, the next
    // at '1' with 7 of 8. The cards must follow the file.
    await add('4', 1, 8, { cateid: '55', status: '0' });
    await add('4', 2, 7, { status: '1' });
    render(<DownLoad />);
    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    await waitFor(() => expect(within(card('条目1')).getByText('下载完')).toBeTruthy());
    // 8 bytes are about 0.000008 megabytes, which two decimals turn into 0.00.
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

  // Both rows stand at '1' without a complete file, so both cards report to
  // `downloadFollower.vanished`. The row without a file goes; the one with 7 bytes stays and shows
  // as unfinished.
  it('takes away, without a word, a finished download whose file has gone, and keeps one whose file is only short', async () => {
    await downloadFollower.start();
    try {
      await add('4', 1, undefined, { status: '1' });
      await add('4', 2, 7, { status: '1' });
      render(<DownLoad />);
      fireEvent.click(screen.getByRole('tab', { name: '音频' }));
      await waitFor(() => expect(names()).toEqual(['条目2']));
      expect(await stored(4)).toEqual(['2']);
      expect(within(card('条目2')).getByText('下载中')).toBeTruthy();
      expect(toasts).toEqual([]);
    } finally {
      // In `finally`, so that a failed check does not leave the follower running into later tests.
      downloadFollower.dispose();
    }
  });

  it('opens a video lesson only from "播放"', async () => {
    await add('3', 5, 8, { views: '3' });
    render(<DownLoad />);
    fireEvent.click(screen.getByRole('tab', { name: '视频' }));
    // Waits for the finished state first; otherwise the taps on title and cover might open nothing
    // merely because the lesson still counted as unfinished.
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
    // Gives sizes to the scroll element alone. With 700 for both heights the list is laid out but
    // cannot scroll, so a full first page of five asks for the next two by itself. In the other
    // tests a height of zero keeps that step from running.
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
      // Puts back a descriptor the prototype had of its own; where it had none, deleting the added
      // one uncovers the inherited property again.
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

  // Sends a task update as the downloader would, then waits until the follower has worked it off,
  // inside `act` so that the redraw belongs to the same step.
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

    // The file must be there before completion is posted, because the card decides from the file
    // and not from the message.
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
    // The list is hidden, so it ignores this change, and the next check still finds both cards.
    // Going from hidden to shown is what makes it read again.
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
    // The failure arrives while the list is hidden and is not announced later either; the row is
    // simply missing once the page is shown.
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

describe('DownLoad shows what the registry holds', () => {
  beforeEach(() => downloadFollower.start());
  afterEach(() => downloadFollower.dispose());

  // Used for the first render and for each rerender, so the tree keeps its shape and React keeps
  // the same screen, with its rows and counters; only the context value changes.
  const shownAs = (value: boolean) => (
    <PageShown.Provider value={value}>
      <DownLoad />
    </PageShown.Provider>
  );
  /** A download started on another page: its row at "0", its file still to come. */
  const started = (n: number) => add('1', n, undefined, { filepathtaskid: `task-${n}`, status: '0' });

  it('lists, when shown again, a download started meanwhile, and keeps its list where it was', async () => {
    await add('1', 1, 8);
    const view = render(shownAs(true));
    await waitFor(() => expect(names()).toEqual(['条目1']));
    await settle();
    const list = document.querySelector('.qy-dl-scroll');
    view.rerender(shownAs(false));
    await started(2);
    await settle();
    expect(names()).toEqual(['条目1']);

    // The list held one row and had reached the end, so it reads up to 1 + 5 = 6 rows. A read of
    // just the one row it held would miss the new download.
    view.rerender(shownAs(true));
    await waitFor(() => expect(names()).toEqual(['条目1', '条目2']));
    expect(within(card('条目2')).getByText('下载中')).toBeTruthy();
    // The very same DOM node, not an equal one: a list built anew would have lost its scroll
    // position.
    expect(document.querySelector('.qy-dl-scroll')).toBe(list);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await settle();
  });

  it('follows the registry while shown: a download started elsewhere shows at once and turns finished', async () => {
    render(shownAs(true));
    expect(await screen.findByText('暂无下载资源！')).toBeTruthy();
    await started(3);
    await waitFor(() => expect(within(card('条目3')).getByText('下载中')).toBeTruthy());
    await settle();

    await files.writeBytes('/data/k1/3.bin', new Uint8Array(8));
    await act(async () => {
      downloaderPort.post({ taskId: 'task-3', status: DownloadStatus.complete, progress: 100 });
      await downloadFollower.idle();
    });
    await waitFor(() => expect(within(card('条目3')).getByText('下载完')).toBeTruthy());
    await settle();
  });

  it('reads again as many rows as it held when shown again, a page more once it had reached the end', async () => {
    for (let n = 1; n <= 12; n++) await add('1', n, 8);
    const view = render(shownAs(true));
    await waitFor(() => expect(names()).toHaveLength(5));
    await settle();
    scrollToEnd();
    await waitFor(() => expect(names()).toHaveLength(10));
    await settle();
    // Ten rows are held and the last page was full, so the read on return takes ten of the eleven
    // left: 2 to 11.
    view.rerender(shownAs(false));
    await registry.delete('1', '1');
    await settle();
    view.rerender(shownAs(true));
    // Ten rows held and more to come: ten rows again, so the list keeps its length.
    await waitFor(() => expect(names()).toEqual(['条目2', '条目3', '条目4', '条目5', '条目6', '条目7', '条目8', '条目9', '条目10', '条目11']));

    // Offset 10 brings row 12 alone, a short page, so the end is reached with 11 rows held. The
    // next return then reads up to 11 + 5 = 16 rows, which takes in the added row 13.
    scrollToEnd();
    await waitFor(() => expect(names()).toHaveLength(11));
    await settle();
    view.rerender(shownAs(false));
    await add('1', 13, 8);
    await settle();
    view.rerender(shownAs(true));
    await waitFor(() => expect(names()).toHaveLength(12));
    expect(names().at(-1)).toBe('条目13');
    await settle();
  });

  it('reads again when, opened as a page of its own, it is on top again', async () => {
    // The shared setup replaced this method; here a page must really be pushed, or the downloads
    // page would never stop being on top.
    vi.mocked(navigator.pushNamed).mockRestore();
    mountPage(<DownLoad back />, 'downloads');
    expect(await screen.findByText('暂无下载资源！')).toBeTruthy();
    act(() => void navigator.pushNamed('/detail'));
    // Added while another page covers the list, so it is not read at once; the pop below brings
    // the page back on top and starts the read.
    await started(4);
    await settle();
    act(() => navigator.pop());
    await waitFor(() => expect(names()).toEqual(['条目4']));
    await settle();
  });
});

describe('DownLoad when the registry cannot be read', () => {
  it.each(['图书', '音频', '视频'])('shows the failure panel on the %s tab, never a spinner; "重新加载" reads again', async (tab) => {
    await add('1', 1, 8);
    await add('4', 2, 8);
    await add('3', 3, 8);
    const original = BookSqlite.prototype.getBookType;
    // Looked at on each call, so one spy first fails every read and then, once this is false, lets
    // the reload through.
    let failing = true;
    vi.spyOn(BookSqlite.prototype, 'getBookType').mockImplementation(async function (this: BookSqlite, ...args) {
      if (failing) throw new Error('disk I/O error');
      return original.apply(this, args);
    });
    render(<DownLoad />);
    if (tab !== '图书') fireEvent.click(screen.getByRole('tab', { name: tab }));
    expect(await screen.findByText('本地数据未能读取')).toBeTruthy();
    expect(screen.queryByText('咦？没网络啦~检查下设置吧')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A failed read also leaves no rows, so the failure panel has to win over the empty text,
    // which would claim that nothing was downloaded.
    expect(screen.queryByText('暂无下载资源！')).toBeNull();

    failing = false;
    fireEvent.click(screen.getByText('重新加载'));
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(screen.queryByText('本地数据未能读取')).toBeNull();
    await settle();
  });

  it('keeps the rows after a failed later read, says so in its own words and offers the failure footer', async () => {
    for (let n = 1; n <= 7; n++) await add('4', n, 8);
    render(<DownLoad />);
    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    await waitFor(() => expect(names()).toHaveLength(5));
    // Lets earlier work finish first, so that the single rejection set up below meets the second
    // page and not a read still under way.
    await settle();
    const original = BookSqlite.prototype.getBookType;
    const reads = vi.spyOn(BookSqlite.prototype, 'getBookType').mockRejectedValueOnce(new Error('disk I/O error'));
    scrollToEnd();
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(toasts).toEqual(['本地数据未能读取']);
    expect(loadingMore()).toBeNull();
    expect(names()).toHaveLength(5);

    reads.mockImplementation(async function (this: BookSqlite, ...args) {
      return original.apply(this, args);
    });
    // The failed read did not advance the count of rows held, so the retry starts at offset 5
    // again and brings rows 6 and 7.
    fireEvent.click(retry);
    await waitFor(() => expect(names()).toHaveLength(7));
    await settle();
  });
});

describe('DownLoad deletes one item per tap', () => {
  it('ignores a second tap while the deletion runs and until the list is redrawn, then deletes again', async () => {
    for (let n = 1; n <= 3; n++) await add('1', n, 8);
    render(<DownLoad />);
    await waitFor(() => expect(names()).toEqual(['条目1', '条目2', '条目3']));
    await settle();
    const original = BookSqlite.prototype.delete;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds back the first deletion only; the later one runs the real method at once.
    vi.spyOn(BookSqlite.prototype, 'delete').mockImplementationOnce(async function (this: BookSqlite, ...args) {
      await held;
      return original.apply(this, args);
    });

    fireEvent.click(within(card('条目1')).getByLabelText('删除'));
    expect(names()).toEqual(['条目2', '条目3']);
    // The next card has moved up under the finger: the second tap of a double tap lands on it.
    fireEvent.click(within(card('条目2')).getByLabelText('删除'));
    release();
    await waitFor(async () => expect(await stored(1)).toEqual(['2', '3']));
    expect(names()).toEqual(['条目2', '条目3']);

    // Taps until one counts: deletions stay blocked until the list has been read again and
    // redrawn. Ignored taps change nothing, and the one that works removes the card before the
    // check in the same pass, so the loop ends there.
    await waitFor(() => {
      fireEvent.click(within(card('条目2')).getByLabelText('删除'));
      expect(names()).toEqual(['条目3']);
    });
    // Row 3 is still stored, so none of the repeated taps reached the card that moved up.
    await waitFor(async () => expect(await stored(1)).toEqual(['3']));
    expect(names()).toEqual(['条目3']);
    await settle();
  });
});
