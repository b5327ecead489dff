import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './system';

// In the browser only addresses that cannot run script in the page are opened.
const WEB_SCHEMES = ['tel:', 'mailto:', 'sms:', 'http:', 'https:'];

function webScheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Whether the system can open `url` (a dialler for "tel:", a browser for http and https). */
export async function canOpenUrl(url: string): Promise<boolean> {
  if (isNative) return (await AppLauncher.canOpenUrl({ url })).value;
  const scheme = webScheme(url);
  return scheme !== null && WEB_SCHEMES.includes(scheme);
}

/** Hands `url` to the app that opens it; answers whether that happened. */
export async function openUrl(url: string): Promise<boolean> {
  if (isNative) return (await AppLauncher.openUrl({ url })).completed;
  if (!(await canOpenUrl(url))) return false;
  const scheme = webScheme(url);
  // A dialler address replaces nothing in the page; web addresses get their own tab.
  window.open(url, scheme === 'http:' || scheme === 'https:' ? '_blank' : '_self', 'noopener');
  return true;
}
