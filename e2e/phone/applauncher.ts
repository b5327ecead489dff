/** @capacitor/app-launcher: the phone opens web pages, the dialler and mail; the URLs are recorded. */
import type {
  CanOpenURLOptions,
  CanOpenURLResult,
  OpenURLOptions,
  OpenURLResult,
} from '@capacitor/app-launcher';
import type { FakePlugin } from './native';
import { typed } from './typed';

const HANDLED = /^(https?|tel|mailto|sms):/i;

export function appLauncher(): FakePlugin {
  return {
    name: 'AppLauncher',
    methods: {
      canOpenUrl: typed<CanOpenURLOptions, CanOpenURLResult>((o) => ({ value: HANDLED.test(o.url) })),
      openUrl: typed<OpenURLOptions, OpenURLResult>((o) => ({ completed: HANDLED.test(o.url) })),
    },
  };
}
