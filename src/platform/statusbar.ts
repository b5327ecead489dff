import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from './log';
import { isNative } from './system';

/**
 * Sets the status bar's text colour for the bar behind it: `dark` true means a
 * dark bar behind (light text), false a light one (dark text). No-op on the web.
 */
export async function setStatusBarStyle(dark: boolean): Promise<void> {
  if (!isNative) return;
  try {
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  } catch (e) {
    debugLog('status bar style failed:', e instanceof Error ? e.message : typeof e);
  }
}
