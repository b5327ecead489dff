/*
 * Renders the search page against a scripted service, an in-memory preference store and a list
 * that catches toasts, then checks what is asked, stored and shown. Each test calls `setup` before
 * `render`, because the page reads its history and sends its first request as soon as it mounts. A
 * request goes first to the test's own answer function and then to the default replies. Several
 * tests hold replies back as promises and release them by hand, so the order of a search, a tab
 * change and a reply is fixed and does not depend on timing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceFetch } from './testing/servicefetch';
import { memoryPrefs } from './testing/memoryprefs';
import { setPrefsStore } from './platform/prefs';
import { setToastPresenter } from './platform/toast';
import { SpUtil } from './db/sputil';
import { SearchHistoryList } from './db/searchhistory';
import { navigator } from './navigator';
import { SearchPage } from './searchpage';

/**
 * The track id and the album id differ on purpose: the navigation test tells by them whether a
 * page was opened with the track or with its album.
 */
const track = { id: 't7', aid: 'a3', subject: '乡村夜话 第1集', author: '张明月', views: 12, image: 'x.png', filepath: 'f.mp3' };

/**
 * Returning `undefined` means "not mine" and hands the request to the defaults in `setup`. A
 * pending promise counts as an answer, so it holds the request open.
 */
type Answer = (s: string, req: { query: URLSearchParams }) => unknown;

async function setup(stored: Record<string, string> = {}, answer?: Answer) {
  // These two keep state between tests, so they are reset before the new store is set; only then
  // is the history built from `SpUtil`, which is asked for once the store is in place.
  SpUtil.reset();
  SearchHistoryList.reset();
  const store = memoryPrefs(stored);
  setPrefsStore(store);
  SearchHistoryList.create(await SpUtil.getInstance());
  const toasts: string[] = [];
  // The value handed back is passed to `setToastPresenter` again after the test, which puts the
  // earlier presenter in place.
  const restoreToast = setToastPresenter((r) => toasts.push(r.text));
  const net = serviceFetch((s, req) => {
    const own = answer?.(s, req);
    if (own !== undefined) return own;
    if (s === 'Home.Other.GetSearchHot') return ['乡村', '太极'];
    // The default audio and video replies carry the page number from the query, so a video row of
    // page 1 reads 第1页的课 and shows which page was asked.
    if (s === 'Home.Audio.GetSearch') return [{ ...track, p: req.query.get('p') }];
    if (s === 'Home.Video.GetVideoSearch') return [{ lid: 1, lesson_title: `第${req.query.get('p')}页的课`, lesson_views: 3, course_id: 'c1' }];
    // Books and periodicals have no default rows, so a search there ends in the empty notice
    // unless the test answers it.
    return [];
  });
  vi.stubGlobal('fetch', net.fetch);
  // Drops the parameters that are not about the search itself, so a test can compare exactly what
  // the page chose, such as `{ videoName: '乡村', p: '1' }`. Values are strings here because they
  // are read back from the query.
  const params = (s: string) => net.sent(s).map((r) => Object.fromEntries([...r.query].filter(([k]) => !['notice', 'sign', 's', 'token', 'platform'].includes(k))));
  return { store, toasts, net, params, restoreToast };
}

/**
 * Looks the input up anew on each call, so a check reads the element that is on screen at that
 * moment.
 */
const field = () => screen.getByPlaceholderText('请输入搜索关键词') as HTMLInputElement;

describe('SearchPage', () => {
  let restore: (() => void) | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    // Each test sets this only after its `setup` has returned, so it can still be undefined here.
    restore?.();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks the hot words of its kind and refuses an empty field without a request or a history entry', async () => {
    const t = await setup({ searchHistory: '[{"name":"论语","targetRouter":"book"}]' });
    restore = () => setToastPresenter(t.restoreToast);
    render(<SearchPage kind={2} />);
    await screen.findByText('热门搜索');
    // The page sends its kind plus one: kind 2 asks for type 3.
    expect(t.params('Home.Other.GetSearchHot')).toEqual([{ type: '3' }]);
    expect(screen.getByRole('button', { name: '论语' })).toBeTruthy();

    // The exact match matters, since the headings 最近搜索 and 热门搜索 also contain this word.
    fireEvent.click(screen.getByText('搜索', { exact: true }));
    expect(t.toasts).toEqual(['请输入搜索关键词!']);
    // The single request is the one for the hot words. An empty keyword returns from `getData`
    // before the history entry, the request and the switch to the results, which is why the chips
    // are still there below.
    expect(t.net.requests).toHaveLength(1);
    expect(t.store.data.get('searchHistory')).toBe('[{"name":"论语","targetRouter":"book"}]');
    expect(screen.getByText('最近搜索')).toBeTruthy();
  });

  it('searches a hot word in its kind, stores it in the history, and shows the results on that tab', async () => {
    const t = await setup();
    restore = () => setToastPresenter(t.restoreToast);
    render(<SearchPage kind={2} />);
    fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
    // The field takes a hot word only when its reply has been applied.
    expect(field().value).toBe('');
    await screen.findByText('第1页的课');
    expect(field().value).toBe('乡村');
    expect(t.params('Home.Video.GetVideoSearch')).toEqual([{ videoName: '乡村', p: '1' }]);
    expect(screen.getByRole('tab', { name: '视频' }).getAttribute('aria-selected')).toBe('true');
    // The stored target is `book` although a video was searched, because `getData` writes that
    // value for every kind.
    expect(JSON.parse(t.store.data.get('searchHistory')!)).toEqual([{ name: '乡村', targetRouter: 'book' }]);
  });

  it('asks a tab its own next page on each change, and a recent chip fills the field at once', async () => {
    const t = await setup({ searchHistory: '[{"name":"乡村","targetRouter":"book"}]' });
    restore = () => setToastPresenter(t.restoreToast);
    render(<SearchPage kind={0} />);
    await screen.findByText('最近搜索');
    // The word is both a recent and a hot one. Recent chips are rendered first, so index 0 is the
    // recent chip, which fills the field before any reply; a hot chip would leave it empty until
    // then.
    const recent = screen.getAllByRole('button', { name: '乡村' })[0];
    fireEvent.click(recent);
    expect(field().value).toBe('乡村');
    await screen.findAllByText('暂无资源');
    expect(t.params('Home.Book.GetBookSearch')).toEqual([{ bookName: '乡村', p: '1' }]);

    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '音频' })));
    await screen.findByText('乡村夜话 第1集');
    // Audio's own counter: its first page, although books already asked one.
    expect(t.params('Home.Audio.GetSearch')).toEqual([{ aName: '乡村', p: '1' }]);
    // Coming back to a tab searches the same keyword again. The empty first reply still counted as
    // page 1, so books now ask page 2.
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '图书' })));
    await waitFor(() => expect(t.params('Home.Book.GetBookSearch')).toHaveLength(2));
    expect(t.params('Home.Book.GetBookSearch')[1]).toEqual({ bookName: '乡村', p: '2' });
  });

  it('opens the player with the track itself and the album with a copy whose id is the album', async () => {
    const t = await setup();
    restore = () => setToastPresenter(t.restoreToast);
    // The mock keeps the page where it is, so both buttons can be pressed in one test and the
    // calls compared in click order.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
    render(<SearchPage kind={1} />);
    fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
    await screen.findByText('乡村夜话 第1集');
    fireEvent.click(screen.getByRole('button', { name: '专辑' }));
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    const [album, player] = push.mock.calls;
    expect(album[0]).toBe('/yinpingdetail/');
    expect(album[1]).toMatchObject({ id: 'a3', aid: 'a3', subject: '乡村夜话 第1集' });
    expect(player[0]).toBe('/audioplayer/');
    // The track must still carry its own id after the album button was pressed first. Had that
    // button changed the record itself, this id would be `a3` too.
    expect(player[1]).toMatchObject({ id: 't7', aid: 'a3' });
  });

  describe('a new search, a retry and late replies', () => {
    // Puts the keyword and the page in the title, so a row tells which request brought it: 太极 and
    // page 1 give 太极的书 第1页.
    const bookRow = (keyword: string, p: string | null) => ({ id: `${keyword}${p}`, title: `${keyword}的书 第${p}页`, author: '', publish: '', views: 0, image: '' });

    it('"搜索" on another tab starts every kind again and asks the tab on screen at once', async () => {
      const t = await setup({}, (s, req) => {
        if (s === 'Home.Book.GetBookSearch') return [bookRow(req.query.get('bookName') ?? '', req.query.get('p'))];
        return undefined;
      });
      restore = () => setToastPresenter(t.restoreToast);
      render(<SearchPage kind={0} />);
      fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
      await screen.findByText('乡村的书 第1页');
      await act(async () => fireEvent.click(screen.getByRole('tab', { name: '视频' })));
      await screen.findByText('第1页的课');

      fireEvent.change(field(), { target: { value: '太极' } });
      fireEvent.click(screen.getByText('搜索', { exact: true }));
      await vi.waitFor(() => expect(t.params('Home.Video.GetVideoSearch')).toHaveLength(2));
      expect(t.params('Home.Video.GetVideoSearch')[1]).toEqual({ videoName: '太极', p: '1' });
      // Books are not asked for the new word while their tab is hidden; only the tab on screen
      // sends a request.
      expect(t.params('Home.Book.GetBookSearch')).toHaveLength(1);
      // The default lesson title holds only the page number, so it reads the same for both words.
      // The parameters checked above are what prove that 太极 was asked.
      await screen.findByText('第1页的课');

      // The books of the new word come when their tab is shown again, from page 1.
      await act(async () => fireEvent.click(screen.getByRole('tab', { name: '图书' })));
      await screen.findByText('太极的书 第1页');
      expect(screen.queryByText('乡村的书 第1页')).toBeNull();
      expect(t.params('Home.Book.GetBookSearch')[1]).toEqual({ bookName: '太极', p: '1' });
    });

    it('"重新加载" after a failed search asks the same page again and shows it', async () => {
      // Read anew for every request, so setting it to false lets the next request succeed without
      // another `setup`.
      let fail = true;
      const t = await setup({}, (s, req) => {
        if (s !== 'Home.Book.GetBookSearch') return undefined;
        if (fail) return new Response('busy', { status: 500 });
        return [bookRow('乡村', req.query.get('p'))];
      });
      restore = () => setToastPresenter(t.restoreToast);
      render(<SearchPage kind={0} />);
      fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
      const reload = await screen.findByText('重新加载');
      fail = false;
      // A failed book search does not fill the field, so it is still empty here. The retry takes
      // the last keyword from the rules, and the failed page was not counted, so page 1 is asked
      // twice.
      fireEvent.click(reload);
      await screen.findByText('乡村的书 第1页');
      expect(t.params('Home.Book.GetBookSearch')).toEqual([
        { bookName: '乡村', p: '1' },
        { bookName: '乡村', p: '1' },
      ]);
    });

    it('A, B, then A again before the replies: the first page of A shows once', async () => {
      const replies: (() => void)[] = [];
      const t = await setup({}, (s, req) => {
        if (s !== 'Home.Book.GetBookSearch') return undefined;
        const row = bookRow(req.query.get('bookName') ?? '', req.query.get('p'));
        // Nothing resolves until the test runs the stored function, which keeps all three searches
        // open at the same time.
        return new Promise((resolve) => replies.push(() => resolve([row])));
      });
      restore = () => setToastPresenter(t.restoreToast);
      render(<SearchPage kind={0} />);
      await screen.findByText('热门搜索');
      for (const word of ['A', 'B', 'A']) {
        fireEvent.change(field(), { target: { value: word } });
        fireEvent.click(screen.getByText('搜索', { exact: true }));
      }
      await vi.waitFor(() => expect(replies).toHaveLength(3));
      // The replies come in the order of the searches: A, B, A. The first one has the keyword that
      // is current again, so comparing keywords alone would accept it and show the row twice.
      await act(async () => replies.forEach((reply) => reply()));
      await screen.findByText('A的书 第1页');
      expect(screen.getAllByText('A的书 第1页')).toHaveLength(1);
      expect(screen.queryByText('B的书 第1页')).toBeNull();
    });
  });

  describe('the hot words, the loading indicator and the field', () => {
    it('shows the recent searches and a failure line when the hot words fail; its "重新加载" asks only for them', async () => {
      let hotFails = true;
      const t = await setup({ searchHistory: '[{"name":"论语","targetRouter":"book"}]' }, (s) => {
        if (s === 'Home.Other.GetSearchHot' && hotFails) return new Response('busy', { status: 500 });
        return undefined;
      });
      restore = () => setToastPresenter(t.restoreToast);
      const { container } = render(<SearchPage kind={0} />);
      await screen.findByText('热门搜索加载失败');
      expect(screen.getByRole('button', { name: '论语' })).toBeTruthy();
      expect(container.querySelector('.qy-loading')).toBeNull();
      hotFails = false;
      fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
      // A retry of the hot words shows a small spinner in place of the failure line; the page-wide
      // indicator is kept for the first load and for searches.
      expect(container.querySelector('.qy-loading')).toBeNull();
      await screen.findByRole('button', { name: '太极' });
      expect(t.net.requests.map((r) => r.query.get('s'))).toEqual(['Home.Other.GetSearchHot', 'Home.Other.GetSearchHot']);
    });

    it.each([
      ['not a list', { words: ['乡村'] }],
      ['without data', undefined],
    ])('takes hot words that are %s as failed', async (_name, data) => {
      // The missing data has to be sent as a `Response`: a plain `undefined` would fall through to
      // the default hot words, and the load would succeed.
      const t = await setup({}, (s) => (s === 'Home.Other.GetSearchHot' ? (data ?? new Response('{"code":0}')) : undefined));
      restore = () => setToastPresenter(t.restoreToast);
      render(<SearchPage kind={0} />);
      await screen.findByText('热门搜索加载失败');
    });

    it('keeps the loading indicator of a search made before the hot words until its own reply', async () => {
      const held: Record<string, () => void> = {};
      const t = await setup({}, (s) => {
        if (s === 'Home.Other.GetSearchHot') return new Promise((r) => (held.hot = () => r(['乡村'])));
        if (s === 'Home.Audio.GetSearch') return new Promise((r) => (held.search = () => r([track])));
        return undefined;
      });
      restore = () => setToastPresenter(t.restoreToast);
      const { container } = render(<SearchPage kind={1} />);
      // The field sits in the title bar, outside the part that shows the indicator, so a search
      // can start before the hot words have arrived.
      fireEvent.change(field(), { target: { value: '乡村' } });
      fireEvent.click(screen.getByText('搜索', { exact: true }));
      await waitFor(() => expect(Object.keys(held).sort()).toEqual(['hot', 'search']));
      // This ends the first load of the page but not the search. The indicator is tied to the
      // sequence number of the search, so it has to stay, and the empty result list must not show
      // through.
      await act(async () => held.hot());
      expect(container.querySelector('.qy-loading')).not.toBeNull();
      expect(screen.queryByText('暂无资源')).toBeNull();
      await act(async () => held.search());
      await screen.findByText('乡村夜话 第1集');
    });

    it.each([
      ['a hot word', true],
      ['a tab change', false],
    ])('puts the keyword of %s only into a field the user has not typed in since', async (_name, chip) => {
      let hold = false;
      const held: (() => void)[] = [];
      const t = await setup({}, (s, req) => {
        if (s !== 'Home.Video.GetVideoSearch') return undefined;
        const row = [{ lid: 1, lesson_title: `${req.query.get('videoName')}的课`, lesson_views: 3, course_id: 'c1' }];
        return hold ? new Promise((r) => held.push(() => r(row))) : row;
      });
      restore = () => setToastPresenter(t.restoreToast);
      render(<SearchPage kind={chip ? 2 : 0} />);
      hold = true;
      if (chip) {
        // On the video page the chip's own search is the one held. Its reply offers 乡村 for the
        // field, but the edit counter has moved since the search began.
        fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
      } else {
        // Here the book search is answered at once and fills the field, so the tab change has a
        // keyword to send. That second search does not come from a chip and may not write the
        // field at all.
        fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
        await screen.findAllByText('暂无资源');
        await act(async () => fireEvent.click(screen.getByRole('tab', { name: '视频' })));
      }
      await vi.waitFor(() => expect(held).toHaveLength(1));
      fireEvent.change(field(), { target: { value: '太极' } });
      await act(async () => held[0]());
      await screen.findByText('乡村的课');
      expect(field().value).toBe('太极');
    });
  });

  it('offers a failed later page again in the footer, keeping the list where it was', async () => {
    let failPage2 = true;
    const t = await setup({}, (s, req) => {
      if (s !== 'Home.Book.GetBookSearch') return undefined;
      const p = req.query.get('p');
      if (p === '2' && failPage2) return new Response('busy', { status: 500 });
      return Array.from({ length: 5 }, (_, i) => ({ id: `${p}-${i}`, title: `第${p}页第${i}本`, author: '', publish: '', views: 0, image: '' }));
    });
    restore = () => setToastPresenter(t.restoreToast);
    const { container } = render(<SearchPage kind={0} />);
    fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
    await screen.findByText('第1页第4本');
    const list = container.querySelector('.swiper-slide-active .qy-pagescroll') as HTMLElement;
    // jsdom lays nothing out: the list is made to look scrolled to its very end.
    Object.defineProperties(list, {
      scrollHeight: { configurable: true, value: 1000 },
      clientHeight: { configurable: true, value: 400 },
      scrollTop: { configurable: true, writable: true, value: 600 },
    });
    // The position 600 plus the visible 400 reaches the full height of 1000, so the scroll handler
    // asks for page 2.
    await act(async () => fireEvent.scroll(list));
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(t.toasts).toEqual(['网络异常！']);
    // This label belongs to the full-page failure view. A later page may not turn to it, because
    // that would remove the rows already loaded.
    expect(screen.queryByText('重新加载')).toBeNull();
    expect(screen.getByText('第1页第4本')).toBeTruthy();
    failPage2 = false;
    fireEvent.click(retry);
    await screen.findByText('第2页第4本');
    // The comparison is by identity: a list that had been mounted again would be another element
    // and would have lost its scroll position.
    expect(container.querySelector('.swiper-slide-active .qy-pagescroll')).toBe(list);
    expect(list.scrollTop).toBe(600);
    // The failed page 2 is asked again, neither skipped to page 3 nor started over from page 1.
    expect(t.params('Home.Book.GetBookSearch').map((q) => q.p)).toEqual(['1', '2', '2']);
    expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
  });
});
