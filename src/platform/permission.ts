import { parsePath, type Root } from './files';
import { isAndroid } from './system';

/**
 * The roots that are the app's own folders on Android: writing there needs no
 * permission on any version. `documents` is the shared Documents folder there.
 */
const ANDROID_OWN_ROOTS: readonly Root[] = ['external', 'cache', 'data', 'library'];

/**
 * Whether the app may write its downloads into `folder` (a stored path; by
 * default the download folders, which are the app's own). The app's own
 * folders answer true without asking, as does every folder off Android. The
 * app asks for no storage permission, so a shared Android folder is refused.
 */
export async function checkStoragePermission(folder?: string): Promise<boolean> {
  if (!isAndroid || folder === undefined) return true;
  try {
    return ANDROID_OWN_ROOTS.includes(parsePath(folder).root);
  } catch {
    return false;
  }
}
