import { FileOpener } from '@capacitor-community/file-opener';
import { nativeUri } from './files';
import { debugLog } from './log';
import { isAndroid } from './system';

/**
 * Hands a downloaded Android package (a stored path such as
 * "/external/update.apk") to the system installer. Android only; elsewhere
 * nothing happens.
 */
export async function installPackage(path: string): Promise<void> {
  if (!isAndroid) {
    debugLog('installPackage: not on Android');
    return;
  }
  await FileOpener.open({ filePath: await nativeUri(path), contentType: 'application/vnd.android.package-archive' });
}
