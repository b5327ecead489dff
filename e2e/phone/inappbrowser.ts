/** @capacitor/inappbrowser: a web view over the app that "loads" at once; the URLs are recorded. */
import type { OpenInDefaultParameterModel, OpenInWebViewParameterModel } from '@capacitor/inappbrowser';
import { NativeError, type FakePlugin } from './native';
import { typed } from './typed';

export function inAppBrowser(): FakePlugin {
  let open = false;
  const show = typed<OpenInWebViewParameterModel, void>((o, call) => {
    if (!/^https?:\/\//i.test(o.url))
      throw new NativeError('The URL provided is not valid.', 'OS-PLUG-IABP-0005');
    open = true;
    setTimeout(() => call.notify('browserPageLoaded', {}), 0);
  });
  return {
    name: 'InAppBrowser',
    methods: {
      openInWebView: show,
      openInSystemBrowser: show,
      openInExternalBrowser: typed<OpenInDefaultParameterModel, void>(() => undefined),
      close: typed<object, void>((_o, call) => {
        if (!open) throw new NativeError('There’s no browser view to close.', 'OS-PLUG-IABP-0012');
        open = false;
        call.notify('browserClosed', {});
      }),
    },
  };
}
