/*
 * Tests the points history page through its drawn DOM, the requests it sends, the toasts it shows
 * and the page stack. Every request is held in `replies` until a test answers it, so a test can
 * look at the page while a load is still pending. A typical test opens the page, answers page 1,
 * scrolls to the end and answers the next request, then checks which page numbers were asked for.
 * The login state, the toast presenter and fetch are shared globals, set up before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from '../func';
import { setToastPresenter, type ToastRequest } from '../platform/toast';
import { jsonReply } from '../testing/fakefetch';
import { mountPage } from '../testing/pagestack';
import { serviceFetch } from '../testing/servicefetch';
import { navigator } from '../navigator';
import { DetailPage } from './detailpage';

/**
 * row(2) gives 阅读2, 第2条 and +2. Its desc is neither "0" nor "1", so it is drawn as an ordinary row
 * with the desc under the title.
 */
const row = (n: number) => ({ title: `阅读${n}`, desc: `第${n}条`, value: `+${n}` });

/** Replies in the order the requests arrive; each is held until the test lets it go. */
let replies: { p: string; answer: (r: unknown) => void }[];
let net: ReturnType<typeof serviceFetch>;
let toasts: string[];
let restoreToast: (r: ToastRequest) => void;

// `func` is module state that the log-out tests change, so each test has to start again from the
// same logged-in user.
beforeEach(() => {
  func.userInfo = { token: 't1', integral: '120' };
  func.loginstate = 1;
  toasts = [];
  // Setting a presenter returns the one before it, which afterEach puts back.
  restoreToast = setToastPresenter((r) => toasts.push(r.text));
  replies = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The promise stays pending and its resolver goes into the queue with the page number asked for.
  // A missing `p` is recorded as an empty string.
  net = serviceFetch(
    (_s, req) => new Promise((resolve) => replies.push({ p: req.query.get('p') ?? '', answer: resolve })),
  );
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  setToastPresenter(restoreToast);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open() {
  const page = mountPage(<DetailPage />, '/detail');
  const q = (sel: string) => page.view.container.querySelector(sel);
  const texts = (sel: string) => [...page.view.container.querySelectorAll(sel)].map((e) => e.textContent);
  // Lists the page numbers of all history requests so far, answered or not, while `replies` holds
  // just the unanswered ones.
  const asked = () => net.sent('Home.Delu.GetIntergralHistory').map((r) => r.query.get('p'));
  const footer = () => q('.qy-paging-footer');
  // Waits until a request is held, then answers the oldest one inside act so that React applies
  // the resulting state before the test goes on.
  const answer = async (data: unknown) => {
    await waitFor(() => expect(replies.length).toBeGreaterThan(0));
    await act(async () => replies.shift()!.answer(data));
  };
  /** Scrolls the list to its very end (jsdom has no layout, so the sizes are given). */
  const scrollToEnd = () => {
    const el = q('.qy-jifen-scroll')!;
    // 600 scrolled plus 400 visible equals the full 1000, so nothing is left below. The properties
    // are configurable because a test scrolls the same element more than once and defines them
    // again.
    Object.defineProperties(el, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 400, configurable: true },
      scrollTop: { value: 600, configurable: true, writable: true },
    });
    act(() => void fireEvent.scroll(el));
  };
  return { ...page, q, texts, asked, footer, answer, scrollToEnd };
}

describe('the points history', () => {
  it('appends each page with rows and moves on; an empty page is asked for again; one request at a time', async () => {
    const page = open();
    expect(page.q('.qy-loading')).not.toBeNull();
    await page.answer([row(1), row(2)]);
    expect(page.texts('.qy-jifen-heading')).toEqual(['积分明细']);
    expect(page.texts('.qy-jifen-row-title')).toEqual(['阅读1', '阅读2']);
    expect(page.footer()).toBeNull();

    // The second scroll comes while page 2 is still pending, so it must not send another request.
    page.scrollToEnd();
    page.scrollToEnd();
    await waitFor(() => expect(page.asked()).toEqual(['1', '2']));
    expect(page.footer()!.textContent).toBe('加载中...     ');
    await page.answer([]);
    expect(page.footer()).toBeNull();
    expect(page.texts('.qy-jifen-row-title')).toEqual(['阅读1', '阅读2']);

    // The empty page left the page number at 2, so this scroll asks for 2 again. Once that brings
    // row 3 the number moves on, and the next scroll asks for 3.
    page.scrollToEnd();
    await page.answer([row(3)]);
    page.scrollToEnd();
    await waitFor(() => expect(page.asked()).toEqual(['1', '2', '2', '3']));
    expect(page.texts('.qy-jifen-row-title')).toEqual(['阅读1', '阅读2', '阅读3']);
  });

  // Each fault is a function, so it is built only when its test answers with it. A Response body
  // can be read just once, and a rejected promise made up front would count as unhandled.
  it.each([
    ['a server error', () => new Response('', { status: 500 })],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => jsonReply([{ code: 0, data: [] }])],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'after %s while paging it keeps the rows, says "网络异常！", offers a retry and asks for that page again',
    async (_name, fault) => {
      const page = open();
      await page.answer([row(1)]);
      page.scrollToEnd();
      await waitFor(() => expect(replies).toHaveLength(1));
      // Resolving with a rejected promise makes the held promise reject, which is how the no
      // connection case fails.
      await act(async () => replies.shift()!.answer(fault()));
      await waitFor(() => expect(toasts).toEqual(['网络异常！']));
      expect(page.texts('.qy-jifen-row-title')).toEqual(['阅读1']);
      expect(page.q('[role="alert"]')).toBeNull();
      // The retry is found by its button role below; it must not appear as the `.qy-paging-footer`
      // element that shows loading.
      expect(page.footer()).toBeNull();
      expect(screen.getByRole('button', { name: '加载失败，点击重试' })).toBeTruthy();

      page.scrollToEnd();
      await page.answer([row(2)]);
      expect(page.asked()).toEqual(['1', '2', '2']);
      expect(page.texts('.qy-jifen-row-title')).toEqual(['阅读1', '阅读2']);
    },
  );

  it.each([
    ['a server error', () => new Response('', { status: 502 })],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => jsonReply([{ code: 0, data: [] }])],
  ])(
    'shows the failure panel when the first page meets %s; "重新加载" asks for page 1 again',
    async (_name, fault) => {
      const page = open();
      await page.answer(fault());
      await waitFor(() => expect(page.q('[role="alert"]')).not.toBeNull());
      expect(page.q('.qy-loading')).toBeNull();
      // The toast is for a failed later page. Here the panel already tells the user, so no toast
      // may appear as well.
      expect(toasts).toEqual([]);
      act(() => void fireEvent.click(page.view.getByText('重新加载')));
      expect(page.q('.qy-loading')).not.toBeNull();
      await page.answer([row(1)]);
      expect(page.asked()).toEqual(['1', '1']);
      expect(page.texts('.qy-jifen-row-title')).toEqual(['阅读1']);
    },
  );

  const forcedLogOut = (data: unknown = []) => jsonReply({ code: -5, msg: '登录已过期', data });

  // The callback brings the page to the point where the failing request is pending: at once for
  // page 1, or after one drawn row and a scroll for page 2.
  it.each([
    ['the first page', async () => {}],
    [
      'a later page',
      async (page: ReturnType<typeof open>) => {
        await page.answer([row(1)]);
        page.scrollToEnd();
      },
    ],
  ])("opens the login page with the server's words when %s meets a forced log-out", async (_name, before) => {
    const page = open();
    await before(page);
    // The reply carries a row as well, to show that rows sent along with code -5 are not drawn.
    await page.answer(forcedLogOut([row(9)]));
    await waitFor(() => expect(page.stack()).toEqual(['home', '/detail', '/login']));
    expect(toasts).toEqual(['登录已过期']);
    expect(func.loginstate).toBe(0);
    // No network panel and nothing of the user who is gone beneath the login page.
    expect(page.q('[role="alert"]')).toBeNull();
    expect(page.q('.qy-jifen-row')).toBeNull();

    // Logged in again above it: the history starts again from page 1 for that user.
    func.userInfo = { token: 't2', integral: '80' };
    func.loginstate = 1;
    // Popping the login page puts the history back on top. It is remounted under a new key, so the
    // rows and page number of the earlier user are dropped.
    act(() => navigator.pop());
    await page.answer([row(5)]);
    await waitFor(() => expect(page.texts('.qy-jifen-row-title')).toEqual(['阅读5']));
    // Only the last request is compared, because the earlier ones are 1 in one case and 1, 2 in
    // the other.
    expect(page.asked().at(-1)).toBe('1');
    expect(net.sent('Home.Delu.GetIntergralHistory').at(-1)!.query.get('token')).toBe('t2');
  });

  it('closes when the login page it opened is left without logging in', async () => {
    const page = open();
    await page.answer(forcedLogOut());
    await waitFor(() => expect(page.stack()).toEqual(['home', '/detail', '/login']));
    // `loginstate` is still 0 here, so going back must close the history too rather than ask for
    // page 1 again.
    act(() => navigator.pop());
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    expect(page.asked()).toEqual(['1']);
  });

  it('draws a row by its desc: "0" a heading, "1" a centred title, other text under the title', async () => {
    const page = open();
    await page.answer([
      { title: '六月', desc: '0', value: '0' },
      { title: '每日登陆', desc: '1', value: '+1' },
      { title: '图书阅读', desc: '有效阅读一篇', value: '+1' },
    ]);
    // The first heading is the local one placed before the server's rows; 六月 becomes a heading
    // through its desc "0".
    expect(page.texts('.qy-jifen-heading')).toEqual(['积分明细', '六月']);
    const [daily, reading] = [...page.view.container.querySelectorAll('.qy-jifen-row')];
    expect(daily.querySelector('.qy-jifen-row-centre')!.textContent).toBe('每日登陆');
    expect(daily.querySelector('.qy-jifen-row-desc')).toBeNull();
    expect(reading.querySelector('.qy-jifen-row-desc')!.textContent).toBe('有效阅读一篇');
    expect(reading.querySelector('.qy-jifen-row-centre')).toBeNull();
    expect(page.texts('.qy-jifen-row-value')).toEqual(['+1', '+1']);
    // textContent joins neighbouring texts, so a heading that also drew its value "0" would read
    // 六月0.
    expect(page.view.container.querySelector('.qy-jifen-records')!.textContent).not.toMatch(
      /六月0|积分明细0/,
    );
  });

  it.each([
    ['积分规则', '/jifenabout'],
    ['去赚积分', '/'],
  ])('"%s" opens %s above the page', async (label, route) => {
    const page = open();
    // Even an empty first page ends the loading state, and the balance card with 去赚积分 is drawn
    // only after that.
    await page.answer([]);
    act(() => void fireEvent.click(page.view.getByText(label)));
    expect(page.stack()).toEqual(['home', '/detail', route]);
  });
});
