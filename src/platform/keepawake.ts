import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from './log';

// The plugin's web side uses the Screen Wake Lock API; browsers without it just let the screen sleep.

/** Keeps the screen on until `allowSleep`. */
export async function keepAwake(): Promise<void> {
  try {
    if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.keepAwake();
  } catch (e) {
    debugLog('wake lock failed:', e instanceof Error ? e.message : typeof e);
  }
}

/** Lets the screen sleep again. */
export async function allowSleep(): Promise<void> {
  try {
    if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.allowSleep();
  } catch (e) {
    debugLog('wake lock release failed:', e instanceof Error ? e.message : typeof e);
  }
}
