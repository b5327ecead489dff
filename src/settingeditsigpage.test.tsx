import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { accountBed, finishedCalls } from './testing/accountbed';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { networkDown } from './testing/fakefetch';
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

  it.each<[string, () => unknown, string[]]>([
    ['refused for a lost login', () => ({ code: -5, msg: '请先登录' }), ['请先登录']],
    ['answered with another code', () => ({ code: -1, msg: '签名过长' }), []],
    ['not answered', () => networkDown(), []],
  ])('keeps the old signature when %s', async (_name, answer, toastsAfter) => {
    reply = answer;
    const updated = finishedCalls(UserDat, 'UpdateSetting');
    const page = open();
    page.type('新的签名');
    page.save();
    await waitFor(() => expect(updated()).toBe(1));
    expect(func.userInfo.signature).toBe('读书使人明智');
    expect(toasts).toEqual(toastsAfter);
    expect(page.stack()).toEqual(['home', '/settingeditsig']);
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
