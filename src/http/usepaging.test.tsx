/*
 * Drives the paging hook through a small list component whose page requests stay pending until a
 * test settles them, so the test decides when and how each page ends. Checks read three things:
 * the log of requested page numbers, the hook's latest result, and the text on screen. Replies are
 * settled inside an awaited async act, because the hook applies them in promise callbacks that run
 * after the settling call has returned.
 */
import { act, render, screen } from '@testing-library/react';
import { PagingFooter, usePaging, type Paging, type PagingOptions } from './usepaging';

interface Ask {
  p: number;
  answer(rows: string[] | undefined): void;
  fail(): void;
}

/**
 * `asks` is in order of sending, so `asks[1]` is the second request, whatever page it names. The
 * hook's result is replaced at every render; call `paging()` again after each act, and only once
 * the list has been rendered.
 */
function harness(options?: PagingOptions) {
  const asks: Ask[] = [];
  let paging: Paging<string> | undefined;
  const fetchPage = (p: number) =>
    new Promise<string[] | undefined>((resolve, reject) => {
      asks.push({ p, answer: resolve, fail: () => reject(new Error('offline')) });
    });
  function List() {
    const pg = usePaging(fetchPage, options);
    paging = pg;
    if (pg.isLoading) return <p>等待</p>;
    return (
      <div>
        {pg.rows.map((r, i) => (
          <span key={i}>{r}</span>
        ))}
        <PagingFooter hidden={pg.footerHidden} />
      </div>
    );
  }
  return { asks, List, paging: () => paging! };
}

const footer = () => screen.queryByText('加载中...', { exact: false });

describe('usePaging', () => {
  it('asks for page 1 at once, then the next page at each scroll to the end, one request at a time', async () => {
    const h = harness();
    render(<h.List />);
    expect(screen.getByText('等待')).toBeTruthy();
    expect(h.asks.map((a) => a.p)).toEqual([1]);
    await act(async () => h.asks[0].answer(['a', 'b']));
    expect(footer()).toBeNull();

    act(() => h.paging().onScrollEnd());
    // Page 2 is still in flight here, so this call only keeps the footer shown and adds no
    // request.
    act(() => h.paging().onScrollEnd());
    expect(h.asks.map((a) => a.p)).toEqual([1, 2]);
    expect(footer()!.textContent).toBe('加载中...     ');

    await act(async () => h.asks[1].answer(['c']));
    expect(screen.getAllByText(/^[abc]$/).map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
    expect(footer()).toBeNull();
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

  it('keeps the footer and the page number after a failed page, and asks for it again', async () => {
    const h = harness();
    render(<h.List />);
    await act(async () => h.asks[0].answer(['a']));
    act(() => h.paging().onScrollEnd());
    await act(async () => h.asks[1].fail());
    expect(footer()).not.toBeNull();
    // The default mode moves the page number in the success callback alone, so the rejection
    // leaves it at 2 and only frees the hook for another request.
    expect(h.paging().p).toBe(2);
    act(() => h.paging().onScrollEnd());
    expect(h.asks.map((a) => a.p)).toEqual([1, 2, 2]);
  });

  it('stays on the first load when page 1 fails; undefined ends it without rows', async () => {
    const h = harness();
    render(<h.List />);
    await act(async () => h.asks[0].fail());
    expect(screen.getByText('等待')).toBeTruthy();
    act(() => h.paging().onScrollEnd());
    // This second request is page 1 again. An undefined reply ends the loading state but returns
    // before rows, footer or page number are touched.
    await act(async () => h.asks[1].answer(undefined));
    expect(screen.queryByText('等待')).toBeNull();
    expect(h.paging().rows).toEqual([]);
    expect(h.paging().p).toBe(1);
  });

  it('moves the page number when a request is sent, if asked to', async () => {
    const h = harness({ advance: 'send' });
    render(<h.List />);
    // Sending page 1 has already moved the number to 2, so its failure does not bring it back: the
    // next request skips to page 2.
    expect(h.paging().p).toBe(2);
    await act(async () => h.asks[0].fail());
    act(() => h.paging().onScrollEnd());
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
    // Traced: the empty page 1 is asked again, its row moves the number to 2, and the empty page 2
    // is asked again.
    expect(h.asks.map((a) => a.p)).toEqual([1, 1, 2, 2]);
  });

  // The expected count includes the first page's request, so 2 means the scroll sent one. 599.5 +
  // 400 = 999.5 passes the limit of 1000 - 1, while 500 + 400 = 900 does not. In the last row the
  // content just fits its box, which never counts as the end.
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
