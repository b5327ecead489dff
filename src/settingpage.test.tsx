import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/react';
import { func } from './func';
import { SpUtil } from './db/sputil';
import { navigator } from './navigator';
import { settings } from './settings';
import { accountBed, finishedCalls } from './testing/accountbed';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { jsonReply, networkDown, textReply } from './testing/fakefetch';
import { logOutKeepingKey } from './account/session';
import { UserDat } from './user/userdat';
import { SettingPage } from './settingpage';

const sheets = vi.hoisted(() => ({ presented: [] as ActionSheetOptions[], dismissed: 0 }));
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/react')>()),
  useIonActionSheet: () => [
    (o: ActionSheetOptions) => (sheets.presented.push(o), Promise.resolve()),
    () => (sheets.dismissed++, Promise.resolve(true)),
  ],
}));

const USER = {
  token: 'tk1',
  user_name: '乡邻读者',
  sex: '男',
  birthDate: '1990-05-12',
  headPhoto: 'http://site/a.png',
};
const SERVER_USER = { ...USER, sex: '女', birthDate: '1985-01-02', headPhoto: 'http://site/b.png' };

let store: Awaited<ReturnType<typeof accountBed>>['store'];
let toasts: string[];
let userReply: () => unknown;
let settingReply: () => unknown;
let net: ReturnType<typeof serviceFetch>;

beforeEach(async () => {
  ({ store, toasts } = await accountBed(USER, { loginstate: 1 }));
  sheets.presented = [];
  sheets.dismissed = 0;
  userReply = () => SERVER_USER;
  settingReply = () => ({ code: 0, msg: '修改成功' });
  net = serviceFetch((s) => (s === 'Home.Delu.GetUserInfo' ? userReply() : settingReply()));
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open() {
  const page = mountPage(<SettingPage />, '/setting');
  const { view } = page;
  const row = (label: string) => view.getByText(label).closest('button')!;
  const value = (label: string) => row(label).querySelector('.qy-setting-value')!.textContent;
  const avatar = () => row('头像').querySelector('img')!.getAttribute('src');
  const tap = (label: string) => act(() => fireEvent.click(row(label)));
  /** Waits until the user record the page asked for shows. */
  const loaded = () => waitFor(() => expect(value('出生年月')).toBe('1985-01-02'));
  return { ...page, row, value, avatar, tap, loaded };
}

const sexButton = (text: string) =>
  (sheets.presented.at(-1)!.buttons as ActionSheetButton[]).find((b) => b.text === text)!;

describe('SettingPage', () => {
  it('shows the stored record until the user record arrives, then the server values', async () => {
    // The record in memory is older than the stored one: the stored one is what the rows start from.
    const stored = { ...USER, sex: '女', birthDate: '1979-03-04', headPhoto: 'http://site/s.png' };
    store.data.set('u', JSON.stringify(stored));
    SpUtil.reset();
    let answer!: (v: unknown) => void;
    userReply = () => new Promise((r) => (answer = r));
    const page = await open();
    await waitFor(() => expect(net.sent('Home.Delu.GetUserInfo')).toHaveLength(1));
    await waitFor(() =>
      expect([page.value('性别'), page.value('出生年月'), page.avatar()]).toEqual([
        '女',
        '1979-03-04',
        'http://site/s.png',
      ]),
    );
    expect(page.value('昵称')).toBe('乡邻读者');
    expect(net.sent('Home.Delu.GetUserInfo')[0].query.get('token')).toBe('tk1');
    answer({ ...SERVER_USER, sex: '男' });
    await waitFor(() =>
      expect([page.value('性别'), page.value('出生年月'), page.avatar()]).toEqual([
        '男',
        '1985-01-02',
        'http://site/b.png',
      ]),
    );
    await waitFor(() => expect(store.data.get('u')).toBe(JSON.stringify({ ...SERVER_USER, sex: '男' })));
    // The record in memory is left as it was.
    expect(func.userInfo).toBe(USER);
  });

  it('starts from the prompts for members the stored record lacks', async () => {
    func.userInfo = { token: 'tk1', user_name: '乡邻读者' };
    store.data.set('u', JSON.stringify(func.userInfo));
    SpUtil.reset();
    userReply = () => networkDown();
    const page = await open();
    await waitFor(() => expect(toasts).toEqual(['网络异常！']));
    expect([page.value('性别'), page.value('出生年月'), page.avatar()]).toEqual([
      '男',
      '请选择',
      settings.avatarPlaceholderUrl,
    ]);
  });

  it.each<[string, () => unknown]>([
    ['a record whose token is null', () => ({ ...SERVER_USER, token: null })],
    ['a list', () => []],
    ['no data', () => jsonReply({ code: 0, msg: 'ok' })],
    ['an array reply', () => jsonReply([{ code: 0, data: [] }])],
    ['an HTTP 500', () => jsonReply({ code: -500, msg: '服务器内部错误' }, 500)],
    ['a reply that is not JSON', () => textReply('<html>502</html>')],
    ['no connection', () => networkDown()],
  ])('keeps the stored rows and "u" and says "网络异常！" for %s', async (_name, answer) => {
    userReply = answer;
    const page = await open();
    await waitFor(() => expect(toasts).toEqual(['网络异常！']));
    expect([page.value('性别'), page.value('出生年月'), page.avatar()]).toEqual([
      '男',
      '1990-05-12',
      'http://site/a.png',
    ]);
    expect(store.data.get('u')).toBe(JSON.stringify(USER));
    expect(page.stack()).toEqual(['home', '/setting']);
  });

  it('opens the login page above itself without a user name and waits as a loading indicator', async () => {
    func.userInfo = {};
    const page = await open();
    await waitFor(() => expect(page.stack()).toEqual(['home', '/setting', '/login']));
    await waitFor(() => expect(net.sent('Home.Delu.GetUserInfo')).toHaveLength(1));
    expect(page.view.container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(page.view.queryByText('个人设置')).toBeNull();
  });

  it('takes up a login made above it before asking for the record again', async () => {
    func.userInfo = {};
    func.loginstate = 0;
    const page = await open();
    await waitFor(() => expect(page.stack()).toEqual(['home', '/setting', '/login']));
    await waitFor(() => expect(net.sent('Home.Delu.GetUserInfo')).toHaveLength(1));
    // The login page above stores a new user, then closes.
    await act(() =>
      SpUtil.getInstance().then((sp) => sp.putString('u', JSON.stringify({ ...USER, token: 'tk2' }))),
    );
    act(() => navigator.pop());
    const asked = () => net.sent('Home.Delu.GetUserInfo').map((r) => r.query.get('token'));
    await waitFor(() => expect(asked()).toEqual(['', 'tk2']));
    await waitFor(() => expect(page.value('性别')).toBe('女'));
    expect(page.value('昵称')).toBe('乡邻读者');
  });

  const forcedLogOut = () =>
    jsonReply({ code: -5, msg: '请重新登录', data: { code: -5, msg: '请重新登录' } });

  it.each<[string, () => unknown, string]>([
    ['a forced log-out', forcedLogOut, '请重新登录'],
    ['a forced log-out in other words', () => jsonReply({ code: -5, msg: '登录已过期' }), '登录已过期'],
    ['a forced log-out without words', () => jsonReply({ code: -5 }), '请重新登录'],
    ['a user who must log in again', () => ({ code: -5, msg: '账号已在别处登录', mustlogin: 1 }), '账号已在别处登录'],
  ])('closes itself with the server\'s words when %s answers its record request', async (_name, answer, toast) => {
    userReply = answer;
    const page = await open();
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    expect(toasts).toEqual([toast]);
    expect(func.loginstate).toBe(0);
    expect(store.data.get('u')).toBe('');
  });

  it('closes itself when a lost login answers a profile change', async () => {
    const page = await open();
    await page.loaded();
    settingReply = forcedLogOut;
    page.tap('性别');
    await waitFor(() => expect(sheets.presented).toHaveLength(1));
    act(() => void sexButton('女').handler!());
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    expect(toasts).toEqual(['请重新登录']);
  });

  it('waits beneath an account page while logged out, and closes once it is on top again still logged out', async () => {
    const page = await open();
    await page.loaded();
    act(() => void navigator.pushNamed('/recoverpass'));
    act(() => void navigator.pushNamed('/login'));
    await act(() => logOutKeepingKey());
    await waitFor(() => expect(page.stack()).toEqual(['home', '/setting', '/recoverpass', '/login']));
    act(() => navigator.pop());
    await waitFor(() => expect(page.stack()).toEqual(['home', '/setting', '/recoverpass']));
    act(() => navigator.pop());
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    expect(page.becameTop).toEqual(['/recoverpass', 'home']);
  });

  it('only says that the nickname cannot be changed', async () => {
    const page = await open();
    await page.loaded();
    net.requests.length = 0;
    page.tap('昵称');
    expect(toasts).toEqual(['暂无法修改']);
    expect(page.stack()).toEqual(['home', '/setting']);
    expect(net.requests).toHaveLength(0);
  });

  it.each([
    ['头像', '/settingeditavater'],
    ['个性签名', '/settingeditsig'],
    ['重置密码', '/recoverpass'],
  ])('opens %s', async (label, route) => {
    const page = await open();
    page.tap(label);
    await waitFor(() => expect(page.stack()).toEqual(['home', '/setting', route]));
  });

  it.each<[string, () => unknown, string, string[]]>([
    ['accepted', () => ({ code: 0, msg: '修改成功' }), '男', ['修改成功']],
    ['refused for a lost login', () => ({ code: -5, msg: '请先登录' }), '女', ['请先登录']],
    ['answered with another code', () => ({ code: -1, msg: '性别只能是男或女' }), '女', []],
    ['not answered', () => networkDown(), '女', []],
  ])('changes the sex only when %s', async (_name, answer, shown, toastsAfter) => {
    settingReply = answer;
    const updated = finishedCalls(UserDat, 'UpdateSetting');
    const page = await open();
    await page.loaded();
    page.tap('性别');
    await waitFor(() => expect(sheets.presented.at(-1)?.header).toBe('修改性别'));
    act(() => void sexButton('男').handler!());
    await waitFor(() => expect(updated()).toBe(1));
    const [req] = net.sent('Home.Delu.UpdateSetting');
    expect(req.pairs.slice(3, 5)).toEqual([`sex=${encodeURIComponent('男')}`, 'token=tk1']);
    await waitFor(() => expect(page.value('性别')).toBe(shown));
    expect(toasts).toEqual(toastsAfter);
    // An accepted change reaches the stored record (which held the server's "女"); any other leaves it.
    expect(JSON.parse(store.data.get('u')!).sex).toBe(shown);
  });

  it.each<[string, () => unknown, string, string[]]>([
    ['accepted', () => ({ code: 0, msg: '修改成功' }), '1990-05-12 ', ['修改成功']],
    ['refused for a lost login', () => ({ code: -5, msg: '请先登录' }), '1985-01-02', ['请先登录']],
    ['answered with another code', () => ({ code: -1, msg: '日期格式不正确' }), '1985-01-02', []],
  ])(
    'sends a picked birth date at midnight and shows it when %s',
    async (_name, answer, shown, toastsAfter) => {
      settingReply = answer;
      const updated = finishedCalls(UserDat, 'UpdateSetting');
      const page = await open();
      await page.loaded();
      page.tap('出生年月');
      const wheel = await waitFor(() => {
        const found = document.querySelector('ion-datetime');
        expect(found).not.toBeNull();
        return found as HTMLIonDatetimeElement;
      });
      const { presentation, preferWheel, locale, min, max } = wheel;
      expect({ presentation, preferWheel, locale, min, max }).toEqual({
        presentation: 'date',
        preferWheel: true,
        locale: 'zh-CN',
        min: '1900-01-01',
        max: '2100-12-31',
      });
      act(() => void wheel.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1990-05-12' } })));
      await waitFor(() => expect(updated()).toBe(1));
      const [req] = net.sent('Home.Delu.UpdateSetting');
      expect(req.query.get('birthDate')).toBe('1990-05-12 00:00:00.000');
      await waitFor(() => expect(page.value('出生年月')).toBe(shown));
      expect(toasts).toEqual(toastsAfter);
    },
  );

  it('logs out and shows a fresh home screen only once "u" is gone', async () => {
    const page = await open();
    await page.loaded();
    let removed!: () => void;
    const remove = store.remove;
    store.remove = (key) => new Promise<void>((r) => (removed = r)).then(() => remove(key));
    act(() => fireEvent.click(page.view.getByText('退出登录')));
    await waitFor(() => expect(removed).toBeDefined());
    expect(func.loginstate).toBe(0);
    expect(func.userInfo).toEqual({});
    expect(page.stack()).toEqual(['home', '/setting']);
    removed();
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    expect(store.data.has('u')).toBe(false);
    expect(navigator.depth()).toBe(1);
  });
});
