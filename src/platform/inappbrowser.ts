import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNative } from './system';

/** What the opener hears back from a native in-app browser. */
export interface InAppBrowserEvents {
  /** The first page has finished loading. */
  onLoaded?: () => void;
  /** The user closed the browser. */
  onClosed?: () => void;
}

let handles: Promise<PluginListenerHandle>[] = [];

function dropListeners(): void {
  for (const h of handles) void h.then((x) => x.remove());
  handles = [];
}

/**
 * The native web view's options. The plugin's defaults clear the cache and
 * the cookies at every opening, which would log a reader out of a partner's
 * site each time; they also draw Android's zoom buttons and an English close
 * text. Pinch zoom itself stays with the page. iOS decodes every key, so the
 * defaults stay underneath.
 */
export function webViewOptions(userAgent?: string): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    // The plugin's bar has no place for a caller's title; the address stays out of it too.
    showURL: false,
    showToolbar: true,
    clearCache: false,
    clearSessionCache: false,
    closeButtonText: '关闭',
    customWebViewUserAgent: userAgent ?? null,
    android: { ...DefaultAndroidWebViewOptions, allowZoom: false },
  };
}

/**
 * Opens an http or https address in the native in-app web view, full screen,
 * with `userAgent` when given. The native view draws its own bar, so `title`
 * is not shown there. Answers false without opening anything on the web (the
 * caller shows the page itself, e.g. in a frame) and for any other address.
 */
export async function openInAppBrowser(
  url: string,
  _title: string,
  userAgent?: string,
  events?: InAppBrowserEvents,
): Promise<boolean> {
  if (!isNative || !/^https?:\/\//i.test(url)) return false;
  dropListeners();
  if (events?.onLoaded) handles.push(InAppBrowser.addListener('browserPageLoaded', events.onLoaded));
  handles.push(
    InAppBrowser.addListener('browserClosed', () => {
      dropListeners();
      events?.onClosed?.();
    }),
  );
  await InAppBrowser.openInWebView({ url, options: webViewOptions(userAgent) });
  return true;
}

/** Closes the native in-app browser if one is open. */
export async function closeInAppBrowser(): Promise<void> {
  if (!isNative) return;
  dropListeners();
  await InAppBrowser.close().catch(() => undefined);
}
