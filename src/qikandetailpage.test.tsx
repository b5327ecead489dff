/*
 * Runs the periodical detail page against a stubbed `fetch` and checks which pages it pushes,
 * which requests it sends and which message it shows. The stub reads the shared `hold` and `issue`
 * when the detail request arrives, so a test that changes them does so before it calls `open`.
 * `open` mounts the page on a page stack and returns the helpers that tap, wait for the detail and
 * list the pushes. The first group calls `qikanReaderArgs` directly, with no page mounted.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtil } from './db/sputil';
import { func } from './func';
import { navigator } from './navigator';
import { setPrefsStore } from './platform/prefs';
import { settings } from './settings';
import { memoryPrefs } from './testing/memoryprefs';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { qikanReaderArgs } from './detail/qikanreading';
import { setToastPresenter } from './platform/toast';
import { QikanDetailPage } from './qikandetailpage';

/** The record a periodical card hands over: only `lastest_id` is read. */
const ROUTE = { lastest_id: '50001', magazine_name: '农家科技' };
/**
 * `item_id` is a number here while the route's `lastest_id` is text; the reader arguments are
 * expected to carry the number, and the requests its text form.
 */
const ISSUE = {
  item_id: 50001,
  item_name: '农家科技 2024年第3期',
  cover_image: 'http://content.localhost:8787/Public/Uploads/qikan/i50001.png',
  volume: '2024年第3期',
  page_num: '64',
  cycle_name: '月刊',
  views: '3.2',
  verticle_reader: 'http://content.localhost:8787/qikan/reader/50001.html',
  description: '本期介绍春耕。',
};
/**
 * Two entries, so that tapping the second one shows that the page passes on the tapped entry and
 * not simply the first.
 */
const HISTORY = [
  { lastest_id: '50002', volume: '2024年第2期' },
  { lastest_id: '50003', volume: '2024年第1期' },
];
const LOGGED_IN = { token: 'tk', user_name: '乡邻读者' };

let net: ReturnType<typeof serviceFetch>;
let releaseDetail: (() => void) | undefined;
let hold: boolean;
let issue: Record<string, unknown>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  SpUtil.reset();
  // An empty string under 'u' stands for nobody logged in; the store is put in place before the
  // instance is asked for.
  setPrefsStore(memoryPrefs({ u: '' }));
  await SpUtil.getInstance();
  func.loginstate = 1;
  func.userInfo = LOGGED_IN;
  hold = false;
  issue = ISSUE;
  net = serviceFetch(async (s) => {
    if (s === 'Home.Qikan.GetDetail') {
      // The promise's resolver is kept in `releaseDetail`, so the detail reply stays pending until
      // the test calls it.
      if (hold) await new Promise<void>((r) => (releaseDetail = r));
      return { info: issue, history: HISTORY, relaQikan: [], favors: false };
    }
    if (s === 'Home.Other.SetFavor') return 1;
    // Services not named above, such as the history record, get this plain reply.
    return { code: 0 };
  });
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open() {
  // The spy records calls but still runs the real `pushNamed`, so the stack changes as well. It is
  // set before mounting, so pushes made during the first render count too.
  const push = vi.spyOn(navigator, 'pushNamed');
  const page = mountPage(<QikanDetailPage arguments={ROUTE} />, '/qikandetail/');
  const tap = (el: Element) =>
    act(async () => {
      fireEvent.click(el);
      // Five zero-delay timeouts inside `act` give promise chains and timers started by the click
      // time to finish before the test looks at the page.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  const loaded = () => waitFor(() => page.view.getByText('推荐'));
  // Gives the argument of each push under `name`, in call order; a push without an argument would
  // appear as undefined.
  const opened = (name: string) => push.mock.calls.filter(([n]) => n === name).map(([, arg]) => arg);
  return { ...page, tap, loaded, opened };
}

describe('the reader address', () => {
  // `id` and `qikan` are expected together or not at all: 50001 brings both, while a missing or
  // empty `item_id` brings neither. A missing name becomes an empty title. `toEqual` ignores
  // members whose value is undefined.
  it.each([
    [
      'the default record',
      { item_name: '图书详情', verticle_reader: settings.qikanReaderUrl },
      { url: settings.qikanReaderUrl, myTitle: '图书详情' },
    ],
    ['an issue', ISSUE, { url: ISSUE.verticle_reader, myTitle: ISSUE.item_name, id: 50001, qikan: 'qikan' }],
    [
      'an https address',
      { verticle_reader: 'https://r.example/1', item_id: '' },
      { url: 'https://r.example/1', myTitle: '' },
    ],
  ])('opens %s', (_name, info, args) => {
    expect(qikanReaderArgs(info)).toEqual(args);
  });

  // The rest of the record is the valid issue, so the address alone decides. A relative path is
  // refused like a foreign scheme, and null must not throw.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['reader.html'], [''], [null]])(
    'refuses %j',
    (url) => {
      expect(qikanReaderArgs({ ...ISSUE, verticle_reader: url })).toBeUndefined();
    },
  );
});

describe('the periodical page', () => {
  it('opens the default reader without points before the detail, and the issue reader after', async () => {
    // Set before `open`, because the stub looks at it when the request arrives.
    hold = true;
    const page = open();
    await waitFor(() => page.view.getByText('开始阅读'));
    expect(page.view.getByText('图书详情', { selector: '.qy-detail-title' })).toBeTruthy();
    await page.tap(page.view.getByText('开始阅读'));
    // Closes the reader opened by the first tap, so the detail page is on top again for the
    // second.
    await act(async () => void (await navigator.pop()));
    // The resolver exists only once the request has reached the stub, so calling it without this
    // wait could fail.
    await waitFor(() => expect(releaseDetail).toBeTypeOf('function'));
    await act(async () => releaseDetail!());
    await page.loaded();
    await page.tap(page.view.getByText('开始阅读'));
    expect(page.opened('/webview/')).toEqual([
      { url: settings.qikanReaderUrl, myTitle: '图书详情' },
      { url: ISSUE.verticle_reader, myTitle: ISSUE.item_name, id: 50001, qikan: 'qikan' },
    ]);
    // Two reader pushes were recorded, but the first reader was popped, so one '/webview/'
    // remains.
    expect(page.stack()).toEqual(['home', '/qikandetail/', '/webview/']);
  });

  it('says "无法打开此书" for an issue whose reader is no web address, and opens nothing', async () => {
    issue = { ...ISSUE, verticle_reader: 'qikanreader://50001' };
    const toasts: string[] = [];
    // The presenter is a module variable that `vi.restoreAllMocks` does not touch, hence the
    // explicit restore in `finally`.
    const restoreToast = setToastPresenter((r) => toasts.push(r.text));
    try {
      const page = open();
      await page.loaded();
      await page.tap(page.view.getByText('开始阅读'));
      expect(toasts).toEqual(['无法打开此书']);
      expect(page.stack()).toEqual(['home', '/qikandetail/']);
    } finally {
      setToastPresenter(restoreToast);
    }
  });

  it('shows the issue, its fixed favourite count and its past issues, each opening its own page', async () => {
    const page = open();
    await page.loaded();
    const { view } = page;
    expect(view.getByText('58人收藏')).toBeTruthy();
    expect(view.container.textContent).toContain('|  3.2万人读过');
    expect(view.getByText('类型:月刊')).toBeTruthy();
    await page.tap(view.getByRole('tab', { name: '目录' }));
    await page.tap(view.getByText('2024年第1期'));
    // The history entry itself is the argument, so the new page gets its `lastest_id` '50003' from
    // it.
    expect(page.opened('/qikandetail/')).toEqual([HISTORY[1]]);
    // Exactly one history record goes out, for the issue shown first, with type 5.
    expect(net.sent('Home.Other.SetHistory').map((r) => [r.query.get('type'), r.query.get('id')])).toEqual([
      ['5', '50001'],
    ]);
  });

  it('stars with a login stored since, reloading the stored user first', async () => {
    // Memory says logged out while the store holds a login, so the token 'tk' in the request can
    // only have come from the store.
    func.userInfo = {};
    func.loginstate = 0;
    await (await SpUtil.getInstance()).putString('u', JSON.stringify(LOGGED_IN));
    const page = open();
    await page.loaded();
    await page.tap(page.view.getByLabelText('收藏'));
    const favour = net.sent('Home.Other.SetFavor');
    expect(favour.map((r) => [r.query.get('type'), r.query.get('id'), r.query.get('token')])).toEqual([
      ['5', '50001', 'tk'],
    ]);
    // The star's label turns to its opposite after the reply 1.
    expect(page.view.getByLabelText('取消收藏')).toBeTruthy();
    expect(page.opened('/login')).toEqual([]);
  });

  it('opens the login page from the star for a user logged out everywhere', async () => {
    // `beforeEach` left 'u' empty in the store, so neither memory nor store has a user, and the
    // star must lead to the login page without a favourite request.
    func.userInfo = {};
    func.loginstate = 0;
    const page = open();
    await page.loaded();
    await page.tap(page.view.getByLabelText('收藏'));
    expect(net.sent('Home.Other.SetFavor')).toHaveLength(0);
    expect(page.stack()).toEqual(['home', '/qikandetail/', '/login']);
  });
});
