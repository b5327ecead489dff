import { App } from '@capacitor/app';
import { isNative } from './system';

/** The installed app's version name (e.g. "1.2.0"); null on the web, which has none. */
export async function getAppVersion(): Promise<string | null> {
  if (!isNative) return null;
  return (await App.getInfo()).version;
}
