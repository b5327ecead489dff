/*
 * Drives the password reset page with fake timers and a stubbed `fetch`, from the form checks to
 * the log-out that follows a successful reset. Each test starts logged in, so it can tell whether
 * the log-out has happened by looking at `func`, the stored user and the page stack. `resetReply`
 * is called when the reset request arrives, so a test can replace it after the common setup. The
 * timed tests pin the order of events around the one-second delay, including leaving the page
 * before it ends.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { accountBed } from './testing/accountbed';
import { navigator } from './navigator';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { networkDown } from './testing/fakefetch';
import { RecoverPassPage } from './recoverpasspage';

const USER = { token: 'tk', user_name: '乡邻读者' };
let store: Awaited<ReturnType<typeof accountBed>>['store'];
let toasts: string[];
let resetReply: () => unknown;
let net: ReturnType<typeof serviceFetch>;

beforeEach(async () => {
  // With fake timers the delay can be checked to the millisecond, and `getTimerCount` can show
  // that no timer is left over.
  vi.useFakeTimers();
  ({ store, toasts } = await accountBed(USER, { loginstate: 1 }));
  resetReply = () => ({ code: 0, msg: '修改成功' });
  // The arrow function looks up `resetReply` at request time; passing its value here would freeze
  // the default answer.
  net = serviceFetch((s) => (s === 'Home.Delu.ResetPass' ? resetReply() : { code: 0, msg: '验证码已发送' }));
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * These only name the test cases; the position in the list picks the field left empty. The page's
 * own two password hints are identical.
 */
const HINTS = ['请输入手机号码', '请输入验证码', '新密码1', '新密码2'];

function open() {
  const page = mountPage(<RecoverPassPage />, '/recoverpass');
  const { view } = page;
  const fields = () => view.container.querySelectorAll('input');
  // Fills by position: phone, code, new password, repeated password. Fewer texts leave the later
  // fields as they are, so one text fills just the phone.
  const fill = (...texts: string[]) =>
    texts.forEach((text, i) => fireEvent.change(fields()[i], { target: { value: text } }));
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const tap = async (text: string) => {
    await act(async () => {
      fireEvent.click(view.getByText(text));
      // Advancing by 0 ms lets the stubbed reply be processed without moving the clock towards the
      // one-second timer.
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { ...page, fill, wait, tap };
}

describe('RecoverPassPage', () => {
  it('shows its four fields in order under the title', () => {
    const page = open();
    expect(page.view.getByText('重置密码')).toBeTruthy();
    expect([...page.view.container.querySelectorAll('input')].map((i) => [i.placeholder, i.type])).toEqual([
      ['请输入手机号码', 'text'],
      ['请输入验证码', 'text'],
      ['请输入您的新密码', 'password'],
      ['请输入您的新密码', 'password'],
    ]);
  });

  it.each(HINTS.map((h, i) => [h, i]))('refuses the form while %s is empty', async (_hint, empty) => {
    const page = open();
    // With `empty` 2 the form gets '13800000000', '1234', '' and 'abcdef', so one missing field is
    // enough for the refusal.
    page.fill(...['13800000000', '1234', 'abcdef', 'abcdef'].map((t, i) => (i === empty ? '' : t)));
    await page.tap('确认修改');
    expect(toasts).toEqual(['信息不能为空！']);
    expect(net.requests).toHaveLength(0);
  });

  it('sends both new passwords as typed and lets the server decide', async () => {
    resetReply = () => ({ code: -1, msg: '两次密码不一致' });
    const page = open();
    // The passwords differ in their last letter, and the page must send both without comparing
    // them itself.
    page.fill('13800000000', '1234', 'abcdef', 'abcdeg');
    await page.tap('确认修改');
    const [req] = net.sent('Home.Delu.ResetPass');
    // The first three pairs are skipped; the slice pins the order of the form's own four, in which
    // the code comes last although it is the second field.
    expect(req.pairs.slice(3, 7)).toEqual(['phone=13800000000', 'pass1=abcdef', 'pass2=abcdeg', 'code=1234']);
    expect(toasts).toEqual(['两次密码不一致']);
    // A refused reset must leave the user logged in.
    expect(func.loginstate).toBe(1);
  });

  it('sends a code request on every tap, with no countdown', async () => {
    const page = open();
    await page.tap('获取验证码');
    expect(toasts).toEqual(['手机号不能为空！']);
    page.fill('13800000000');
    await page.tap('获取验证码');
    await page.tap('获取验证码');
    // Two requests, because the tap without a phone number sent nothing and the two after it were
    // not held back.
    expect(net.sent('Home.Delu.GetCode')).toHaveLength(2);
    expect(toasts.slice(1)).toEqual(['验证码已发送', '验证码已发送']);
  });

  it.each<[string, () => unknown]>([
    ['a list', () => [1]],
    ['no connection', () => networkDown()],
  ])('reports %s as a network failure', async (_name, answer) => {
    // A reply that is not an object and a failed connection must end in the same message, with the
    // page still open for another try.
    resetReply = answer;
    const page = open();
    page.fill('13800000000', '1234', 'abcdef', 'abcdef');
    await page.tap('确认修改');
    expect(toasts).toEqual(['网络异常！']);
    expect(page.stack()).toEqual(['home', '/recoverpass']);
  });

  it('after a reset logs the user out fully and opens the login page a second later', async () => {
    const page = open();
    page.fill('13800000000', '1234', 'abcdef', 'abcdef');
    await page.tap('确认修改');
    expect(toasts).toEqual(['修改成功']);
    // At 999 ms nothing has happened yet; the next millisecond fires the timer, which opens the
    // login page and logs out.
    await page.wait(999);
    expect(page.stack()).toEqual(['home', '/recoverpass']);
    expect(func.loginstate).toBe(1);
    await page.wait(1);
    expect(page.stack()).toEqual(['home', '/recoverpass', '/login']);
    expect(func.loginstate).toBe(0);
    expect(func.userInfo).toEqual({});
    expect(store.data.get('u')).toBe('');
  });

  it('still opens the login page and logs out when the user leaves within that second', async () => {
    const page = open();
    page.fill('13800000000', '1234', 'abcdef', 'abcdef');
    await page.tap('确认修改');
    // Going back unmounts the page, and its cleanup does the pending work instead of the timer.
    act(() => navigator.back());
    await page.wait(300);
    expect(page.stack()).toEqual(['home', '/login']);
    expect(func.loginstate).toBe(0);
    expect(store.data.get('u')).toBe('');
    // Goes well past the moment the timer was due: a timer still running would push a second login
    // page.
    await page.wait(2000);
    expect(page.stack()).toEqual(['home', '/login']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, () => unknown, string]>([
    ['fails', () => networkDown(), '网络异常！'],
    ['is refused', () => ({ code: -1, msg: '该手机号未注册' }), '该手机号未注册'],
  ])('says so when the code request %s', async (_name, answer, toast) => {
    // This stub gives the same answer to whichever service is asked, and is in place before the
    // page is mounted.
    net = serviceFetch(answer);
    vi.stubGlobal('fetch', net.fetch);
    const page = open();
    page.fill('13800000000');
    await page.tap('获取验证码');
    expect(toasts).toEqual([toast]);
  });
});
