/**
 * The Android app update: the version check, the package download into the
 * package folder and its hand-over to the system installer.
 */
import { describe, func, isJsonMap, textOf } from '../func';
import type { API } from '../http/api';
import { getAppVersion } from '../platform/appinfo';
import { DownloadStatus, downloader, downloaderPort, type DownloadMessage } from '../platform/downloads';
import { files, rootPath } from '../platform/files';
import { installPackage } from '../platform/installer';
import { debugLog } from '../platform/log';
import { isLoopbackHost } from '../settings';

/** The package's file name in the package folder. */
export const PACKAGE_FILE = 'update.apk';

/** Shown when the storage permission, which Android 10 and older need for any download, is refused. */
export const STORAGE_REFUSED = '请开启应用的写权限';

/** Shown when the system does not take the downloaded package. */
export const INSTALL_REFUSED = '无法打开安装包，请稍后重试';

/** What a version check found. */
export type UpdateOutcome =
  | { kind: 'failed' }
  | { kind: 'current' }
  | { kind: 'offer'; ver: string; msg: string; url: string };

/**
 * Whether a package may be fetched from `url`: https only, since whatever
 * arrives is installed; development builds may also use http on this machine
 * (the stand-in server).
 */
export function packageUrlAccepted(url: string, development: boolean = import.meta.env.DEV): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === 'https:') return true;
  return development && address.protocol === 'http:' && isLoopbackHost(address.hostname);
}

/**
 * Asks the content server (through the mine tab's client, whose failure
 * callback has its own toast) which version it offers. Versions are compared
 * as texts, for equality only: any other version is offered, also an older one.
 */
export async function checkUpdate(api: API): Promise<UpdateOutcome> {
  let installed: string | null;
  let data: unknown;
  try {
    installed = await getAppVersion();
    data = await api.get('Home.Other.UpdateSoft');
  } catch (e) {
    debugLog(`update check failed: ${describe(e)}`);
    return { kind: 'failed' };
  }
  if (data === null || data === undefined) {
    func.showToast('网络异常！');
    return { kind: 'failed' };
  }
  if (!isJsonMap(data) || data.ver === undefined || data.ver === null) return { kind: 'failed' };
  const ver = textOf(data.ver);
  if (ver === installed) return { kind: 'current' };
  debugLog(`当前版本: ${installed ?? ''},最新版本: ${ver}`);
  const url = textOf(data.url);
  if (!packageUrlAccepted(url)) {
    debugLog('update package refused: its address is not https');
    func.showToast('网络异常！');
    return { kind: 'failed' };
  }
  return { kind: 'offer', ver, msg: textOf(data.msg), url };
}

/** The package folder and what is done with the package in it. Every use makes a new one. */
export class BackUpdate {
  /** The package folder under the app's external storage folder, created when missing. */
  async _apkLocalPath(): Promise<string> {
    const folder = `${rootPath('external')}/appUpdateDemo`;
    await files.mkdirs(folder);
    return folder;
  }

  /**
   * Queues the package download into the package folder as "update.apk", with
   * the system's notification; an earlier package there is deleted first, so
   * what gets installed is the one just fetched. Answers the task id.
   */
  async executeDownload(url: string): Promise<string> {
    const folder = await this._apkLocalPath();
    await files.remove(`${folder}/${PACKAGE_FILE}`);
    return downloader.enqueue({
      url,
      savedDir: folder,
      fileName: PACKAGE_FILE,
      showNotification: true,
      openFileFromNotification: false,
    });
  }

  /**
   * Hands the package to the system installer (which asks the user itself,
   * also for the right to install). Answers whether the hand-over was taken;
   * the outcome also goes to the debug log.
   */
  async _installApk(): Promise<boolean> {
    try {
      const path = `${await this._apkLocalPath()}/${PACKAGE_FILE}`;
      await installPackage(path);
      debugLog(`install apk ${path}`);
      return true;
    } catch (e) {
      debugLog(`install apk error: ${describe(e)}`);
      return false;
    }
  }
}

/**
 * One package download, followed from its start to its end whether or not
 * its dialog is still shown: only its own task's messages count, and its
 * own completion starts the installation. A download that fails or is
 * cancelled calls `onFailed` (so the update can be offered again) and its
 * failure watchers.
 */
export class UpdateDownload {
  progress = 0;
  taskId: string | undefined;
  private readonly watchers = new Set<(progress: number) => void>();
  private readonly failureWatchers = new Set<(refused: boolean) => void>();
  private readonly handOverWatchers = new Set<() => void>();
  private stop: (() => void) | undefined;

  constructor(
    readonly url: string,
    private readonly backUpdate: BackUpdate = new BackUpdate(),
    private readonly onFailed: () => void = () => {},
  ) {}

  /**
   * Calls `watcher` once if this download fails, with whether it was refused the storage
   * permission (which has been told already); answers the unsubscribe.
   */
  watchFailure(watcher: (refused: boolean) => void): () => void {
    this.failureWatchers.add(watcher);
    return () => {
      this.failureWatchers.delete(watcher);
    };
  }

  private failed(refused = false): void {
    this.end();
    this.onFailed();
    for (const w of [...this.failureWatchers]) w(refused);
  }

  /**
   * Asks for the storage permission where the phone needs it, then queues the download;
   * listening starts before the queueing so no message is missed.
   */
  async start(): Promise<void> {
    if (!(await func.checkPermission())) {
      func.showToast(STORAGE_REFUSED);
      this.failed(true);
      return;
    }
    this.stop = downloaderPort.subscribe((m) => this.onMessage(m));
    try {
      this.taskId = await this.backUpdate.executeDownload(this.url);
    } catch (e) {
      debugLog(`update download not queued: ${describe(e)}`);
      this.failed();
    }
  }

  /** Calls `watcher` with the percentage after every message of this download; answers the unsubscribe. */
  watch(watcher: (progress: number) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /**
   * Calls `watcher` once the completed package has been handed to the
   * installer, or the hand-over was refused (and told); answers the unsubscribe.
   */
  whenInstallTried(watcher: () => void): () => void {
    this.handOverWatchers.add(watcher);
    return () => {
      this.handOverWatchers.delete(watcher);
    };
  }

  /** Installs the completed package; a refused hand-over is told, since nothing else would change. */
  private async install(): Promise<void> {
    if (!(await this.backUpdate._installApk())) func.showToast(INSTALL_REFUSED);
    for (const w of [...this.handOverWatchers]) w();
  }

  private onMessage(m: DownloadMessage): void {
    if (this.taskId === undefined || m.taskId !== this.taskId) return;
    if (m.status === DownloadStatus.failed || m.status === DownloadStatus.canceled) {
      this.failed();
      return;
    }
    this.progress = m.progress;
    for (const w of [...this.watchers]) w(m.progress);
    if (m.status === DownloadStatus.complete) {
      this.end();
      void this.install();
    }
  }

  private end(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
