const system = vi.hoisted(() => ({ isAndroid: true }));
vi.mock('./system', () => system);
// The plugin's answers as on a phone: `granted` stands for Android 11+ or a grant given before.
const plugin = vi.hoisted(() => ({
  state: 'prompt' as string,
  answer: 'granted' as string,
  fail: undefined as Error | undefined,
  requests: 0,
}));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    checkPermissions: async () => {
      if (plugin.fail) throw plugin.fail;
      return { publicStorage: plugin.state };
    },
    requestPermissions: async () => {
      plugin.requests++;
      plugin.state = plugin.answer;
      return { publicStorage: plugin.answer };
    },
  },
}));

import { checkStoragePermission, isStorageRefusal } from './permission';

describe('the storage permission', () => {
  beforeEach(() => {
    Object.assign(plugin, { state: 'prompt', answer: 'granted', fail: undefined, requests: 0 });
    system.isAndroid = true;
  });

  it.each([
    ['granted before, or Android 11 and later', 'granted', 'denied', true, 0],
    ['not yet asked, then allowed', 'prompt', 'granted', true, 1],
    ['not yet asked, then refused', 'prompt', 'denied', false, 1],
    ['refused before: asked again', 'prompt-with-rationale', 'granted', true, 1],
  ])('on Android, %s', async (_, state, answer, granted, requests) => {
    Object.assign(plugin, { state, answer });
    expect(await checkStoragePermission()).toBe(granted);
    expect(plugin.requests).toBe(requests);
  });

  it.each([
    ['the external app folder', '/external/book/', true],
    ['the package folder', '/external/appUpdateDemo', true],
    ['the temporary folder', '/cache/book/', true],
    ['the shared Documents folder', '/documents/x.pdf', false],
    ['a path that is no stored path', 'file:///sdcard/Download', false],
  ])('on Android, %s: %s', async (_, folder, granted) => {
    plugin.state = 'granted';
    expect(await checkStoragePermission(folder)).toBe(granted);
  });

  it('counts a failing plugin as refused, and says so in the debug log', async () => {
    plugin.fail = new Error('Missing the following permissions in AndroidManifest.xml');
    const debug = vi.spyOn(console, 'debug');
    expect(await checkStoragePermission()).toBe(false);
    expect(debug.mock.calls.flat().join(' ')).toContain('Missing the following permissions');
    debug.mockRestore();
  });

  it('answers true without asking off Android', async () => {
    system.isAndroid = false;
    plugin.fail = new Error('no permission request expected');
    expect(await checkStoragePermission('/documents/video/')).toBe(true);
  });

  it("tells the file-transfer plugin's own refusal from other failures", () => {
    expect(isStorageRefusal({ code: 'OS-PLUG-FLTR-0006', message: 'denied' })).toBe(true);
    expect(isStorageRefusal({ code: 'OS-PLUG-FLTR-0008' })).toBe(false);
    expect(isStorageRefusal(new Error('x'))).toBe(false);
  });
});
