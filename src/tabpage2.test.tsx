/*
 * Drives TabPage2, the bookshelf and history lists, against a faked service and checks both the
 * cards shown and the requests sent. Each test steers the replies by replacing the shared answer
 * function, often midway, and reads the request log through asked(). Navigation is mocked, so
 * opening a card only records the route and the entry handed over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { navigator } from './navigator';
import { serviceFetch } from './testing/servicefetch';
import { jsonReply, networkDown } from './testing/fakefetch';
import { TabPage2 } from './tabpage2';

const book = (n: number) => ({ id: String(n), title: `书${n}`, author: '作者乙', publish: '乡村出版社', views: 25, image: `b${n}.jpg` });

let answer: (s: string, p: string, type: string) => unknown;
let net: ReturnType<typeof serviceFetch>;

beforeEach(() => {
  func.userInfo = { token: 'tk1' };
  // Entry numbers carry their page: page 1 gives 书11 and 书12, page 3 gives 书31 and 书32, so the
  // titles alone show which pages were loaded.
  answer = (_s, p) => [book(Number(p) * 10 + 1), book(Number(p) * 10 + 2)];
  // Calls answer through a closure, so a function assigned later in a test serves the requests
  // that follow.
  net = serviceFetch((s, req) => answer(s, req.query.get('p')!, req.query.get('type')!));
  vi.stubGlobal('fetch', net.fetch);
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
});

afterEach(() => {
  // Needed besides restoreAllMocks, which does not undo a stubbed global.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const asked = () => net.requests.map((r) => [r.query.get('s'), r.query.get('type'), r.query.get('p')]);
/**
 * Matches whole texts only, and gives an empty list instead of throwing when no book is shown.
 */
const titles = () => screen.queryAllByText(/^书\d+$/).map((e) => e.textContent);

async function scrollToEnd() {
  const el = document.querySelector('.qy-shujia-scroll')!;
  // Sets the sizes the test DOM does not compute: 500 scrolled plus 500 visible equals the full
  // height of 1000, exactly the end.
  Object.defineProperties(el, {
    scrollHeight: { configurable: true, value: 1000 },
    clientHeight: { configurable: true, value: 500 },
    scrollTop: { configurable: true, value: 500, writable: true },
  });
  await act(async () => void fireEvent.scroll(el));
}
const firstPage = () => waitFor(() => expect(titles()).toEqual(['书11', '书12']));

describe('TabPage2', () => {
  // Type 7 shows that a type other than 1 and 2 also gets the history. The second request checks
  // that the periodical tab asks with type 5.
  it.each([
    [1, '我的书架', 'Home.Other.GetFavor'],
    [2, '浏览历史', 'Home.Other.getHistory'],
    [7, '浏览历史', 'Home.Other.getHistory'],
  ])('type %s is "%s" and asks %s', async (type, title, service) => {
    render(<TabPage2 type={type} />);
    expect(screen.getByText(title)).toBeTruthy();
    await firstPage();
    fireEvent.click(screen.getByRole('tab', { name: '期刊' }));
    await waitFor(() =>
      expect(asked()).toEqual([
        [service, '1', '1'],
        [service, '5', '1'],
      ]),
    );
  });

  it('pages at each scroll to the very end, one request at a time, with no end test', async () => {
    render(<TabPage2 type={1} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await firstPage();
    expect(screen.getAllByText('25人阅读')).toHaveLength(2);

    let release!: () => void;
    answer = async (_s, p) => {
      // Holds each reply until the test lets it go; every request stores its own release function,
      // replacing the one before.
      await new Promise<void>((r) => (release = r));
      return p === '2' ? [book(21)] : [];
    };
    await scrollToEnd();
    // release is set only once the request for page 2 has reached answer, so calling it earlier
    // would fail.
    await waitFor(() => expect(release).toBeDefined());
    // Scrolls again while page 2 is still pending; the page list at the end holds a single 2, so
    // this sent nothing.
    await scrollToEnd();
    expect(screen.getByText('加载中...', { exact: false })).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(titles()).toEqual(['书11', '书12', '书21']));
    // Page 2 brought one entry where page 1 had two, yet a further scroll still asks for page 3,
    // which comes back empty.
    await scrollToEnd();
    await waitFor(() => expect(asked()).toHaveLength(3));
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('加载中...', { exact: false })).toBeNull());
    expect(asked().map((a) => a[2])).toEqual(['1', '2', '3']);
  });

  it('shows "10人收藏" on every book, audio and periodical card of the history', async () => {
    answer = (_s, _p, type) =>
      type === '5' ? [{ item_name: '农家科技', volume: '2024年第3期', cycle_name: '月刊', views: 9, cover_image: 'http://x/c.jpg' }] : [book(1)];
    render(<TabPage2 type={2} />);
    expect(await screen.findByText('10人收藏')).toBeTruthy();
    // The book does carry 25 views, so this shows that the fixed text replaces the real count.
    expect(screen.queryByText('25人阅读')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '期刊' }));
    expect(await screen.findByText('农家科技')).toBeTruthy();
    expect(screen.getByText('10人收藏')).toBeTruthy();
  });

  it('shows the failure panel for a failed first page; "重新加载" asks page 1 again', async () => {
    answer = () => networkDown();
    render(<TabPage2 type={1} />);
    expect(await screen.findByText('咦？没网络啦~检查下设置吧')).toBeTruthy();
    // Swapped before the click, so that the repeated request for page 1 succeeds.
    answer = () => [book(1)];
    fireEvent.click(screen.getByText('重新加载'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(titles()).toEqual(['书1']));
    expect(asked().map((a) => a[2])).toEqual(['1', '1']);
  });

  it('keeps the pages shown through a failed scroll-end load, says "网络异常！" and asks that page again from the footer', async () => {
    const toasts: string[] = [];
    vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
    render(<TabPage2 type={1} />);
    await firstPage();
    await scrollToEnd();
    await waitFor(() => expect(titles()).toEqual(['书11', '书12', '书21', '书22']));
    // Kept so the retry can get the normal reply for page 3 again.
    const ok = answer;
    answer = () => networkDown();
    await scrollToEnd();
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(toasts).toEqual(['网络异常！']);
    // The full failure panel must not take the place of books already loaded.
    expect(screen.queryByText('重新加载')).toBeNull();
    expect(screen.queryByText('加载中...', { exact: false })).toBeNull();
    expect(titles()).toEqual(['书11', '书12', '书21', '书22']);
    answer = ok;
    fireEvent.click(retry);
    await waitFor(() => expect(titles()).toEqual(['书11', '书12', '书21', '书22', '书31', '书32']));
    // Page 3 appears twice: the failed load did not move the page count on, so the retry skips
    // nothing.
    expect(asked().map((a) => a[2])).toEqual(['1', '2', '3', '3']);
  });

  it('shows the failure panel when a scroll-end load meets a forced log-out', async () => {
    render(<TabPage2 type={1} />);
    await firstPage();
    // Unlike a lost network at the same point, this reply brings up the full failure panel.
    answer = () => jsonReply({ code: -5, data: {} });
    await scrollToEnd();
    expect(await screen.findByText('重新加载')).toBeTruthy();
  });

  it('hands the entries on unchanged; a video card opens only from "播放"', async () => {
    const course = { id: '31', title: '果树修剪', views: 8, course_num: 12, image: 'v.jpg' };
    const issue = { lastest_id: '50001', item_name: '农家科技', volume: '第3期', cycle_name: '月刊', views: 1, cover_image: 'http://x/c.jpg' };
    answer = (_s, _p, type) => (type === '3' ? [course] : type === '5' ? [issue] : [book(1)]);
    render(<TabPage2 type={1} />);
    fireEvent.click(await screen.findByText('书1'));
    expect(vi.mocked(navigator.pushNamed).mock.calls[0]).toEqual(['/tushudetail/', book(1)]);

    fireEvent.click(screen.getByRole('tab', { name: '视频' }));
    expect(await screen.findByText('8观看')).toBeTruthy();
    expect(screen.getByText('12集')).toBeTruthy();
    fireEvent.click(screen.getByText('果树修剪'));
    // Still the one call made by the book: tapping the video's title opened nothing.
    expect(navigator.pushNamed).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(vi.mocked(navigator.pushNamed).mock.calls[1]).toEqual(['/shipingdetail/', course]);

    fireEvent.click(screen.getByRole('tab', { name: '期刊' }));
    fireEvent.click(await screen.findByText('农家科技'));
    expect(vi.mocked(navigator.pushNamed).mock.calls[2]).toEqual(['/qikandetail/', issue]);
  });

  it('loads a tab anew from page 1 each time it comes back', async () => {
    render(<TabPage2 type={1} />);
    await firstPage();
    await scrollToEnd();
    await waitFor(() => expect(titles()).toHaveLength(4));
    fireEvent.click(screen.getByRole('tab', { name: '音频' }));
    await waitFor(() => expect(asked()).toHaveLength(3));
    // Waits for the audio tab to finish, so the progress bar seen after switching back belongs to
    // the book tab.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: '图书' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // answer ignores the type, so the audio tab receives the same entries; waiting for the fourth
    // request keeps firstPage from passing on the old ones.
    await waitFor(() => expect(asked()).toHaveLength(4));
    await firstPage();
    // The last request asks for page 1, not 3: the two pages loaded earlier are dropped.
    expect(asked()).toEqual([
      ['Home.Other.GetFavor', '1', '1'],
      ['Home.Other.GetFavor', '1', '2'],
      ['Home.Other.GetFavor', '4', '1'],
      ['Home.Other.GetFavor', '1', '1'],
    ]);
  });
});
