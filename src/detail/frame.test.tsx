/*
 * Mounts the book detail page on in-memory preferences, files and database, with a fake service
 * behind `fetch`, and checks what the page sends and shows. A test sets the module-level `detail`
 * and `favour` before or between requests, and the handler calls them at reply time, so a changed
 * answer reaches the next request. `open()` mounts the page and returns helpers, while
 * `holdDetail()` must be called before it to keep the first detail reply back. A test that
 * replaces `net` has to stub `fetch` again, because the earlier stub still points to the old
 * service; `sent()` reads `net` when called and follows the change.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtil } from '../db/sputil';
import { resetBookSqlite } from '../db/booksqlite';
import { func } from '../func';
import { setPrefsStore } from '../platform/prefs';
import { setDatabaseOpener } from '../platform/sqlite';
import { setFiles } from '../platform/files';
import { shareText } from '../platform/share';
import { settings } from '../settings';
import { jsonReply } from '../testing/fakefetch';
import { memoryFiles } from '../testing/memoryfiles';
import { memoryPrefs } from '../testing/memoryprefs';
import { mountPage } from '../testing/pagestack';
import { serviceFetch } from '../testing/servicefetch';
import { sqljsOpener } from '../testing/sqljsdb';
import { TushuDetailPage } from '../tushudetailpage';

// Vitest hoists this call above the imports, so the page under test gets the stub as well and no
// share sheet of the host is opened.
vi.mock('../platform/share', () => ({ shareText: vi.fn(async () => {}) }));

/** The record a book card hands over. */
const ROUTE = { id: '1001', title: '乡村振兴读本', author: '李明', image: 'c1001.png' };
/**
 * The title differs from the one in `ROUTE`, so a test can tell which record a text came from.
 * `file_size` is the text shown on the download button, "1.5" giving "下载 (1.5M)"; 1.5 × 1024 ×
 * 1024 = 1572864 is the same size in bytes.
 */
const BOOK = {
  id: '1001',
  title: '乡村振兴读本（修订版）',
  file_size: '1.5',
  file_size1: '1572864',
  pdf_path: 'b1001.epub',
};
const LOGGED_IN = { token: 'tk', user_name: '乡邻读者' };

let store: ReturnType<typeof memoryPrefs>;
let net: ReturnType<typeof serviceFetch>;
let detail: () => unknown;
let favour: () => unknown;
/**
 * Has three states: undefined lets detail replies through, null (set by a cast, as the type lacks
 * it) holds the next one, and a function is the resolver of a reply being held.
 */
let releaseDetail: (() => void) | undefined;

beforeEach(async () => {
  SpUtil.reset();
  store = memoryPrefs({ u: '' });
  setPrefsStore(store);
  await SpUtil.getInstance();
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  setFiles(memoryFiles());
  // `func` is one object shared by the tests, so the login is put back here after a test that
  // logged the user out.
  func.loginstate = 1;
  func.userInfo = LOGGED_IN;
  detail = () => ({ bookInfo: BOOK, relaBook: [], favors: false });
  favour = () => 1;
  releaseDetail = undefined;
  // The stub is created once for the module; without clearing, the calls of an earlier test would
  // count in the sharing tests.
  vi.mocked(shareText).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  net = serviceFetch(async (s) => {
    if (s === 'Home.Book.GetBookInfo') {
      // Storing the resolver replaces the null, so just one request is held. `detail()` runs after
      // the wait and answers with what is set at release time.
      if (releaseDetail === null) await new Promise<void>((r) => (releaseDetail = r));
      return detail();
    }
    if (s === 'Home.Other.SetFavor') return favour();
    return { code: 0 };
  });
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Holds the detail reply back until `release()`. */
function holdDetail() {
  releaseDetail = null as unknown as undefined;
  return () =>
    act(async () => {
      // The page may not have sent its request yet. Until it has, `releaseDetail` is still null
      // and calling it would throw.
      await waitFor(() => expect(releaseDetail).toBeTypeOf('function'));
      releaseDetail!();
    });
}

function open(route: unknown = ROUTE) {
  const page = mountPage(<TushuDetailPage arguments={route as Record<string, unknown>} />, '/tushudetail/');
  // The label changes with the state, so the button is found under either one; the assertions then
  // read which of the two it carries.
  const star = () => page.view.getByLabelText(/^(收藏|取消收藏)$/);
  const tap = (el: Element) =>
    act(async () => {
      fireEvent.click(el);
      // Five timer turns inside `act` let the chain of request, reply and redraw finish before the
      // test goes on.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  const loaded = () => waitFor(() => page.view.getByText('开始阅读'));
  return { ...page, star, tap, loaded };
}

/**
 * Keeps just the two fields compared. Query values are text, so a numeric id 1001 shows up as
 * "1001".
 */
const sent = (s: string) =>
  net.sent(s).map((r) => Object.fromEntries(['type', 'id'].map((k) => [k, r.query.get(k)])));

describe('history', () => {
  it('is recorded right after the detail request, before its reply, with the route record id', async () => {
    const release = holdDetail();
    const page = open();
    await waitFor(() => expect(net.sent('Home.Book.GetBookInfo')).toHaveLength(1));
    // The detail reply is still held here, so the history request cannot have waited for it or
    // taken its id from it.
    await waitFor(() => expect(sent('Home.Other.SetHistory')).toEqual([{ type: '1', id: '1001' }]));
    expect(net.sent('Home.Book.GetBookInfo')[0].query.get('bookId')).toBe('1001');
    await release();
    await page.loaded();
  });

  it.each([
    ['no token', { user_name: '未登录' }],
    ['a null token', { token: null }],
  ])('is not recorded for a user with %s', async (_name, user) => {
    func.userInfo = user;
    const page = open();
    await page.loaded();
    expect(net.sent('Home.Other.SetHistory')).toHaveLength(0);
  });

  it('is not recorded without an id', async () => {
    const page = open({ title: '无编号' });
    await page.loaded();
    expect(net.sent('Home.Other.SetHistory')).toHaveLength(0);
  });

  // The detail request succeeds here and history alone answers 500, which is enough to replace the
  // whole page. The reload repeats both requests, hence two of each at the end.
  it('turns the page to the failure panel when it fails, and is sent again on reload', async () => {
    let failHistory = true;
    net = serviceFetch((s) => {
      if (s === 'Home.Other.SetHistory' && failHistory) return new Response('', { status: 500 });
      return s === 'Home.Book.GetBookInfo' ? detail() : { code: 0 };
    });
    vi.stubGlobal('fetch', net.fetch);
    const page = open();
    await waitFor(() => page.view.getByText('重新加载'));
    failHistory = false;
    await page.tap(page.view.getByText('重新加载'));
    await page.loaded();
    expect(net.sent('Home.Other.SetHistory')).toHaveLength(2);
    expect(net.sent('Home.Book.GetBookInfo')).toHaveLength(2);
  });
});

describe('the tabs', () => {
  // The history reply is held so that the content is drawn first and a tab can be chosen before
  // the failure arrives. The choice is state of `DetailFrame`, which stays mounted while it draws
  // the failure panel, so it outlives the reload.
  it('come back on the chosen tab after a failure and "重新加载"', async () => {
    let releaseHistory: (() => void) | undefined;
    let failHistory = true;
    net = serviceFetch(async (s) => {
      if (s === 'Home.Other.SetHistory' && failHistory) {
        await new Promise<void>((r) => (releaseHistory = r));
        return new Response('', { status: 500 });
      }
      return s === 'Home.Book.GetBookInfo' ? detail() : { code: 0 };
    });
    vi.stubGlobal('fetch', net.fetch);
    const page = open();
    await page.loaded();
    expect(page.view.getByRole('tab', { name: '简介' }).getAttribute('aria-selected')).toBe('true');
    await page.tap(page.view.getByRole('tab', { name: '目录' }));
    // The held request passed its check of the flag before waiting and still answers 500; the
    // request of the reload is the first to see false.
    failHistory = false;
    await act(async () => releaseHistory!());
    await waitFor(() => page.view.getByText('重新加载'));
    await page.tap(page.view.getByText('重新加载'));
    await page.loaded();
    expect(page.view.getByRole('tab', { name: '目录' }).getAttribute('aria-selected')).toBe('true');
    expect(page.view.getByText('暂无图书目录')).toBeTruthy();
  });
});

describe('the star', () => {
  it('works before the reply with the route record id, and fills on an answer of 1', async () => {
    const release = holdDetail();
    const page = open();
    await page.tap(page.star());
    expect(sent('Home.Other.SetFavor')).toEqual([{ type: '1', id: '1001' }]);
    expect(page.star().getAttribute('aria-label')).toBe('取消收藏');
    await release();
  });

  // Only the number 1 fills the star: the text "1" and true are not accepted in its place.
  it.each([[0], ['1'], [2], [true], [null]])('stays outlined on an answer of %j', async (answer) => {
    favour = () => answer;
    const page = open();
    await page.loaded();
    await page.tap(page.star());
    expect(net.sent('Home.Other.SetFavor')).toHaveLength(1);
    expect(page.star().getAttribute('aria-label')).toBe('收藏');
  });

  it('is filled when the reply says the book is on the shelf, and unstars with the detail id', async () => {
    // The id is a number here, as a server may send it, and goes out as the text "1001".
    detail = () => ({ bookInfo: { ...BOOK, id: 1001 }, favors: true });
    favour = () => 0;
    const page = open();
    await page.loaded();
    expect(page.star().getAttribute('aria-label')).toBe('取消收藏');
    await page.tap(page.star());
    expect(sent('Home.Other.SetFavor')).toEqual([{ type: '1', id: '1001' }]);
    expect(page.star().getAttribute('aria-label')).toBe('收藏');
  });

  // Memory says logged out while the stored "u" record holds a login. The tap must read that
  // record first: the request then carries its token "tk" and the page stack stays as it was.
  it('takes up a login stored since, without the login page', async () => {
    func.userInfo = {};
    func.loginstate = 0;
    await (await SpUtil.getInstance()).putString('u', JSON.stringify(LOGGED_IN));
    const page = open();
    await page.loaded();
    await page.tap(page.star());
    expect(net.sent('Home.Other.SetFavor')).toHaveLength(1);
    expect(net.sent('Home.Other.SetFavor')[0].query.get('token')).toBe('tk');
    expect(page.stack()).toEqual(['home', '/tushudetail/']);
  });

  it('opens the login page for a logged-out user and toggles nothing', async () => {
    // `loginstate` is still 1 from the setup; the missing token alone makes this user count as
    // logged out.
    func.userInfo = {};
    const page = open();
    await page.loaded();
    await page.tap(page.star());
    expect(net.sent('Home.Other.SetFavor')).toHaveLength(0);
    expect(page.stack()).toEqual(['home', '/tushudetail/', '/login']);
  });

  it('keeps its state when the toggle fails, without the failure panel', async () => {
    favour = () => new Response('', { status: 500 });
    const page = open();
    await page.loaded();
    await page.tap(page.star());
    expect(page.star().getAttribute('aria-label')).toBe('收藏');
    expect(page.view.queryByText('重新加载')).toBeNull();
  });
});

describe('sharing', () => {
  // Before the reply the text has the general "图书详情", not the title of the route record;
  // afterwards it has the title of the detail. The id in the address is 1001 both times.
  it('shares the book with the route id before the reply, and with the detail after', async () => {
    const release = holdDetail();
    const page = open();
    await page.tap(page.view.getByLabelText('分享'));
    await release();
    await page.loaded();
    await page.tap(page.view.getByLabelText('分享'));
    expect(vi.mocked(shareText).mock.calls.map(([t]) => t)).toEqual([
      `欢迎使用澄江云图数字乡邻书苑：图书详情 地址 ${settings.siteUrl}index.php?s=/Book/detail/id/1001.html`,
      `欢迎使用澄江云图数字乡邻书苑：乡村振兴读本（修订版） 地址 ${settings.siteUrl}index.php?s=/Book/detail/id/1001.html`,
    ]);
  });

  it('shares nothing without an id', async () => {
    detail = () => ({ bookInfo: { title: '无编号' } });
    const page = open({ title: '无编号' });
    await page.loaded();
    await page.tap(page.view.getByLabelText('分享'));
    expect(shareText).not.toHaveBeenCalled();
  });
});

describe('the reply', () => {
  // Each row lacks a `bookInfo` that is a record, so there is nothing to draw. The last row shows
  // that a list around a good book is not unwrapped.
  it.each([
    ['no data', undefined],
    ['a list', []],
    ['a text', 'x'],
    ['no bookInfo', { relaBook: 'none', favors: 'yes' }],
    ['a bookInfo that is a list', { bookInfo: [BOOK], relaBook: [] }],
  ])('shows the failure panel for a reply with %s, and the book after "重新加载"', async (_name, data) => {
    detail = () => data;
    const page = open();
    const { view } = page;
    await waitFor(() => view.getByText('重新加载'));
    expect(view.queryByText(/作者|出版社|开始阅读/)).toBeNull();
    detail = () => ({ bookInfo: BOOK, relaBook: [], favors: false });
    fireEvent.click(view.getByText('重新加载'));
    await page.loaded();
    expect(view.getByText('下载 (1.5M)')).toBeTruthy();
    expect(net.sent('Home.Book.GetBookInfo')).toHaveLength(2);
  });

  // With a valid `bookInfo` the other members may be of the wrong kind without failing the page.
  // The text "yes" does not fill the star, although it is truthy.
  it('keeps the default lists when the reply gives them of the wrong kind', async () => {
    detail = () => ({ bookInfo: BOOK, relaBook: 'none', favors: 'yes' });
    const page = open();
    await page.loaded();
    expect(page.view.container.textContent).not.toMatch(/null|undefined/);
    expect(page.star().getAttribute('aria-label')).toBe('收藏');
  });

  it('answers a failed detail request with the failure panel', async () => {
    // This service gives the same malformed reply to each request, history included.
    net = serviceFetch(() => jsonReply('not an envelope'));
    vi.stubGlobal('fetch', net.fetch);
    const page = open();
    await waitFor(() => page.view.getByText('重新加载'));
  });
});
