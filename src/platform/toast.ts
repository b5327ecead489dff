import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { debugLog } from './log';
import { isIOS } from './system';

/** What a toast or snack bar shows and for how long. */
export interface ToastRequest {
  kind: 'toast' | 'snack';
  text: string;
  durationMs: number;
  /** A snack bar's own background colour (CSS); the theme's otherwise. */
  background?: string;
}

type Presenter = (request: ToastRequest) => void;

let shown: { dismiss(): Promise<boolean> } | undefined;

/** Ionic's toast (its code comes with Ionic React, which the first screen loads anyway). */
async function presentIonic(request: ToastRequest): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: request.text,
    duration: request.durationMs,
    position: request.kind === 'toast' ? 'middle' : 'bottom',
    cssClass: request.kind === 'toast' ? 'qy-toast' : 'qy-snack',
  });
  if (request.kind === 'snack' && request.background) toast.style.setProperty('--background', request.background);
  if (request.kind === 'toast') {
    // A compact box centred on the screen rather than Ionic's full-width bar.
    for (const [name, value] of [
      ['--background', '#F44336'],
      ['--color', '#FFFFFF'],
      ['--width', 'fit-content'],
      ['--max-width', '80vw'],
      ['--start', '0px'],
      ['--end', '0px'],
      ['--border-radius', '8px'],
    ]) {
      toast.style.setProperty(name, value);
    }
    toast.style.fontSize = '16px';
    toast.style.textAlign = 'center';
    // A newer message replaces the one on screen instead of stacking on it.
    void shown?.dismiss();
    shown = toast;
  }
  await toast.present();
}

let presenter: Presenter = (request) => {
  presentIonic(request).catch((e: unknown) => debugLog('toast failed:', e instanceof Error ? e.message : typeof e));
};

/**
 * Shows `text` in the middle of the screen, white 16 px on red (#F44336), for
 * about 1.5 s (1 s on iOS). Returns at once.
 */
export function showToast(text: string): void {
  presenter({ kind: 'toast', text, durationMs: isIOS ? 1000 : 1500 });
}

/**
 * Shows `text` in a snack bar at the bottom of the screen for `ms`
 * milliseconds, on `background` when given. Returns at once.
 */
export function showSnack(text: string, ms: number, background?: string): void {
  presenter(background ? { kind: 'snack', text, durationMs: ms, background } : { kind: 'snack', text, durationMs: ms });
}

/** Replaces how messages are shown (tests record them); returns the previous presenter. */
export function setToastPresenter(next: Presenter): Presenter {
  const previous = presenter;
  presenter = next;
  return previous;
}
