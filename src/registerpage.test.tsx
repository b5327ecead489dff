/*
 * Drives the registration page with fake timers and a stubbed `fetch`, covering the form checks,
 * the countdown between code requests and the outcome of a registration. `regReply` and
 * `codeReply` are called when a request arrives, so tests swap them after the common setup, even
 * halfway through a test. Messages are collected in `toasts` through a spy on `func.showToast`,
 * and the page stack shows where the user ends up.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { networkDown } from './testing/fakefetch';
import { RegisterPage } from './registerpage';

let toasts: string[];
let regReply: () => unknown;
let codeReply: () => unknown;
let net: ReturnType<typeof serviceFetch>;

beforeEach(() => {
  // Lets the tests run through the sixty-second countdown without waiting, and count the timers
  // left afterwards.
  vi.useFakeTimers();
  toasts = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  regReply = () => ({ code: 0, msg: '注册成功' });
  codeReply = () => ({ code: 0, msg: '验证码已发送' });
  // Requests other than the registration itself get the code reply; the arrow function reads both
  // variables anew on each request.
  net = serviceFetch((s) => (s === 'Home.Delu.Reg' ? regReply() : codeReply()));
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open() {
  const page = mountPage(<RegisterPage />, '/register');
  const { view } = page;
  // Finds a field by its hint, so the tests do not depend on the order of the fields.
  const type = (hint: string, text: string) =>
    fireEvent.change(view.getByPlaceholderText(hint), { target: { value: text } });
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const tap = async (text: string) => {
    await act(async () => {
      fireEvent.click(view.getByText(text));
      // Lets the reply be processed without moving the countdown.
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  // Read from the page at each call, since the text changes as the countdown runs.
  const suffix = () => view.container.querySelector('.qy-code-suffix')!.textContent;
  const fill = (phone: string, code: string, password: string) => {
    type('请输入手机号码', phone);
    type('请输入验证码', code);
    type('请输入密码', password);
  };
  return { ...page, type, wait, tap, suffix, fill };
}

describe('RegisterPage', () => {
  // Each row leaves one of the three fields empty, which must be enough to stop the request.
  it.each([
    ['', '1234', '123456'],
    ['13700000001', '', '123456'],
    ['13700000001', '1234', ''],
  ])('refuses phone "%s", code "%s", password "%s" before sending', async (phone, code, password) => {
    const page = open();
    page.fill(phone, code, password);
    await page.tap('注 册');
    expect(toasts).toEqual(['请检查输入信息！']);
    expect(net.sent('Home.Delu.Reg')).toHaveLength(0);
  });

  it('asks for no code without a phone number', async () => {
    const page = open();
    await page.tap('获取验证码');
    expect(toasts).toEqual(['手机号不能为空！']);
    expect(net.requests).toHaveLength(0);
    expect(page.suffix()).toBe('获取验证码');
  });

  it('counts 60 seconds down after a code request and then takes a new one', async () => {
    const page = open();
    page.type('请输入手机号码', '13700000001');
    await page.tap('获取验证码');
    expect(net.sent('Home.Delu.GetCode')[0].query.get('phone')).toBe('13700000001');
    expect(toasts).toEqual(['验证码已发送']);
    // Within the first second the suffix still reads the same, yet a second request is refused.
    expect(page.suffix()).toBe('获取验证码');
    await page.tap('获取验证码');
    expect(toasts).toEqual(['验证码已发送', '稍后重新获取验证码！']);
    expect(net.sent('Home.Delu.GetCode')).toHaveLength(1);

    // One second after the request the label reads 59, after 59 seconds it reads 1, and at 60 it
    // is the plain request text again.
    await page.wait(1000);
    expect(page.suffix()).toBe('59后重新获取');
    await page.wait(58_000);
    expect(page.suffix()).toBe('1后重新获取');
    await page.wait(1000);
    expect(page.suffix()).toBe('获取验证码');
    // One more second is allowed before checking that the countdown's timer has stopped.
    await page.wait(1000);
    expect(vi.getTimerCount()).toBe(0);

    await page.tap('获取验证码');
    expect(net.sent('Home.Delu.GetCode')).toHaveLength(2);
  });

  // Both a failed connection and a reply without an object count as a network failure, while a
  // refusal shows the server's own message.
  it.each<[string, () => unknown, string]>([
    ['fails', () => networkDown(), '网络异常！'],
    ['answers no object', () => undefined, '网络异常！'],
    ['is refused', () => ({ code: -1, msg: '手机号格式不正确' }), '手机号格式不正确'],
  ])('says so and takes a new request at once when the code request %s', async (_name, answer, toast) => {
    codeReply = answer;
    const page = open();
    page.type('请输入手机号码', '13700000001');
    await page.tap('获取验证码');
    expect(toasts).toEqual([toast]);
    // A countdown still running would show 59 by now, so the plain text proves that it was
    // cancelled and not merely that its first second had not passed.
    await page.wait(1000);
    expect(page.suffix()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    // The same page gets a good answer next, which shows that the failed request does not block a
    // second one.
    codeReply = () => ({ code: 0, msg: '验证码已发送' });
    await page.tap('获取验证码');
    expect(net.sent('Home.Delu.GetCode')).toHaveLength(2);
    expect(toasts).toEqual([toast, '验证码已发送']);
  });

  it('stops its timer when the page closes', async () => {
    const page = open();
    page.type('请输入手机号码', '13700000001');
    await page.tap('获取验证码');
    // Three seconds in, the countdown is still running, so the unmount has a timer to stop.
    await page.wait(3000);
    page.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives the reply, the expected message and the final stack. Only an object with code 0
  // leads to the login page; when it has no message, the page uses its own.
  it.each<[string, () => unknown, string, string[]]>([
    ['a refusal', () => ({ code: -1, msg: '验证码错误' }), '验证码错误', ['home', '/register']],
    ['a list', () => [], '网络异常！', ['home', '/register']],
    ['no data', () => undefined, '网络异常！', ['home', '/register']],
    ['no connection', () => networkDown(), '网络异常！', ['home', '/register']],
    ['a success', () => ({ code: 0, msg: '欢迎加入' }), '欢迎加入', ['home', '/login']],
    ['a success without a message', () => ({ code: 0 }), '注册成功', ['home', '/login']],
  ])('answers %s', async (_name, answer, toast, stack) => {
    regReply = answer;
    const page = open();
    page.fill('13700000001', '1234', '123456');
    await page.tap('注 册');
    const [req] = net.sent('Home.Delu.Reg');
    // Skips the first three pairs and checks only the names and order of the form's values: phone,
    // password, code.
    expect(req.pairs.slice(3, 6).map((p) => p.split('=')[0])).toEqual(['phone', 'pass', 'code']);
    expect(toasts).toEqual([toast]);
    // After a success the login page takes this page's place: no filled form is left beneath it.
    expect(page.stack()).toEqual(stack);
    expect(page.becameTop).toEqual([]);
  });

  it('gives its place back to the login page', async () => {
    const page = open();
    await page.tap('去登录');
    // The register page is gone from the stack, so going back from the login page leads home.
    expect(page.stack()).toEqual(['home', '/login']);
    expect(page.becameTop).toEqual([]);
  });
});
