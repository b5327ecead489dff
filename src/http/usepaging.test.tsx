/*
 * Exercises `usePaging` and `PagingFooter` through a small rendered list whose page requests stay
 * open until a test settles them. The harness records each request in `asks`, so a test decides
 * when and in what order replies arrive and can look at the list in between. State is read back
 * from the latest render, and requests are checked by their page numbers. Steps that change state
 * run inside `act`, so the assertions after them see the updated render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { footerOf, PagingFooter, usePaging, type Paging, type PagingOptions } from './usepaging';

interface Ask {
  p: number;
  answer(rows: string[] | undefined): void;
  fail(): void;
}

/**
 * `options` goes to the hook unchanged. `fetchPage` is created once per harness, outside `List`,
 * so it keeps the same identity across renders.
 */
function harness(options?: PagingOptions<string>) {
  const asks: Ask[] = [];
  let paging: Paging<string> | undefined;
  const fetchPage = (p: number) =>
    new Promise<string[] | undefined>((resolve, reject) => {
      asks.push({ p, answer: resolve, fail: () => reject(new Error('offline')) });
    });
  function List() {
    const pg = usePaging(fetchPage, options);
    // Overwritten on every render, so call `paging()` again after each step; an object kept from
    // before holds that render's values.
    paging = pg;
    if (pg.isLoading) return <p>等待</p>;
    return (
      <div>
        {pg.rows.map((r, i) => (
          <span key={i}>{r}</span>
        ))}
        <PagingFooter {...footerOf(pg)} />
      </div>
    );
  }
  return { asks, List, paging: () => paging! };
}

const footer = () => screen.queryByText('加载中...', { exact: false });
const retryFooter = () => screen.queryByRole('button', { name: '加载失败，点击重试' });

/**
 * Shared because the `it.each` table below is built before any test body runs; its closures read
 * `h` only when called. Tests that declare their own `h` shadow this one.
 */
let h: ReturnType<typeof harness>;
let failures: string[] = [];

describe('usePaging', () => {
  beforeEach(() => {
    // Both rows of the failure test push here; without the reset the second row would find two
    // messages instead of one.
    failures = [];
  });

  it('asks for page 1 at once, then the next page at each scroll to the end, one request at a time', async () => {
    const h = harness();
    render(<h.List />);
    expect(screen.getByText('等待')).toBeTruthy();
    expect(h.asks.map((a) => a.p)).toEqual([1]);
    await act(async () => h.asks[0].answer(['a', 'b']));
    expect(footer()).toBeNull();

    act(() => h.paging().onScrollEnd());
    // Page 2 is still unanswered, so this second scroll must add no request.
    act(() => h.paging().onScrollEnd());
    expect(h.asks.map((a) => a.p)).toEqual([1, 2]);
    expect(footer()!.textContent).toBe('加载中...     ');

    await act(async () => h.asks[1].answer(['c']));
    expect(screen.getAllByText(/^[abc]$/).map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
    expect(footer()).toBeNull();
    // `p` is the next page to ask for: 1 at first, 2 after the first answer, 3 after the second.
    expect(h.paging().p).toBe(3);
  });

  it('has no end: an empty page hides the footer and still moves the page on', async () => {
    const h = harness();
    render(<h.List />);
    await act(async () => h.asks[0].answer(['a']));
    act(() => h.paging().onScrollEnd());
    await act(async () => h.asks[1].answer([]));
    expect(footer()).toBeNull();
    expect(h.paging().p).toBe(3);
    act(() => h.paging().onScrollEnd());
    expect(h.asks.at(-1)!.p).toBe(3);
  });

  it.each([
    ['a tap on the failure footer', () => fireEvent.click(retryFooter()!)],
    ['the next scroll to the end', () => act(() => h.paging().onScrollEnd())],
  ])('after a failed later page keeps the rows and the page number, offers a retry; %s asks that page again', async (_how, again) => {
    h = harness({ onPageFailed: () => failures.push('网络异常！') });
    render(<h.List />);
    await act(async () => h.asks[0].answer(['a']));
    act(() => h.paging().onScrollEnd());
    await act(async () => h.asks[1].fail());
    expect(footer()).toBeNull();
    expect(retryFooter()).not.toBeNull();
    expect(failures).toEqual(['网络异常！']);
    expect(h.paging().p).toBe(2);
    expect(screen.getByText('a')).toBeTruthy();

    // The request goes out synchronously: the loading footer replaces the retry button before page
    // 2 is answered again.
    again();
    expect(retryFooter()).toBeNull();
    expect(footer()).not.toBeNull();
    expect(h.asks.map((a) => a.p)).toEqual([1, 2, 2]);
    await act(async () => h.asks[2].answer(['b']));
    expect(footer()).toBeNull();
    expect(screen.getAllByText(/^[ab]$/).map((e) => e.textContent)).toEqual(['a', 'b']);
  });

  it('stays on the first load when page 1 fails; undefined ends it without rows', async () => {
    const h = harness();
    render(<h.List />);
    await act(async () => h.asks[0].fail());
    expect(screen.getByText('等待')).toBeTruthy();
    act(() => h.paging().onScrollEnd());
    await act(async () => h.asks[1].answer(undefined));
    expect(screen.queryByText('等待')).toBeNull();
    expect(h.paging().rows).toEqual([]);
    // An `undefined` answer ends the loading but leaves `p` at 1, whereas an empty list moves it
    // on by default.
    expect(h.paging().p).toBe(1);
  });

  it('moves the page number when a request is sent, if asked to', async () => {
    const h = harness({ advance: 'send' });
    render(<h.List />);
    expect(h.paging().p).toBe(2);
    await act(async () => h.asks[0].fail());
    act(() => h.paging().onScrollEnd());
    // `p` was already 2 when page 1 failed, so the next scroll asks for page 2 and page 1 is not
    // repeated.
    expect(h.asks.map((a) => a.p)).toEqual([1, 2]);
  });

  it('moves the page number only after a page with rows, if asked to', async () => {
    const h = harness({ advance: 'rows' });
    render(<h.List />);
    await act(async () => h.asks[0].answer([]));
    expect(screen.queryByText('等待')).toBeNull();
    expect(h.paging().p).toBe(1);
    act(() => h.paging().onScrollEnd());
    await act(async () => h.asks[1].answer(['a']));
    expect(footer()).toBeNull();
    expect(h.paging().p).toBe(2);
    act(() => h.paging().onScrollEnd());
    await act(async () => h.asks[2].answer([]));
    act(() => h.paging().onScrollEnd());
    // Each empty answer repeats its page: 1 (empty), 1 (rows, so `p` becomes 2), 2 (empty), 2.
    expect(h.asks.map((a) => a.p)).toEqual([1, 1, 2, 2]);
  });

  it('refreshes in place after the page in flight, and a page asked meanwhile follows the refresh', async () => {
    const refetches: Ask[] = [];
    const refetch = () =>
      new Promise<string[] | undefined>((resolve, reject) => {
        refetches.push({ p: 0, answer: resolve, fail: () => reject(new Error('unreadable')) });
      });
    h = harness({ refetch });
    render(<h.List />);
    await act(async () => h.asks[0].answer(['a', 'b']));
    act(() => h.paging().onScrollEnd());
    let refreshed = false;
    // `void` keeps this `act` synchronous; the refresh cannot finish before page 2 and the refetch
    // are answered below.
    act(() => void h.paging().refresh().then(() => (refreshed = true)));
    expect(refetches).toHaveLength(0);
    await act(async () => h.asks[1].answer(['c']));
    expect(refetches).toHaveLength(1);

    act(() => h.paging().onScrollEnd());
    // The scroll during the refresh is held back; page 3 is sent once the refetch has answered.
    expect(h.asks).toHaveLength(2);
    await act(async () => refetches[0].answer(['a', 'c', 'd']));
    expect(refreshed).toBe(true);
    expect(screen.queryByText('等待')).toBeNull();
    // The refetched list replaces the rows instead of being appended: a, b, c becomes a, c, d.
    expect(screen.getAllByText(/^[a-z]$/).map((e) => e.textContent)).toEqual(['a', 'c', 'd']);
    expect(h.asks.map((a) => a.p)).toEqual([1, 2, 3]);
    expect(footer()).not.toBeNull();
  });

  it('shows the failure panel for a failed refresh; "重新加载" refreshes again and keeps the page number', async () => {
    let fail = true;
    const refetch = () => (fail ? Promise.reject(new Error('unreadable')) : Promise.resolve(['x']));
    h = harness({ refetch });
    render(<h.List />);
    await act(async () => h.asks[0].answer(['a']));
    // The refresh resolves even though `refetch` rejects; the failure shows only in `failed`.
    await act(async () => h.paging().refresh());
    expect(h.paging().failed).toBe(true);
    fail = false;
    await act(async () => h.paging().reload());
    expect(h.paging().failed).toBe(false);
    expect(h.paging().rows).toEqual(['x']);
    expect(h.asks.map((a) => a.p)).toEqual([1]);
    expect(h.paging().p).toBe(2);
  });

  // The count includes the first page. 600 + 400 reaches 1000 and asks again, as does 599.5, half
  // a pixel short; 500 leaves 100 to go. The last row is a list that fits its viewport: 0 + 400
  // equals 400, yet nothing more is asked.
  it.each([
    [{ scrollTop: 600, clientHeight: 400, scrollHeight: 1000 }, 2],
    [{ scrollTop: 599.5, clientHeight: 400, scrollHeight: 1000 }, 2],
    [{ scrollTop: 500, clientHeight: 400, scrollHeight: 1000 }, 1],
    [{ scrollTop: 0, clientHeight: 400, scrollHeight: 400 }, 1],
  ])('scroll position %o: %i requests', async (pos, requests) => {
    const h = harness();
    render(<h.List />);
    await act(async () => h.asks[0].answer(['a']));
    act(() => h.paging().onScroll(pos as unknown as Element));
    expect(h.asks).toHaveLength(requests);
  });
});
