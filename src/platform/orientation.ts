import { ScreenOrientation } from '@capacitor/screen-orientation';
import { debugLog } from './log';
import { isNative } from './system';

// The web build leaves the browser's orientation alone.
async function lock(orientation: 'portrait' | 'landscape'): Promise<void> {
  if (!isNative) return;
  try {
    await ScreenOrientation.lock({ orientation });
  } catch (e) {
    debugLog('orientation lock failed:', e instanceof Error ? e.message : typeof e);
  }
}

/** Locks the screen to portrait (the app's normal state). No-op on the web. */
export function lockPortrait(): Promise<void> {
  return lock('portrait');
}

/** Turns the screen to landscape (full-screen video). No-op on the web. */
export function lockLandscape(): Promise<void> {
  return lock('landscape');
}

/** Allows every orientation. No-op on the web. */
export async function unlockOrientation(): Promise<void> {
  if (!isNative) return;
  try {
    await ScreenOrientation.unlock();
  } catch (e) {
    debugLog('orientation unlock failed:', e instanceof Error ? e.message : typeof e);
  }
}
