const system = vi.hoisted(() => ({ isAndroid: true }));
vi.mock('./system', () => system);
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: new Proxy({}, { get: () => () => Promise.reject(new Error('no permission request expected')) }),
}));

import { checkStoragePermission } from './permission';

describe('the storage permission', () => {
  afterEach(() => {
    system.isAndroid = true;
  });

  it.each([
    ['the download folders', undefined, true],
    ['the external app folder', '/external/book/', true],
    ['the package folder', '/external/appUpdateDemo', true],
    ['the temporary folder', '/cache/book/', true],
    ['the shared Documents folder', '/documents/x.pdf', false],
    ['a path that is no stored path', 'file:///sdcard/Download', false],
  ])('on Android, %s: %s', async (_, folder, granted) => {
    expect(await checkStoragePermission(folder)).toBe(granted);
  });

  it('answers true without asking off Android', async () => {
    system.isAndroid = false;
    expect(await checkStoragePermission('/documents/video/')).toBe(true);
  });
});
