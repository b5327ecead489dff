/**
 * The phone's file system for one test: a folder under the test's output, holding each device
 * path below it (so "/storage/emulated/0/Android/data/…" on Android or
 * "/var/mobile/Containers/Data/Application/…/Documents" on iOS), with the folders
 * @capacitor/filesystem's `Directory` values name on that phone.
 */
import { mkdirSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Directory } from '@capacitor/filesystem';
import type { Phone } from './native';
import { NativeError } from './native';

const APP_ID = 'com.vlmr.velmora';
const IOS_HOME = '/var/mobile/Containers/Data/Application/6C3E2A57-0F1B-4C2E-9D0A-5B7E1F2A3C4D';

const FOLDERS: Record<Phone, Record<`${Directory}`, string>> = {
  android: {
    DOCUMENTS: '/storage/emulated/0/Documents',
    DATA: `/data/user/0/${APP_ID}/files`,
    LIBRARY: `/data/user/0/${APP_ID}/files`,
    LIBRARY_NO_CLOUD: `/data/user/0/${APP_ID}/files`,
    CACHE: `/data/user/0/${APP_ID}/cache`,
    TEMPORARY: `/data/user/0/${APP_ID}/cache`,
    EXTERNAL: `/storage/emulated/0/Android/data/${APP_ID}/files`,
    EXTERNAL_STORAGE: '/storage/emulated/0',
    EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${APP_ID}/cache`,
  },
  ios: {
    DOCUMENTS: `${IOS_HOME}/Documents`,
    DATA: `${IOS_HOME}/Documents`,
    LIBRARY: `${IOS_HOME}/Library`,
    LIBRARY_NO_CLOUD: `${IOS_HOME}/Library/NoCloud`,
    CACHE: `${IOS_HOME}/Library/Caches`,
    TEMPORARY: `${IOS_HOME}/tmp`,
    EXTERNAL: `${IOS_HOME}/Documents`,
    EXTERNAL_STORAGE: `${IOS_HOME}/Documents`,
    EXTERNAL_CACHE: `${IOS_HOME}/Library/Caches`,
  },
};

export class DeviceFiles {
  constructor(
    readonly phone: Phone,
    /** The local folder that stands for the device's root. */
    readonly base: string,
  ) {
    mkdirSync(base, { recursive: true });
  }

  /** The device path of `path` in `directory`, or of a file:// address or absolute path when no directory is given. */
  devicePath(path: string, directory?: string): string {
    let p: string;
    if (directory !== undefined) {
      const folder = FOLDERS[this.phone][directory as `${Directory}`];
      if (!folder) throw new NativeError(`Invalid directory: ${directory}`, 'OS-PLUG-FILE-0006');
      p = `${folder}/${path}`;
    } else if (path.startsWith('file://')) {
      p = decodeURIComponent(new URL(path).pathname);
    } else if (path.startsWith('/')) {
      p = path;
    } else {
      throw new NativeError(`Invalid path: ${path}`, 'OS-PLUG-FILE-0006');
    }
    const clean = normalize(p).replace(/\/+$/, '');
    if (!clean.startsWith('/')) throw new NativeError(`Invalid path: ${path}`, 'OS-PLUG-FILE-0006');
    return clean === '' ? '/' : clean;
  }

  /** The file:// address of a device path. */
  uri(devicePath: string): string {
    return `file://${encodeURI(devicePath)}`;
  }

  /** Where a device path lives on this machine. */
  local(devicePath: string): string {
    return join(this.base, devicePath);
  }

  /** The device path below `folder` of `Directory` value `directory`. */
  folderOf(directory: `${Directory}`): string {
    return FOLDERS[this.phone][directory];
  }
}
