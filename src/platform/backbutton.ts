import { App } from '@capacitor/app';
import { isNative } from './system';

/**
 * Delivers Android's hardware back button, or the browser's back in the web
 * build, to one handler. In the browser a sentinel history entry is kept so
 * that back never leaves the app's page.
 */
export function onBackButton(handler: () => void): () => void {
  if (isNative) {
    const sub = App.addListener('backButton', () => handler());
    return () => {
      void sub.then((s) => s.remove());
    };
  }
  const arm = () => history.pushState({ qyBack: true }, '');
  if (!history.state?.qyBack) arm();
  const onPop = () => {
    arm();
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Leaves the app: ends it on native; the web build stays. */
export function exitApp(): void {
  if (isNative) void App.exitApp();
}
