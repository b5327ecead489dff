import { Filesystem } from '@capacitor/filesystem';
import { parsePath, type Root } from './files';
import { debugLog } from './log';
import { isAndroid } from './system';

/**
 * The roots that are the app's own folders on Android. `documents` is the
 * shared Documents folder there, which the app never writes.
 */
const ANDROID_OWN_ROOTS: readonly Root[] = ['external', 'cache', 'data', 'library'];

/**
 * Whether the app may write its downloads into `folder` (a stored path; by
 * default the download folders, which are the app's own). Off Android: true.
 * On Android 10 and older the file-transfer plugin checks the storage
 * permission (READ/WRITE_EXTERNAL_STORAGE) before every download, even into
 * the app's own folders, and would ask for it itself; asking here, once
 * before a book and its cover are queued, keeps two prompts from meeting.
 * From Android 11 on nothing is asked: the filesystem plugin's permission
 * answers "granted" there, by the same API-level rule as the file-transfer
 * plugin's own check (whose permission would fail to be asked, since the
 * manifest declares it up to Android 10 only). A shared folder is refused.
 * A failed check or request is logged and counts as refused.
 */
export async function checkStoragePermission(folder?: string): Promise<boolean> {
  if (!isAndroid) return true;
  if (folder !== undefined) {
    let root: Root;
    try {
      root = parsePath(folder).root;
    } catch {
      return false;
    }
    if (!ANDROID_OWN_ROOTS.includes(root)) return false;
  }
  try {
    if ((await Filesystem.checkPermissions()).publicStorage === 'granted') return true;
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  } catch (e) {
    debugLog('storage permission check failed:', e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** The file-transfer plugin's own refusal of the storage permission. */
export const STORAGE_REFUSED_CODE = 'OS-PLUG-FLTR-0006';

/** Whether a failed download was refused the storage permission (said as "请开启应用的写权限"). */
export function isStorageRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === STORAGE_REFUSED_CODE;
}
