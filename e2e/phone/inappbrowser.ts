/**
 * @capacitor/inappbrowser: a web view over the app that "loads" at once; the calls and their options are recorded.
 * Both sides refuse an address that isn't http(s) (OS-PLUG-IABP-0003). iOS decodes the web view's options with
 * `Decodable`, every key required, so a missing or mistyped one fails the call (OS-PLUG-IABP-0007); Android reads
 * each key with a default.
 */
import type { OpenInDefaultParameterModel, OpenInWebViewParameterModel } from '@capacitor/inappbrowser';
import { NativeError, type FakePlugin } from './native';
import { typed } from './typed';

/**
 * Checked with `typeof` against the top level of the options, so null fails for each of these
 * keys.
 */
const IOS_KEYS: Record<string, 'boolean' | 'string' | 'number'> = {
  showURL: 'boolean',
  showToolbar: 'boolean',
  clearCache: 'boolean',
  clearSessionCache: 'boolean',
  mediaPlaybackRequiresUserAction: 'boolean',
  closeButtonText: 'string',
  toolbarPosition: 'number',
  showNavigationButtons: 'boolean',
  leftToRight: 'boolean',
};

/**
 * The same check for the keys nested under `options.iOS`. They are looked up literally, so the
 * spelling here has to match what callers send.
 */
const IOS_OWN_KEYS: Record<string, 'boolean' | 'number'> = {
  allowOverScroll: 'boolean',
  enableViewportScale: 'boolean',
  allowInLineMediaPlayback: 'boolean',
  surpressIncrementalRendering: 'boolean',
  viewStyle: 'number',
  animationEffect: 'number',
  allowsBackForwardNavigationGestures: 'boolean',
};

/**
 * Extra keys are ignored, and only `customWebViewUserAgent` may be absent or null. A
 * `toolbarPosition` of '0' fails, because a string is not a number.
 */
function decodesOnIos(options: unknown): boolean {
  if (typeof options !== 'object' || options === null) return false;
  const o = options as Record<string, unknown>;
  const ios = o.iOS as Record<string, unknown> | undefined;
  if (typeof ios !== 'object' || ios === null) return false;
  const ua = o.customWebViewUserAgent;
  return (
    Object.entries(IOS_KEYS).every(([k, t]) => typeof o[k] === t) &&
    Object.entries(IOS_OWN_KEYS).every(([k, t]) => typeof ios[k] === t) &&
    (ua === undefined || ua === null || typeof ua === 'string')
  );
}

export function inAppBrowser(): FakePlugin {
  // One flag for both the web view and the system browser, so `close` ends either.
  // `openInExternalBrowser` leaves it alone and gives `close` nothing to act on.
  let open = false;
  const opened = () => {
    open = true;
  };
  const checkUrl = (url: string) => {
    if (!/^https?:\/\//i.test(url))
      throw new NativeError(
        'The URL provided must begin with either http:// or https://.',
        'OS-PLUG-IABP-0003',
      );
  };
  return {
    name: 'InAppBrowser',
    methods: {
      openInWebView: typed<OpenInWebViewParameterModel, void>((o, call) => {
        // The address comes first, so a call wrong in both address and options is rejected with
        // 0003, not 0007.
        checkUrl(o.url);
        if (o.options === undefined || (call.phone === 'ios' && !decodesOnIos(o.options)))
          throw new NativeError("The 'openInWebView' input parameters aren't valid.", 'OS-PLUG-IABP-0007');
        opened();
        // The timer lets the call's own answer go out first; the page-loaded event follows it.
        setTimeout(() => call.notify('browserPageLoaded', {}), 0);
      }),
      openInSystemBrowser: typed<OpenInDefaultParameterModel, void>((o, call) => {
        checkUrl(o.url);
        opened();
        setTimeout(() => call.notify('browserPageLoaded', {}), 0);
      }),
      openInExternalBrowser: typed<OpenInDefaultParameterModel, void>((o) => checkUrl(o.url)),
      close: typed<object, void>((_o, call) => {
        // A second `close` in a row is rejected, since the first cleared the flag.
        if (!open) throw new NativeError("There's no browser view to close.", 'OS-PLUG-IABP-0012');
        open = false;
        // Sent directly, so listeners are notified before the `close` call itself is answered.
        call.notify('browserClosed', {});
      }),
    },
  };
}
