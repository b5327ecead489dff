import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { SpUtil } from './db/sputil';
import { navigator } from './navigator';
import { setPrefsStore } from './platform/prefs';
import { setFiles } from './platform/files';
import { setDownloader } from './platform/downloads';
import { showSnack } from './platform/toast';
import { settings } from './settings';
import { memoryPrefs } from './testing/memoryprefs';
import { memoryFiles } from './testing/memoryfiles';
import { fakeDownloader } from './testing/fakedownloads';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { jsonReply, networkDown, textReply } from './testing/fakefetch';
import { logIn } from './account/session';
import { TabPage3 } from './tabpage3';

const platform = vi.hoisted(() => ({ android: false }));
vi.mock('./platform/system', () => ({
  get isAndroid() {
    return platform.android;
  },
  isIOS: false,
  isNative: false,
  system: 'web',
}));
vi.mock('./platform/appinfo', () => ({ getAppVersion: async () => '1.0.0' }));
vi.mock('./platform/installer', () => ({ installPackage: vi.fn() }));
vi.mock('./platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/toast')>()),
  showSnack: vi.fn(),
}));

const USER = { token: 'tk1', user_name: '张三', integral: '120', headPhoto: 'http://site/a.png' };

let store: ReturnType<typeof memoryPrefs>;
let toasts: string[];
let dl: ReturnType<typeof fakeDownloader>;
let userReply: () => unknown;
let updateReply: () => unknown;
let net: ReturnType<typeof serviceFetch>;

async function start(stored: Record<string, string>, inMemory: Record<string, unknown>, loginstate: number) {
  SpUtil.reset();
  store = memoryPrefs(stored);
  setPrefsStore(store);
  await SpUtil.getInstance();
  func.userInfo = inMemory;
  func.loginstate = loginstate;
}

beforeEach(() => {
  platform.android = false;
  toasts = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.mocked(showSnack).mockReset();
  userReply = () => USER;
  updateReply = () => ({ ver: '2.0.0', msg: '修复已知问题', url: 'https://example.cn/app.apk' });
  net = serviceFetch((s) => {
    if (s === 'Home.Delu.GetUserInfo') return userReply();
    if (s === 'Home.Other.UpdateSoft') return updateReply();
    return {};
  });
  vi.stubGlobal('fetch', net.fetch);
  setFiles(memoryFiles());
  dl = fakeDownloader();
  setDownloader(dl);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function open() {
  const page = mountPage(<TabPage3 />, 'mine');
  await settle();
  return page;
}

const logins = (stack: () => (string | null)[]) => stack().filter((n) => n === '/login').length;

describe('TabPage3', () => {
  it('sends a logged-out user to exactly one login page, asking nothing, with the loading indicator beneath', async () => {
    await start({}, {}, 0);
    const { stack } = await open();
    expect(net.sent('Home.Delu.GetUserInfo')).toHaveLength(0);
    expect(func.loginstate).toBe(0);
    expect(store.data.get('u')).toBe('');
    // The redraw after the stored record was read does not stack a second one.
    expect(stack()).toEqual(['home', 'mine', '/login']);
    expect(document.querySelector('[data-route="mine"] [role="progressbar"]')).not.toBeNull();
  });

  it('takes up a login made on the login page and shows the user', async () => {
    await start({}, {}, 0);
    const { stack } = await open();
    await act(async () => {
      await logIn(USER);
      navigator.pop();
    });
    await settle();
    expect(stack()).toEqual(['home', 'mine']);
    const sent = net.sent('Home.Delu.GetUserInfo');
    expect(sent).toHaveLength(1);
    expect(sent[0].query.get('token')).toBe('tk1');
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('120分', { exact: false }).textContent).toBe(' 120分');
    expect(JSON.parse(store.data.get('u')!)).toEqual(USER);
  });

  it('hands back to the pager when the user leaves the login page without logging in, opening no second one', async () => {
    await start({}, {}, 0);
    const onLoginLeft = vi.fn();
    const page = mountPage(<TabPage3 onLoginLeft={onLoginLeft} />, 'mine');
    await waitFor(() => expect(logins(page.stack)).toBe(1));
    await act(async () => navigator.pop());
    await waitFor(() => expect(onLoginLeft).toHaveBeenCalledTimes(1));
    await settle();
    expect(logins(page.stack)).toBe(0);
    expect(net.sent('Home.Delu.GetUserInfo')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('shows a stored login made elsewhere, and refreshes whenever a page above it closes', async () => {
    // The login page set the state to 1 but left the in-memory record as it was.
    await start({ u: JSON.stringify(USER) }, { user_name: '未登录' }, 1);
    const { stack, view } = await open();
    expect(stack()).toEqual(['home', 'mine']);
    const avatar = () => view.container.querySelector('.qy-mine-avatar')!.getAttribute('src');
    expect(avatar()).toBe('http://site/a.png');

    fireEvent.click(screen.getByText('个人设置'));
    expect(stack()).toEqual(['home', 'mine', '/setting']);
    userReply = () => ({ ...USER, headPhoto: 'http://site/b.png', integral: '130' });
    await act(async () => navigator.pop());
    await settle();
    expect(avatar()).toBe('http://site/b.png');
    expect(screen.getByText('130分', { exact: false }).textContent).toBe(' 130分');

    userReply = () => ({ token: 'tk1', user_name: '张三' });
    fireEvent.click(screen.getByText('关于我们'));
    await act(async () => navigator.pop());
    await settle();
    expect(avatar()).toBe(settings.avatarPlaceholderUrl);
  });

  it.each<[string, () => unknown, string[]]>([
    ['no connection', () => networkDown(), ['网络异常！！！']],
    ['a server error', () => new Response('', { status: 500 }), ['网络异常！！！']],
    ['a reply that is not JSON', () => textReply('<html>'), ['网络异常！！！']],
    ['a JSON list', () => jsonReply([{ code: 0, data: USER }]), ['网络异常！！！']],
    ['no data', () => jsonReply({ code: 0, msg: 'ok' }), []],
    ['an empty record', () => ({}), []],
  ])('draws the user in memory after %s, keeping "u" and the login', async (_name, answer, toastsAfter) => {
    await start({ u: JSON.stringify(USER) }, USER, 1);
    userReply = answer;
    const { stack } = await open();
    await screen.findByText('张三');
    expect(toasts).toEqual(toastsAfter);
    expect(document.querySelector('[data-route="mine"] [role="progressbar"]')).toBeNull();
    fireEvent.click(screen.getByText('个人设置'));
    expect(stack()).toEqual(['home', 'mine', '/setting']);
    expect(func.loginstate).toBe(1);
    expect(store.data.get('u')).toBe(JSON.stringify(USER));

    // The next showing asks again.
    userReply = () => USER;
    await act(async () => navigator.pop());
    await waitFor(() => expect(net.sent('Home.Delu.GetUserInfo')).toHaveLength(2));
  });

  it.each<[string, () => unknown]>([
    ['a forced log-out', () => jsonReply({ code: -5, msg: '请重新登录', data: { code: -5, mustlogin: 1 } })],
    ['a record without a token', () => ({ code: -5 })],
  ])('logs out after %s and lets the login gate take over at once', async (_name, answer) => {
    await start({ u: JSON.stringify(USER) }, USER, 1);
    const { stack } = await open();
    userReply = answer;
    fireEvent.click(screen.getByText('客服联系'));
    await act(async () => navigator.pop());
    await waitFor(() => expect(logins(stack)).toBe(1));
    expect(func.loginstate).toBe(0);
    expect(store.data.get('u')).toBe('');
  });

  it.each<[string, () => unknown, string | undefined]>([
    ['a record', () => ({ ...USER, integral: '150' }), JSON.stringify({ ...USER, integral: '150' })],
    ['a failure', () => new Response('', { status: 500 }), JSON.stringify(USER)],
  ])('still stores %s that arrives after the tab is gone, with no toast', async (_name, answer, stored) => {
    await start({ u: JSON.stringify(USER) }, USER, 1);
    let release!: () => void;
    userReply = () => new Promise<void>((r) => (release = r)).then(answer);
    const { view } = mountPage(<TabPage3 />, 'mine');
    await waitFor(() => expect(release).toBeTypeOf('function'));
    view.unmount();
    release();
    await waitFor(() => expect(store.data.get('u')).toBe(stored));
    await settle();
    expect(store.data.get('u')).toBe(stored);
    expect(toasts).toEqual([]);
  });

  it('shows four menu rows and an empty fifth line outside Android', async () => {
    await start({ u: JSON.stringify(USER) }, USER, 1);
    await open();
    expect(screen.queryByText('版本更新(V1.0)')).toBeNull();
    expect(document.querySelectorAll('.qy-mine-row')).toHaveLength(4);
    expect(document.querySelector('.qy-mine-emptyline')).not.toBeNull();
  });

  describe('on Android', () => {
    beforeEach(() => {
      platform.android = true;
    });

    it('says "已是最新版本" for the installed version', async () => {
      await start({ u: JSON.stringify(USER) }, USER, 1);
      updateReply = () => ({ ver: '1.0.0', msg: '', url: 'https://example.cn/app.apk' });
      await open();
      fireEvent.click(screen.getByText('版本更新(V1.0)'));
      await settle();
      expect(showSnack).toHaveBeenCalledWith('已是最新版本', 500, expect.any(String));
      expect(screen.queryByText('发现新版本')).toBeNull();
    });

    it('offers another version, downloads it once per showing and refuses a second start', async () => {
      await start({ u: JSON.stringify(USER) }, USER, 1);
      await open();
      fireEvent.click(screen.getByText('版本更新(V1.0)'));
      await settle();
      expect(screen.getByText('发现新版本')).toBeTruthy();
      expect(screen.getByText('修复已知问题')).toBeTruthy();
      fireEvent.click(screen.getByText('取消'));
      expect(screen.queryByText('发现新版本')).toBeNull();

      fireEvent.click(screen.getByText('版本更新(V1.0)'));
      await settle();
      fireEvent.click(screen.getByText('确认'));
      await settle();
      expect(screen.queryByText('发现新版本')).toBeNull();
      expect(screen.getByText('更新中')).toBeTruthy();
      fireEvent.click(screen.getByText('后台更新'));

      fireEvent.click(screen.getByText('版本更新(V1.0)'));
      await settle();
      fireEvent.click(screen.getByText('确认'));
      expect(toasts).toEqual(['请勿重复下载！']);
      expect(screen.getByText('发现新版本')).toBeTruthy();
    });

    it('offers the update again after its download failed', async () => {
      await start({ u: JSON.stringify(USER) }, USER, 1);
      await open();
      fireEvent.click(screen.getByText('版本更新(V1.0)'));
      await settle();
      fireEvent.click(screen.getByText('确认'));
      await settle();
      await act(async () => dl.fail('task-1'));
      await settle();
      expect(screen.queryByText('更新中')).toBeNull();
      expect(toasts).toEqual(['网络异常！']);

      fireEvent.click(screen.getByText('版本更新(V1.0)'));
      await settle();
      fireEvent.click(screen.getByText('确认'));
      await settle();
      expect(screen.getByText('更新中')).toBeTruthy();
      expect(dl.tasks).toHaveLength(2);
    });
  });
});
