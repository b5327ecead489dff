import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/react';
import { func } from './func';
import { navigator } from './navigator';
import { accountBed } from './testing/accountbed';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { networkDown } from './testing/fakefetch';
import { SettingEditAvatarPage } from './settingeditavatarpage';

type Sheet = ActionSheetOptions & { onDidDismiss?: (e: CustomEvent) => void };
const sheets = vi.hoisted(() => ({ presented: [] as Sheet[], dismissed: 0 }));
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/react')>()),
  useIonActionSheet: () => [
    (o: Sheet) => (sheets.presented.push(o), Promise.resolve()),
    () => (sheets.dismissed++, Promise.resolve(true)),
  ],
}));
const picker = vi.hoisted(() => ({ pickImage: vi.fn() }));
vi.mock('./platform/camera', () => picker);

const USER = { token: 'tk1', user_name: '乡邻读者', headPhoto: 'http://site/old.png' };
const NEW_RECORD = { ...USER, headPhoto: 'http://site/new.png' };

let store: Awaited<ReturnType<typeof accountBed>>['store'];
let toasts: string[];
let uploadReply: () => unknown;
let net: ReturnType<typeof serviceFetch>;

beforeEach(async () => {
  ({ store, toasts } = await accountBed(USER, { loginstate: 1 }));
  sheets.presented = [];
  sheets.dismissed = 0;
  picker.pickImage.mockReset();
  picker.pickImage.mockResolvedValue({
    blob: new Blob(['png'], { type: 'image/png' }),
    fileName: 'face.png',
  });
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  uploadReply = () => NEW_RECORD;
  net = serviceFetch(() => uploadReply());
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open() {
  const page = mountPage(<SettingEditAvatarPage />, '/settingeditavater');
  const shown = () => page.view.container.querySelector('.qy-avatar-img')?.getAttribute('src') ?? null;
  const openChooser = () => act(() => fireEvent.click(page.view.getByText('更换头像')));
  const choose = async (text: string) => {
    const button = (sheets.presented.at(-1)!.buttons as ActionSheetButton[]).find((b) => b.text === text)!;
    let keptOpen: unknown;
    await act(async () => void (keptOpen = button.handler!()));
    return keptOpen;
  };
  const uploading = () => waitFor(() => expect(net.sent('Home.Delu.uploadHeadPhoto')).toHaveLength(1));
  const closeChooser = () =>
    act(() => sheets.presented.at(-1)!.onDidDismiss!(new CustomEvent('ionActionSheetDidDismiss')));
  return { ...page, shown, openChooser, choose, uploading, closeChooser };
}

describe('SettingEditAvatarPage', () => {
  it('starts with the avatar of the record in memory, or nothing', () => {
    const first = open();
    expect(first.shown()).toBe('http://site/old.png');
    first.view.unmount();
    func.userInfo = { token: 'tk1' };
    expect(open().shown()).toBeNull();
  });

  it('uploads a picked photo, stores the reply and shows its avatar', async () => {
    let answer!: (v: unknown) => void;
    uploadReply = () => new Promise((r) => (answer = r));
    const page = open();
    page.openChooser();
    expect(sheets.presented[0].header).toBe('选择相片');
    expect(await page.choose('从相册选择')).toBe(false);
    await page.uploading();
    expect(picker.pickImage).toHaveBeenCalledWith('gallery');
    // The picked photo shows while the upload runs.
    expect(page.shown()).toBe('blob:picked');

    const [req] = net.sent('Home.Delu.uploadHeadPhoto');
    expect(req.method).toBe('POST');
    expect(req.query.get('token')).toBe('tk1');
    const form = req.body as FormData;
    expect(form.get('test')).toBe('test');
    expect((form.get('photo') as File).name).toBe('face.png');

    answer(NEW_RECORD);
    await waitFor(() => expect(page.shown()).toBe('http://site/new.png'));
    await waitFor(() => expect(store.data.get('u')).toBe(JSON.stringify(NEW_RECORD)));
    expect(sheets.dismissed).toBe(1);
    // Every page that reads the user, in memory or stored, shows the new avatar.
    expect(func.userInfo).toEqual(NEW_RECORD);
  });

  it.each<[string, () => unknown, string]>([
    ['a refusal', () => ({ code: -1, msg: '图片格式不支持' }), '图片格式不支持'],
    ['a record without a token', () => ({ headPhoto: 'http://site/x.png' }), '网络异常！'],
    ['no connection', () => networkDown(), '网络异常！'],
  ])(
    'after %s shows a toast, puts the old avatar back and keeps the chooser',
    async (_name, answer, toast) => {
      uploadReply = answer;
      const page = open();
      page.openChooser();
      await page.choose('拍摄照片');
      await waitFor(() => expect(toasts).toEqual([toast]));
      expect(picker.pickImage).toHaveBeenCalledWith('camera');
      await waitFor(() => expect(page.shown()).toBe('http://site/old.png'));
      expect(store.data.get('u')).toBe(JSON.stringify(USER));
      expect(sheets.dismissed).toBe(0);
    },
  );

  it('does nothing when the picker is cancelled', async () => {
    picker.pickImage.mockResolvedValue(null);
    const page = open();
    page.openChooser();
    await page.choose('从相册选择');
    // The page has had the picker's answer once the test has it too.
    await act(() => picker.pickImage.mock.results[0].value);
    expect(net.requests).toHaveLength(0);
    expect(page.shown()).toBe('http://site/old.png');
    expect(sheets.dismissed).toBe(0);
  });

  it('closes nothing else when the chooser was closed before the reply', async () => {
    let answer!: (v: unknown) => void;
    uploadReply = () => new Promise((r) => (answer = r));
    const page = open();
    page.openChooser();
    await page.choose('从相册选择');
    await page.uploading();
    page.closeChooser();
    answer(NEW_RECORD);
    await waitFor(() => expect(page.shown()).toBe('http://site/new.png'));
    await waitFor(() => expect(store.data.get('u')).toBe(JSON.stringify(NEW_RECORD)));
    expect(sheets.dismissed).toBe(0);
    expect(page.stack()).toEqual(['home', '/settingeditavater']);
  });

  it('lets back close the open chooser first, then the page', async () => {
    const page = open();
    page.openChooser();
    act(() => navigator.back());
    expect(sheets.dismissed).toBe(1);
    expect(page.stack()).toEqual(['home', '/settingeditavater']);
    page.closeChooser();
    act(() => navigator.back());
    expect(page.stack()).toEqual(['home']);
  });
});
