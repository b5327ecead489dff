// The fakes of the phone mode against the rules of the plugins they stand for: each case is one a
// looser fake would let through, so an app that breaks the rule on a phone fails here too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../standin';
import { camera } from './camera';
import { manifestPermissions } from './device';
import { DeviceFiles } from './devicefiles';
import { fileOpener } from './fileopener';
import { filesystem } from './filesystem';
import { fileTransfer, TransferControl } from './filetransfer';
import { localNotifications, NotificationShade } from './localnotifications';
import {
  AndroidPermissions,
  NativeError,
  type CallContext,
  type Device,
  type FakePlugin,
  type Phone,
} from './native';
import { preferences } from './preferences';
import { SecureSide, secureStorage } from './securestorage';
import { Databases, sqlite } from './sqlite';

/**
 * Runs the fakes through one small harness, phone(), which builds a device with its own folder and
 * its own permission record. A case first sets the device's answers or the state object it hands
 * to a fake, then calls methods through run and looks at the result, the dialogs shown and that
 * state object. Rejections with a NativeError come back as plain values, so a case can compare
 * code and message; other exceptions fail it. By default the manifest is the project's real one,
 * so edits to the Android project can change results here.
 */
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/**
 * Each phone() call adds its temporary folder here, and the hook below removes them once all the
 * cases have run.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** A phone with the app's own manifest (or the permissions given) at an API level. */
function phone(o: { phone?: Phone; sdk?: number; manifest?: string[] } = {}) {
  const kind = o.phone ?? 'android';
  // API 29 is Android 10, the last level at which the merged manifest still holds the storage
  // permissions, so a case that names no level meets the storage dialogs.
  const sdk = o.sdk ?? 29;
  // A manifest given by the case replaces the real one, even an empty list, which declares
  // nothing; an iOS phone gets an empty set. In `files`, push answers the new length, so that
  // length minus one is the index of the folder just made.
  const device: Device = {
    phone: kind,
    sdk,
    manifest: o.manifest ? new Set(o.manifest) : kind === 'android' ? manifestPermissions(sdk) : new Set(),
    usageTexts: new Map([
      ['NSCameraUsageDescription', '拍摄头像'],
      ['NSPhotoLibraryUsageDescription', '选择头像'],
    ]),
    files: new DeviceFiles(kind, folders[folders.push(mkdtempSync(join(tmpdir(), 'phone-'))) - 1]),
    // Nothing listens there: a download that gets as far as connecting fails at once.
    standIn: { host: '127.0.0.254' } as StandIn,
    prompts: new Map(),
    permissions: new AndroidPermissions(),
  };
  const call: CallContext = { phone: kind, device, notify: () => {} };
  /** Calls a fake's method as the bridge would; a rejection comes back as the NativeError. */
  const run = async (plugin: FakePlugin, method: string, options: Record<string, unknown> = {}) => {
    try {
      // The await has to stand inside the try: returning the bare promise would let a rejection
      // pass the catch below.
      return await plugin.methods[method](options, call);
    } catch (e) {
      // Returned rather than thrown, so a call that wrongly succeeds shows up only when the case
      // checks the code or message.
      if (e instanceof NativeError) return e;
      throw e;
    }
  };
  // Must run before the call under test, since an answer not set here counts as granted. The keys
  // are the short names, because requestAndroidPermissions strips "android.permission." before
  // looking an answer up.
  const refuse = () => {
    for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) device.prompts.set(p, 'denied');
  };
  return {
    device,
    run,
    refuse,
    // Counts dialogs, not permissions: one dialog asking for both READ and WRITE counts once, and
    // a dialog for notifications doesn't count.
    storageDialogs: () => device.permissions.dialogs.filter((d) => d.includes(STORAGE[1])).length,
  };
}

describe('the merged manifest', () => {
  // Reads the manifests from disk. A permission with maxSdkVersion 29 is kept at level 29, since
  // 29 > 29 is false, and dropped at level 30.
  it('holds the storage permission up to Android 10 only', () => {
    for (const p of STORAGE) {
      expect(manifestPermissions(29).has(p)).toBe(true);
      expect(manifestPermissions(30).has(p)).toBe(false);
    }
  });
});

describe('file-transfer', () => {
  // The target lies in the app's own external folder, which the filesystem fake opens without
  // permission; the cases below show that a download there still asks for storage on Android 10.
  const download = {
    url: 'http://content.localhost:8787/a.epub',
    path: 'file:///storage/emulated/0/Android/data/com.vlmr.velmora/files/book/a.epub',
  };

  it('fails a download on Android 10 when the manifest lacks the storage permission', async () => {
    // With neither storage string declared there is nothing to put in a dialog, so the request
    // fails without showing one.
    const p = phone({ manifest: ['android.permission.INTERNET'] });
    const e = await p.run(fileTransfer(new TransferControl()), 'downloadFile', download);
    expect(e).toBeInstanceOf(NativeError);
    expect((e as NativeError).message).toMatch(
      /^Missing the following permissions in AndroidManifest.xml:\n/,
    );
    expect(p.storageDialogs()).toBe(0);
  });

  it('asks before a download on Android 10 and, refused, rejects with OS-PLUG-FLTR-0006 and moves no byte', async () => {
    const p = phone();
    p.refuse();
    const control = new TransferControl();
    const e = (await p.run(fileTransfer(control), 'downloadFile', download)) as NativeError;
    expect([e.code, e.message]).toEqual([
      'OS-PLUG-FLTR-0006',
      'Unable to perform operation, user denied permission request.',
    ]);
    expect(e.data).toMatchObject({ source: download.url, target: download.path });
    expect(p.storageDialogs()).toBe(1);
    // An empty list shows that the refusal came before any transfer was recorded.
    expect(control.transfers).toEqual([]);
  });

  it('runs one permission request at a time: a second download asking meanwhile is refused without a dialog', async () => {
    const p = phone();
    const plugin = fileTransfer(new TransferControl());
    const cover = { ...download, url: 'http://content.localhost:9/c.jpg' };
    // Both calls must start together, so that the second asks while the first one's dialog is
    // still open for its 50 ms. Awaited one after the other, the second would find the permission
    // granted and get as far as connecting.
    const [first, second] = await Promise.all([
      p.run(plugin, 'downloadFile', { ...download, url: 'http://content.localhost:9/a.epub' }),
      p.run(plugin, 'downloadFile', cover),
    ]);
    // The first got the dialog (and then failed to connect); the second found no grant yet.
    expect((first as NativeError).code).toBe('OS-PLUG-FLTR-0008');
    expect((second as NativeError).code).toBe('OS-PLUG-FLTR-0006');
    expect(p.storageDialogs()).toBe(1);
  });

  it('answers its permission alias, and on Android 11+ fails a request for it: nothing is declared there', async () => {
    const p = phone({ sdk: 34 });
    const plugin = fileTransfer(new TransferControl());
    // The state is "prompt" although nothing is declared, because it is read from grants and
    // remembered refusals alone; only a request compares the strings with the manifest.
    expect(await p.run(plugin, 'checkPermissions')).toEqual({ publicStorage: 'prompt' });
    const e = (await p.run(plugin, 'requestPermissions', { permissions: ['publicStorage'] })) as NativeError;
    expect(e.message).toMatch(/^Missing the following permissions/);
    expect(p.storageDialogs()).toBe(0);
  });
});

describe('filesystem', () => {
  it('answers "granted" on Android 11+ without a dialog, and asks on Android 10', async () => {
    const modern = phone({ sdk: 34 });
    expect(await modern.run(filesystem(), 'requestPermissions')).toEqual({ publicStorage: 'granted' });
    expect(modern.storageDialogs()).toBe(0);
    const old = phone();
    // Matched loosely because below API 30 the answer carries a second alias,
    // publicStorageAboveAPI29, beside this one.
    expect(await old.run(filesystem(), 'checkPermissions')).toMatchObject({ publicStorage: 'prompt' });
    old.refuse();
    // A plain "denied" is remembered as "prompt-with-rationale", which may be asked again; only
    // the answer "never" or an undeclared permission is remembered as "denied".
    expect(await old.run(filesystem(), 'requestPermissions')).toMatchObject({
      publicStorage: 'prompt-with-rationale',
    });
    expect(old.storageDialogs()).toBe(1);
  });

  it('asks for shared storage on Android 10 and refuses the call with OS-PLUG-FILE-0007; the app folders need nothing', async () => {
    const p = phone();
    p.refuse();
    const fs = filesystem();
    const shared = (await p.run(fs, 'writeFile', {
      path: 'x.txt',
      directory: 'DOCUMENTS',
      data: 'eA==',
    })) as NativeError;
    expect([shared.code, shared.message]).toEqual([
      'OS-PLUG-FILE-0007',
      'Unable to do file operation, user denied permission request.',
    ]);
    expect(
      await p.run(fs, 'mkdir', { path: 'book', directory: 'EXTERNAL', recursive: true }),
    ).toBeUndefined();
    // Still one dialog, the one for DOCUMENTS: the mkdir in EXTERNAL returned its path before any
    // permission was looked at.
    expect(p.storageDialogs()).toBe(1);
  });

  // Each row gives a title, the method, its options, and the expected code and text; the title is
  // used only in the test's name.
  it.each([
    [
      'stat of a missing file',
      'stat',
      { path: 'none', directory: 'CACHE' },
      'OS-PLUG-FILE-0008',
      /^'stat' failed because file at '.*\/cache\/none' does not exist\.$/,
    ],
    [
      'a write below a missing folder',
      'writeFile',
      { path: 'a/b.txt', directory: 'CACHE', data: 'eA==' },
      'OS-PLUG-FILE-0011',
      /^Missing parent directory/,
    ],
    [
      'a folder made twice',
      'mkdir',
      { path: '', directory: 'CACHE' },
      'OS-PLUG-FILE-0010',
      /already exists, cannot be overwritten\.$/,
    ],
    [
      'data that is no text',
      'writeFile',
      { path: 'b.bin', directory: 'CACHE', data: 7 },
      'OS-PLUG-FILE-0005',
      /^The 'writeFile' input parameters aren't valid\.$/,
    ],
  ])('%s fails with its code and text', async (_, method, options, code, text) => {
    const p = phone();
    const fs = filesystem();
    // A new device has only its root folder, so the cache folder is made first. Without it the
    // "folder made twice" row would fail for its missing parent (0011) instead of the existing
    // folder (0010).
    await p.run(fs, 'mkdir', { path: '', directory: 'CACHE', recursive: true });
    const e = (await p.run(fs, method, options)) as NativeError;
    expect(e.code).toBe(code);
    expect(e.message).toMatch(text);
  });

  it('refuses to remove a folder with files unless recursive', async () => {
    const p = phone();
    const fs = filesystem();
    // The recursive write makes both the cache folder and d, so the case needs no mkdir.
    await p.run(fs, 'writeFile', { path: 'd/f.txt', directory: 'CACHE', data: 'eA==', recursive: true });
    // The refused call must leave d and its file in place, or the recursive call after it would
    // fail with "does not exist".
    expect(((await p.run(fs, 'rmdir', { path: 'd', directory: 'CACHE' })) as NativeError).code).toBe(
      'OS-PLUG-FILE-0012',
    );
    expect(await p.run(fs, 'rmdir', { path: 'd', directory: 'CACHE', recursive: true })).toBeUndefined();
  });
});

describe('camera', () => {
  // Built anew at each call, so the options object isn't shared between cases.
  const cam = () =>
    camera({ cancelNext: false, serverUrl: 'https://localhost' }, async () => Buffer.from('jpeg'));

  it('asks for storage before the photo library on Android 9 and, refused, fails with OS-PLUG-CAMR-0005', async () => {
    const p = phone({ sdk: 28 });
    p.refuse();
    const e = (await p.run(cam(), 'chooseFromGallery', {})) as NativeError;
    expect([e.code, e.message]).toEqual([
      'OS-PLUG-CAMR-0005',
      "Couldn't access your photo gallery because access wasn't provided.",
    ]);
    expect(p.storageDialogs()).toBe(1);
  });

  it('needs no permission for the library on Android 10', async () => {
    const p = phone();
    // Refusals are set although no dialog is expected: if the library did ask for storage, the
    // call would be refused instead of passing on the default grant.
    p.refuse();
    expect(await p.run(cam(), 'chooseFromGallery', {})).toMatchObject({
      results: [{ metadata: { format: 'jpeg' } }],
    });
    expect(p.storageDialogs()).toBe(0);
  });
});

describe('secure storage', () => {
  const key = { prefixedKey: 'capacitor-storage_u' };

  it('fails to read an entry whose keystore key was replaced (Android) until it is removed or written anew', async () => {
    const p = phone();
    const side = new SecureSide();
    const plugin = secureStorage(side);
    side.store.set(key.prefixedKey, '{"token":"t"}');
    // The entry stays in the store but can no longer be read, so the failure below differs from a
    // missing entry, which answers null.
    side.undecryptable.add(key.prefixedKey);
    const e = (await p.run(plugin, 'internalGetItem', key)) as NativeError;
    expect([e.code, e.message]).toEqual(['osError', 'An OS error occurred (AEADBadTagException)']);
    expect(await p.run(plugin, 'internalRemoveItem', key)).toEqual({ success: true });
    expect(await p.run(plugin, 'internalGetItem', key)).toEqual({ data: null });
    await p.run(plugin, 'internalSetItem', { ...key, data: '' });
    expect(await p.run(plugin, 'internalGetItem', key)).toEqual({ data: '' });
  });

  it('finds nothing in a locked keychain (iOS) and keeps its entries, refusing writes and removals', async () => {
    const p = phone({ phone: 'ios' });
    const side = new SecureSide();
    const plugin = secureStorage(side);
    side.store.set(key.prefixedKey, 'record');
    // Locked only after the store was filled directly, since a write through the plugin is refused
    // from here on.
    side.locked = true;
    // The same answer as for a missing entry, so an app can't tell a locked keychain from an empty
    // one by reading.
    expect(await p.run(plugin, 'internalGetItem', key)).toEqual({ data: null });
    expect(await p.run(plugin, 'internalGetPrefixedKeys', { prefix: 'capacitor-storage_' })).toEqual({
      keys: [],
    });
    for (const [method, options] of [
      ['internalSetItem', { ...key, data: '' }],
      ['internalRemoveItem', key],
    ] as const) {
      expect(((await p.run(plugin, method, options)) as NativeError).message).toBe(
        'An OS error occurred (-25308)',
      );
    }
    // Looked up in the store itself, because a read through the plugin answers null while locked;
    // it shows the refused write and removal changed nothing.
    expect(side.store.get(key.prefixedKey)).toBe('record');
  });
});

describe('preferences, SQLite, file opener, notifications', () => {
  it('refuses a preference call without a key', async () => {
    const p = phone();
    expect(((await p.run(preferences(new Map()), 'get', {})) as NativeError).message).toBe(
      'Must provide key',
    );
  });

  it('refuses a statement on a connection that was never opened', async () => {
    const p = phone();
    const db = sqlite(new Databases());
    // Creating the connection doesn't open it, and the case leaves out the opening on purpose.
    await p.run(db, 'createConnection', { database: 'book' });
    const e = (await p.run(db, 'run', { database: 'book', statement: 'SELECT 1' })) as NativeError;
    expect(e.message).toBe('Run: database book not opened');
  });

  it('rejects a missing file with code "9", and counts an installer without REQUEST_INSTALL_PACKAGES as a fault', async () => {
    const p = phone({ manifest: [] });
    const faults: string[] = [];
    const opener = fileOpener([], faults);
    const missing = (await p.run(opener, 'open', {
      filePath: '/storage/emulated/0/none.apk',
    })) as NativeError;
    expect([missing.code, missing.message]).toEqual(['9', 'File not found']);
    // EXTERNAL is one of the app's own folders, so this write passes even with an empty manifest.
    // The opener then finds the file because both fakes work on the same device folder.
    await p.run(filesystem(), 'writeFile', {
      path: 'u.apk',
      directory: 'EXTERNAL',
      data: 'eA==',
      recursive: true,
    });
    const apk = `${p.device.files.folderOf('EXTERNAL')}/u.apk`;
    // The call resolves as if the installer had started, so the fault list is the only place the
    // failure shows. Level 29 is past 26, from which the declaration is required.
    await p.run(opener, 'open', { filePath: apk, contentType: 'application/vnd.android.package-archive' });
    expect(faults).toHaveLength(1);
  });

  it('asks for notifications on Android 13+ before showing one, and refused, fails with OS-PLUG-LNOT-0005', async () => {
    const p = phone({ sdk: 34 });
    const shade = new NotificationShade();
    // The refusal is set on the shade here, not in device.prompts as for storage.
    shade.refuse = true;
    const e = (await p.run(localNotifications(shade, []), 'schedule', {
      notifications: [{ id: 1, title: 't', body: 'b' }],
    })) as NativeError;
    expect(e.code).toBe('OS-PLUG-LNOT-0005');
    // The dialog is recorded even though it is refused. It appears only while the real manifest
    // declares this permission.
    expect(p.device.permissions.dialogs).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    expect(shade.shown.size).toBe(0);
  });
});
