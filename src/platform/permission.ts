import { Filesystem } from '@capacitor/filesystem';
import { isAndroid } from './system';

/**
 * Whether the app may write its downloads. On Android the storage permission
 * is checked and, when missing, asked for; elsewhere true at once. Fails when
 * the system's permission service fails.
 */
export async function checkStoragePermission(): Promise<boolean> {
  if (!isAndroid) return true;
  if ((await Filesystem.checkPermissions()).publicStorage === 'granted') return true;
  return (await Filesystem.requestPermissions()).publicStorage === 'granted';
}
