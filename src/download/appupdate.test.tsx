/*
 * Exercises the update check, the package address rule and the progress dialog without a phone.
 * The installed version and the installer are module mocks, while files and downloads run on
 * in-memory fakes installed through the platform's setters. Dialog cases mount the component, let
 * its download get queued, then send task messages and look at the screen text, the collected
 * toasts and the installer calls. The fakes have to be set before rendering, because mounting
 * already starts the download.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from '../func';
import type { API } from '../http/api';
import { getAppVersion } from '../platform/appinfo';
import { installPackage } from '../platform/installer';
import { files, setFiles } from '../platform/files';
import { DownloadStatus, downloaderPort, setDownloader } from '../platform/downloads';
import { memoryFiles } from '../testing/memoryfiles';
import { fakeDownloader } from '../testing/fakedownloads';
import { INSTALL_REFUSED, STORAGE_REFUSED, checkUpdate, packageUrlAccepted } from './appupdate';
import { DownloadProgressDialog } from './updatedialogs';

// Vitest hoists these calls above the imports, so `appupdate` gets the mocked functions too.
vi.mock('../platform/appinfo', () => ({ getAppVersion: vi.fn() }));
vi.mock('../platform/installer', () => ({ installPackage: vi.fn() }));

/**
 * The path `BackUpdate` builds from the external root, its folder and `PACKAGE_FILE`, spelled out
 * so that a change to the result fails here.
 */
const PACKAGE = '/external/appUpdateDemo/update.apk';
let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.mocked(getAppVersion).mockResolvedValue('1.0.0');
  // The reset drops earlier calls and the rejection one test sets, so call counts start at zero
  // and the hand-over succeeds by default.
  vi.mocked(installPackage).mockReset().mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

const client = (data: unknown) => ({ get: vi.fn().mockResolvedValue(data) }) as unknown as API;
const offer = (ver: unknown, url = 'https://example.cn/app.apk') => ({ ver, msg: '修复已知问题', url, iosUrl: '' });

describe('checkUpdate', () => {
  // The installed version is 1.0.0 and only text equality counts, so "0.9" and "1.0" are both
  // offered. The http row fails in development builds too, since its host is not a loopback one.
  it.each([
    ['the same version', offer('1.0.0'), { kind: 'current' }],
    ['an older version', offer('0.9'), { kind: 'offer', ver: '0.9', msg: '修复已知问题', url: 'https://example.cn/app.apk' }],
    ['a differently written version', offer('1.0'), { kind: 'offer', ver: '1.0', msg: '修复已知问题', url: 'https://example.cn/app.apk' }],
    ['the empty answer of a failed request', {}, { kind: 'failed' }],
    ['a package that is not on https', offer('2.0', 'http://example.cn/app.apk'), { kind: 'failed' }],
  ])('%s', async (_, data, outcome) => {
    const api = client(data);
    expect(await checkUpdate(api)).toEqual(outcome);
    expect(api.get).toHaveBeenCalledWith('Home.Other.UpdateSoft');
  });

  // `{}` is a map without `ver` and fails silently; null takes the branch with the toast. The list
  // is not cleared in between, so the last check also proves there was just one toast.
  it('says "网络异常！" only for an answer without any data', async () => {
    expect(await checkUpdate(client({}))).toEqual({ kind: 'failed' });
    expect(toasts).toEqual([]);
    expect(await checkUpdate(client(null))).toEqual({ kind: 'failed' });
    expect(toasts).toEqual(['网络异常！']);
  });

  // The development flag is passed explicitly, so the build mode of the test run plays no part.
  // "update.apk" has no scheme, which makes `new URL` throw and the answer false.
  it.each([
    ['https://example.cn/a.apk', false, true],
    ['http://example.cn/a.apk', true, false],
    ['http://content.localhost:8787/a.apk', true, true],
    ['http://127.0.0.1/a.apk', false, false],
    ['ftp://localhost/a.apk', true, false],
    ['update.apk', true, false],
  ])('package address %s (development %s) accepted: %s', (url, dev, accepted) => {
    expect(packageUrlAccepted(url, dev)).toBe(accepted);
  });
});

describe('DownloadProgressDialog', () => {
  let dl: ReturnType<typeof fakeDownloader>;
  let fs: ReturnType<typeof memoryFiles>;

  beforeEach(() => {
    fs = memoryFiles({ [PACKAGE]: 'old package' });
    setFiles(fs);
    dl = fakeDownloader();
    setDownloader(dl);
  });

  // Stands in for the page that owns the dialog: `onClose` unmounts it.
  function Harness() {
    const [open, setOpen] = useState(true);
    return open ? <DownloadProgressDialog version="2.0.0" url="https://example.cn/app.apk" onClose={() => setOpen(false)} /> : null;
  }

  const settle = () =>
    act(async () => {
      // Queueing passes several awaits (permission, folder, removal, enqueue); the extra turns let
      // them and the resulting redraws finish.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  // Posts straight to the port, past the fake's own tasks, so a foreign or already finished task
  // id can be sent.
  const post = (taskId: string, status: number, progress: number) =>
    act(() => downloaderPort.post({ taskId, status, progress }));

  it('downloads afresh into the package folder, follows only its own task and installs at its completion', async () => {
    render(<Harness />);
    await settle();
    expect(dl.tasks).toHaveLength(1);
    expect(dl.tasks[0]).toMatchObject({
      url: 'https://example.cn/app.apk',
      target: PACKAGE,
      fileName: 'update.apk',
      showNotification: true,
      openFileFromNotification: false,
    });
    // The old package was removed before the download was queued, so it can't be installed by
    // mistake.
    expect(await files.exists(PACKAGE)).toBe(false);
    expect(screen.getByText('更新中')).toBeTruthy();
    expect(screen.getByText('下载进度 0%')).toBeTruthy();

    await act(async () => dl.progress('task-1', 40));
    expect(screen.getByText('下载进度 40%')).toBeTruthy();

    // A page's own download completing reaches the channel too, and is not this package.
    post('lesson-7', DownloadStatus.complete, 100);
    await settle();
    expect(screen.getByText('下载进度 40%')).toBeTruthy();
    expect(installPackage).not.toHaveBeenCalled();

    await act(async () => dl.complete('task-1', 'new package'));
    await settle();
    expect(installPackage).toHaveBeenCalledWith(PACKAGE);
    // With the package at the installer, the dialog has nothing left to show.
    expect(screen.queryByText('更新中')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('tells a refused hand-over instead of staying at 100 %', async () => {
    // `_installApk` turns this rejection into false; the toast follows, and the hand-over watchers
    // are still called, which is what closes the dialog.
    vi.mocked(installPackage).mockRejectedValue(new Error('Activity not found'));
    render(<Harness />);
    await settle();
    await act(async () => dl.complete('task-1'));
    await waitFor(() => expect(toasts).toEqual([INSTALL_REFUSED]));
    expect(screen.queryByText('更新中')).toBeNull();
  });

  it('"后台更新" closes the dialog and lets the one download run on; its completion still installs', async () => {
    render(<Harness />);
    await settle();
    await act(async () => dl.progress('task-1', 10));
    fireEvent.click(screen.getByText('后台更新'));
    expect(screen.queryByText('更新中')).toBeNull();
    await settle();
    // One entry, still running: closing neither cancelled the task nor queued a second one.
    expect(dl.tasks.map((t) => t.state)).toEqual(['running']);

    // The port subscription belongs to `UpdateDownload`, not to the component, so it outlives the
    // unmount.
    await act(async () => dl.complete('task-1'));
    await settle();
    expect(installPackage).toHaveBeenCalledTimes(1);
    // Later completions of anything else install nothing more.
    post('task-1', DownloadStatus.complete, 100);
    await settle();
    // The first completion ended the subscription, so even the same task id is no longer heard.
    expect(installPackage).toHaveBeenCalledTimes(1);
  });

  // The ends are wrapped in functions because `dl` is assigned only in `beforeEach`, after this
  // table is built.
  it.each([
    ['fails', () => dl.fail('task-1')],
    ['is cancelled', () => dl.cancel('task-1')],
  ])('closes with "网络异常！" and installs nothing when the download %s', async (_n, end) => {
    render(<Harness />);
    await settle();
    await act(async () => dl.progress('task-1', 70));
    await act(async () => void (await end()));
    await settle();
    expect(screen.queryByText('更新中')).toBeNull();
    expect(toasts).toEqual(['网络异常！']);
    expect(installPackage).not.toHaveBeenCalled();
  });

  it('asks for the storage permission first; refused, it says so, queues nothing and leaves the old package', async () => {
    const asked = vi.spyOn(func, 'checkPermission').mockResolvedValue(false);
    render(<Harness />);
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(dl.tasks).toEqual([]);
    expect(screen.queryByText('更新中')).toBeNull();
    // Exactly one toast: the failure is passed on as refused, meaning it has been told already.
    expect(toasts).toEqual([STORAGE_REFUSED]);
    expect(await files.exists(PACKAGE)).toBe(true);
  });
});
