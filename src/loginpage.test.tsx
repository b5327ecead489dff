import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { SpUtil } from './db/sputil';
import { accountBed } from './testing/accountbed';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { networkDown } from './testing/fakefetch';
import { LoginPage } from './loginpage';

let store: Awaited<ReturnType<typeof accountBed>>['store'];
let toasts: string[];
let reply: () => unknown;
let net: ReturnType<typeof serviceFetch>;

/**
 * Kept as one shared object so that a failed login can be checked by identity: the user in memory
 * must still be this very object.
 */
const OLD_USER = { user_name: '未登录' };

beforeEach(async () => {
  ({ store, toasts } = await accountBed(OLD_USER, { loginstate: 0, stored: '' }));
  reply = () => ({});
  // The arrow function reads `reply` at each request; passing `reply` itself would fix the default
  // answer and ignore what a test assigns later.
  net = serviceFetch(() => reply());
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  // Restoring mocks does not undo a stubbed global, so fetch needs this call of its own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `under` lists the routes between home and the login page, lowest first.
 */
function open(under: string[] = []) {
  const page = mountPage(<LoginPage />, '/login', under);
  const { view } = page;
  const type = (hint: string, text: string) =>
    fireEvent.change(view.getByPlaceholderText(hint), { target: { value: text } });
  // The button's handler drops the promise of the login, so there is nothing to await directly;
  // the turns below give it time to finish.
  const login = async () => {
    await act(async () => {
      fireEvent.click(view.getByText('登 录'));
      // Let the request, its reply and the store write run.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { ...page, type, login };
}

describe('LoginPage', () => {
  it.each([
    ['13800000000', ''],
    ['', '123456'],
    ['', ''],
  ])('refuses phone "%s" with password "%s" before sending anything', async (phone, password) => {
    const page = open();
    page.type('请输入手机号码', phone);
    page.type('请输入密码', password);
    await page.login();
    expect(toasts).toEqual(['用户名和密码不能为空！']);
    expect(net.requests).toHaveLength(0);
  });

  it('sends the texts as typed, untrimmed', async () => {
    const page = open();
    page.type('请输入手机号码', ' 13800000000 ');
    page.type('请输入密码', 'a b');
    await page.login();
    const [req] = net.sent('Home.Delu.Login');
    expect(req.query.get('phone')).toBe(' 13800000000 ');
    expect(req.query.get('pass')).toBe('a b');
  });

  const RECORD = { code: 0, msg: '登录成功', token: 'tk1', user_name: '乡邻读者' };
  // The last column is the expected toast, with null for a login that succeeds. A token alone is
  // not enough: code -1 refuses even with one. The reply's own message is shown only when it is
  // text, otherwise the general network message.
  it.each<[string, () => unknown, string | null]>([
    ['a record with a token', () => RECORD, null],
    ['a record with a token and no code', () => ({ token: 'tk2' }), null],
    ['a refusal', () => ({ code: -1, msg: '账号或密码错误' }), '账号或密码错误'],
    ['a refusal that still names a token', () => ({ code: -1, msg: '账号已停用', token: 'x' }), '账号已停用'],
    ['a record without a token', () => ({ code: 0, msg: '请稍后再试' }), '请稍后再试'],
    ['a null token and no message', () => ({ code: 0, token: null }), '网络异常！'],
    ['a message that is no text', () => ({ code: 3, msg: 7 }), '网络异常！'],
    ['a list', () => [1, 2], '网络异常！'],
    ['no data at all', () => undefined, '网络异常！'],
    ['no connection', () => networkDown(), '网络异常！'],
  ])('handles %s', async (_name, answer, toast) => {
    reply = answer;
    const page = open();
    page.type('请输入手机号码', '13800000000');
    page.type('请输入密码', '123456');
    await page.login();
    if (toast === null) {
      // Builds the record a second time, so the checks compare content, not identity; the stored
      // text must also keep the key order.
      const record = answer();
      expect(toasts).toEqual([]);
      expect(store.data.get('u')).toBe(JSON.stringify(record));
      expect(func.loginstate).toBe(1);
      // The new user's token goes out with the very next request.
      expect(func.userInfo).toEqual(record);
      expect(page.stack()).toEqual(['home']);
    } else {
      expect(toasts).toEqual([toast]);
      expect(store.data.get('u')).toBe('');
      expect(func.loginstate).toBe(0);
      expect(func.userInfo).toBe(OLD_USER);
      expect(page.stack()).toEqual(['home', '/login']);
    }
  });

  it.each<[string, () => void]>([
    ['refuses the write', () => (store.set = () => Promise.reject(new Error('QuotaExceededError')))],
    ['cannot be opened', () => vi.spyOn(SpUtil, 'getInstance').mockRejectedValue(new Error('store unavailable'))],
  ])('stays open and logged out when the store %s', async (_name, breakStore) => {
    reply = () => RECORD;
    breakStore();
    const page = open(['/setting']);
    page.type('请输入手机号码', '13800000000');
    page.type('请输入密码', '123456');
    await page.login();
    await waitFor(() => expect(toasts).toEqual(['登录信息未能保存，请重试']));
    expect(page.stack()).toEqual(['home', '/setting', '/login']);
    expect(func.loginstate).toBe(0);
    expect(func.userInfo.token).toBeUndefined();
    expect(store.data.get('u')).toBe('');
    // What the app reads back at its next start is the same: nobody logged in.
    await func.getUser1();
    expect(func.loginstate).toBe(0);
  });

  it('closes only itself when two taps both succeed', async () => {
    reply = () => RECORD;
    const page = open(['/setting']);
    page.type('请输入手机号码', '13800000000');
    page.type('请输入密码', '123456');
    // Both taps fall in one act, so two requests leave before either reply is handled. The first
    // success pops the login page; without the page's closing guards the second could pop
    // "/setting" as well.
    await act(async () => {
      fireEvent.click(page.view.getByText('登 录'));
      fireEvent.click(page.view.getByText('登 录'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(net.sent('Home.Delu.Login')).toHaveLength(2);
    expect(page.stack()).toEqual(['home', '/setting']);
  });

  it.each([
    [['/setting', '/recoverpass']],
    [['/setting', '/login', '/recoverpass']],
    [['/setting', '/register', '/recoverpass']],
  ])('closes the account pages of the flow above %j with itself, back to the page that asked', async (under) => {
    reply = () => RECORD;
    const page = open(under);
    page.type('请输入手机号码', '13800000000');
    page.type('请输入密码', '123456');
    await page.login();
    expect(page.stack()).toEqual(['home', '/setting']);
    await waitFor(() => expect(page.becameTop).toEqual(['/setting']));
  });

  it('gives its place to the registration page without uncovering the page beneath', () => {
    const page = open();
    act(() => fireEvent.click(page.view.getByText('去注册')));
    expect(page.stack()).toEqual(['home', '/register']);
    // Popping and then pushing would end in the same stack, but home would have come to the top in
    // between; the empty list rules that out.
    expect(page.becameTop).toEqual([]);
  });

  it('opens the password reset above itself', () => {
    const page = open();
    act(() => fireEvent.click(page.view.getByText('忘记密码')));
    // Unlike registration, the reset page is pushed, so the login page stays open beneath it.
    expect(page.stack()).toEqual(['home', '/login', '/recoverpass']);
  });
});
