import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { accountBed, finishedCalls } from './testing/accountbed';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { jsonReply, networkDown } from './testing/fakefetch';
import { navigator } from './navigator';
import { DEFAULT_SIGNATURE, initialSignature, SettingEditSigPage } from './settingeditsigpage';
import { SettingEditNickPage } from './settingeditnickpage';
import { UserDat } from './user/userdat';

let toasts: string[];
let store: Awaited<ReturnType<typeof accountBed>>['store'];
let reply: () => unknown;
let net: ReturnType<typeof serviceFetch>;

beforeEach(async () => {
  ({ toasts, store } = await accountBed(
    { token: 'tk1', user_name: '乡邻读者', signature: '读书使人明智' },
    { loginstate: 1 },
  ));
  reply = () => ({ code: 0, msg: '修改成功' });
  net = serviceFetch(() => reply());
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open() {
  const page = mountPage(<SettingEditSigPage />, '/settingeditsig');
  const field = () => page.view.getByLabelText('个性签名') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const save = () => act(() => fireEvent.click(page.view.getByText('保存')));
  return { ...page, field, type, save };
}

describe('SettingEditSigPage', () => {
  // A missing member and a wrong type differ: a record without the key starts the field empty,
  // while 12, null or no record at all gives the default text.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a signature', { signature: 'abc' }, 'abc'],
    ['no signature member', { token: 't' }, ''],
    ['a signature that is no text', { signature: 12 }, DEFAULT_SIGNATURE],
    ['a null signature', { signature: null }, DEFAULT_SIGNATURE],
    ['no record', null, DEFAULT_SIGNATURE],
  ])('starts from %s', (_name, record, text) => {
    expect(initialSignature(record)).toBe(text);
  });

  it('refuses only the empty text', async () => {
    const page = open();
    expect(page.field().value).toBe('读书使人明智');
    const updated = finishedCalls(UserDat, 'UpdateSetting');
    page.type('');
    page.save();
    expect(toasts).toEqual(['个性签名不能为空！']);
    expect(net.requests).toHaveLength(0);

    const long = '长'.repeat(60);
    for (const [i, text] of ['   ', long].entries()) {
      page.type(text);
      page.save();
      await waitFor(() => expect(updated()).toBe(i + 1));
    }
    expect(
      net.sent('Home.Delu.UpdateSetting').map((r) => [r.query.get('signature'), r.query.get('token')]),
    ).toEqual([
      ['   ', 'tk1'],
      [long, 'tk1'],
    ]);
  });

  it('keeps in memory the text that was sent, even when the field changed meanwhile', async () => {
    let answer!: (v: unknown) => void;
    reply = () => new Promise((r) => (answer = r));
    const page = open();
    page.type('新的签名');
    page.save();
    await waitFor(() => expect(answer).toBeDefined());
    page.type('又改了');
    answer({ code: 0, msg: '修改成功' });
    await waitFor(() => expect(toasts).toEqual(['修改成功']));
    expect(func.userInfo.signature).toBe('新的签名');
    // Opened again, the editor shows the saved text from the record in memory.
    page.view.unmount();
    expect(open().field().value).toBe('新的签名');
  });

  it('writes a saved signature into "u" too, so a reload of the stored user keeps it', async () => {
    const page = open();
    page.type('新的签名');
    page.save();
    await waitFor(() => expect(JSON.parse(store.data.get('u')!).signature).toBe('新的签名'));
    expect(JSON.parse(store.data.get('u')!)).toEqual({
      token: 'tk1',
      user_name: '乡邻读者',
      signature: '新的签名',
    });
    await func.getUser1();
    page.view.unmount();
    expect(open().field().value).toBe('新的签名');
  });

  it('leaves "u" alone for a record without a token', async () => {
    func.userInfo = { user_name: '乡邻读者', signature: '旧的' };
    const page = open();
    page.type('新的签名');
    page.save();
    await waitFor(() => expect(toasts).toEqual(['修改成功']));
    expect(func.userInfo.signature).toBe('新的签名');
    expect(JSON.parse(store.data.get('u')!).signature).toBe('读书使人明智');
  });

  it.each<[string, () => unknown, string]>([
    ['answered with another code', () => ({ code: -1, msg: '签名过长' }), '签名过长'],
    ['answered with another code and no words', () => ({ code: 3 }), '保存失败'],
    ['answered without data', () => jsonReply({ code: 0, msg: 'ok' }), '保存失败'],
    ['answered with an HTTP 500', () => jsonReply({ code: -500, msg: '服务器内部错误' }, 500), '保存失败'],
    ['not answered', () => networkDown(), '保存失败'],
  ])('says so and keeps the typed text when %s', async (_name, answer, toast) => {
    reply = answer;
    const page = open();
    page.type('新的签名');
    page.save();
    await waitFor(() => expect(toasts).toEqual([toast]));
    expect(func.userInfo.signature).toBe('读书使人明智');
    expect(page.field().value).toBe('新的签名');
    expect(page.stack()).toEqual(['home', '/settingeditsig']);
  });

  it.each<[string, () => unknown, string]>([
    ['a user who must log in again', () => ({ code: -5, msg: '请先登录' }), '请先登录'],
    ['a forced log-out', () => jsonReply({ code: -5, msg: '请重新登录', data: { code: -5 } }), '请重新登录'],
    ['a forced log-out without words', () => jsonReply({ code: -5 }), '请重新登录'],
  ])('opens the login page with the server\'s words after %s, and saves the kept text once logged in', async (_name, answer, toast) => {
    reply = answer;
    const page = open();
    page.type('新的签名');
    page.save();
    await waitFor(() => expect(page.stack()).toEqual(['home', '/settingeditsig', '/login']));
    expect(toasts).toEqual([toast]);
    // A second lost login does not stack a second login page.
    page.save();
    await waitFor(() => expect(toasts).toEqual([toast, toast]));
    expect(page.stack()).toEqual(['home', '/settingeditsig', '/login']);

    // Logged in again above it, the editor still holds the text and saves it with the new token.
    func.userInfo = { token: 'tk2', user_name: '乡邻读者', signature: '读书使人明智' };
    func.loginstate = 1;
    act(() => navigator.pop());
    await waitFor(() => expect(page.stack()).toEqual(['home', '/settingeditsig']));
    expect(page.field().value).toBe('新的签名');
    reply = () => ({ code: 0, msg: '修改成功' });
    page.save();
    await waitFor(() => expect(toasts.at(-1)).toBe('修改成功'));
    expect(net.sent('Home.Delu.UpdateSetting').at(-1)!.query.get('token')).toBe('tk2');
    expect(func.userInfo.signature).toBe('新的签名');
  });
});

describe('SettingEditNickPage', () => {
  it('shows the preset name, clears it with ×, and only closes on save', () => {
    const page = mountPage(<SettingEditNickPage />, '/settingeditnick');
    const field = page.view.container.querySelector('input')!;
    expect(field.value).toBe('不会飞的鸭子');
    act(() => fireEvent.click(page.view.getByLabelText('清除')));
    expect(field.value).toBe('');
    act(() => fireEvent.click(page.view.getByText('保存')));
    expect(page.stack()).toEqual(['home']);
    expect(net.requests).toHaveLength(0);
  });
});
