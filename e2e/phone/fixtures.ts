/**
 * Phone mode: the built app in Chromium made to look like a Capacitor app in a phone's web view.
 * Before the app's scripts run, the page gets what the native side injects there (the global
 * set-up, Capacitor's own native-bridge.js, the plugin headers) and a `androidBridge` or
 * `webkit.messageHandlers.bridge` whose messages reach the fake native side in this process.
 * Everything above the bridge is the app's real code.
 *
 * The app is served from https://localhost, the Android web view's origin, by routing that origin
 * to the worker's stand-in, so the content server is another origin, as on a phone (iOS's
 * capacitor://localhost can't be loaded in Chromium; its scheme makes no difference to what is
 * tried here). The stand-in runs without CORS headers in this mode.
 *
 * Import `test` and `expect` from here; `test.use({ phone: 'ios' })` picks iOS.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import config from '../../capacitor.config';
import { test as base, expect } from '../fixtures';
import type { Account } from '../fixtures';
import type { StandIn } from '../standin';
import { app, type AppSide } from './app';
import { appLauncher } from './applauncher';
import { camera, type CameraSide, type JpegMaker } from './camera';
import { clipboard } from './clipboard';
import { manifestPermissions, usageTexts } from './device';
import { DeviceFiles } from './devicefiles';
import { fileOpener, type Opened } from './fileopener';
import { filesystem } from './filesystem';
import { fileTransfer, TransferControl } from './filetransfer';
import { pluginHeaders } from './headers';
import { capacitorHttp, type SentRequest } from './http';
import { inAppBrowser } from './inappbrowser';
import { keepAwake } from './keepawake';
import { localNotifications, NotificationShade } from './localnotifications';
import { AndroidPermissions, NativeSide, type Device, type Phone } from './native';
import { preferences } from './preferences';
import { screenOrientation } from './screenorientation';
import { SecureSide, secureStorage } from './securestorage';
import { share } from './share';
import { Databases, sqlite } from './sqlite';
import { statusBar } from './statusbar';
import { toast } from './toast';

export { expect };

/** The web view's own origin, where the app is served and `convertFileSrc` points. */
export const PHONE_ORIGIN = 'https://localhost';

const root = fileURLToPath(new URL('../../', import.meta.url));
const BRIDGE_JS = readFileSync(
  `${root}node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js`,
  'utf8',
);
const IOS_BRIDGE_JS = readFileSync(
  `${root}node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js`,
  'utf8',
);

/** The secure storage plugin keeps key K as "capacitor-storage_K". */
const SECURE_PREFIX = 'capacitor-storage_';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
  '.epub': 'application/epub+zip',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
};

/** The phone the test runs on, and what its native side saw. */
export interface PhoneSide {
  phone: Phone;
  native: NativeSide;
  device: Device;
  /** Preferences by their stored key ("CapacitorStorage.K"). */
  prefs: Map<string, string>;
  /** The keychain / keystore by the plugin's prefixed key. */
  secure: Map<string, string>;
  /** How the keychain / keystore fails: entries that no longer decrypt (Android), a locked keychain (iOS). */
  keystore: SecureSide;
  databases: Databases;
  transfers: TransferControl;
  notifications: NotificationShade;
  opened: Opened[];
  http: SentRequest[];
  camera: CameraSide;
  app: AppSide;
  /**
   * Makes the phone one the app has run on and the user logged in on: the app runs once, then the
   * stand-in's user record goes where the app keeps it (the keychain). Call before the test's own `goto`.
   */
  seedUser(account: Account): Promise<Record<string, unknown>>;
  /** Android's back button, as the activity sends it: to the app's listener, else the web view's history. */
  pressBack(): Promise<void>;
  /** The user taps a notification on show, as the plugin reports it. */
  tapNotification(id: number): void;
}

const PLUGIN_CONFIG = config.plugins as Record<string, { enabled?: boolean }> | undefined;

/** What the native side puts into the page before any of its scripts (the bench injects it too). */
export function injected(phone: Phone): string {
  const headers = JSON.stringify(pluginHeaders(phone));
  const httpEnabled = PLUGIN_CONFIG?.CapacitorHttp?.enabled === true;
  const cookiesEnabled = PLUGIN_CONFIG?.CapacitorCookies?.enabled === true;
  const channel =
    phone === 'android'
      ? `window.androidBridge = { postMessage: (json) => window.__phoneNative(JSON.parse(json)) };
         window.CapacitorHttpAndroidInterface = { isEnabled: () => ${httpEnabled} };
         window.CapacitorCookiesAndroidInterface = { isEnabled: () => ${cookiesEnabled}, getCookies: () => '', setCookie: () => {} };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage: (data) => window.__phoneNative(data) } } };
         window.CapacitorNativeConfig = { httpEnabled: ${httpEnabled}, cookiesEnabled: ${cookiesEnabled} };`;
  return `(() => {
    if (window.top !== window) return;
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.WEBVIEW_SERVER_URL = ${JSON.stringify(PHONE_ORIGIN)};
    ${channel}
    ${phone === 'android' ? BRIDGE_JS : IOS_BRIDGE_JS}
    window.Capacitor.PluginHeaders = ${headers};
  })();`;
}

/** Makes JPEGs in a page of its own (never the app's), at the size and quality asked. */
function jpegMaker(browser: Browser): { make: JpegMaker; close: () => Promise<void> } {
  let page: Promise<Page> | undefined;
  return {
    make: async (width, height, quality) => {
      page ??= browser.newContext().then((c) => c.newPage());
      const p = await page;
      const url = await p.evaluate(
        ([w, h, q]) => {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const g = canvas.getContext('2d')!;
          const grad = g.createLinearGradient(0, 0, w, h);
          grad.addColorStop(0, '#3a7bd5');
          grad.addColorStop(1, '#f4d03f');
          g.fillStyle = grad;
          g.fillRect(0, 0, w, h);
          // Detail, so the quality setting shows in the size.
          for (let i = 0; i < 400; i++) {
            g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
            g.fillRect((i * 97) % w, (i * 53) % h, w / 20, h / 30);
          }
          return canvas.toDataURL('image/jpeg', q / 100);
        },
        [width, height, quality] as const,
      );
      return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    },
    close: async () => {
      if (page) await (await page).context().close();
    },
  };
}

async function seedPhoneUser(standIn: StandIn, secure: Map<string, string>, account: Account) {
  const user = await standIn.api('Home.Delu.Login', {
    phone: account.phone,
    pass: 'password' in account ? account.password : account.pass,
  });
  if (!user || typeof user !== 'object' || typeof (user as { token?: unknown }).token !== 'string') {
    throw new Error(`login of ${account.phone} at the stand-in gave no token: ${JSON.stringify(user)}`);
  }
  secure.set(`${SECURE_PREFIX}u`, JSON.stringify(user));
  return user as Record<string, unknown>;
}

interface PhoneOptions {
  /** The phone the app runs on. */
  phone: Phone;
  /** Android's API level; 29 is Android 10, the newest of the versions below scoped storage. */
  androidSdk: number;
}

export const test = base.extend<PhoneOptions & { phoneSide: PhoneSide }>({
  phone: ['android', { option: true }],
  androidSdk: [29, { option: true }],
  phoneSide: [
    async ({ phone, androidSdk, context, standIn, browser }, use, testInfo) => {
      const files = new DeviceFiles(phone, testInfo.outputPath('device'));
      const device: Device = {
        phone,
        sdk: androidSdk,
        manifest: phone === 'android' ? manifestPermissions(androidSdk) : new Set(),
        usageTexts: phone === 'ios' ? usageTexts() : new Map(),
        files,
        standIn,
        prompts: new Map(),
        permissions: new AndroidPermissions(),
      };
      const prefs = new Map<string, string>();
      const keystore = new SecureSide();
      const secure = keystore.store;
      const databases = new Databases();
      const transfers = new TransferControl();
      const notifications = new NotificationShade();
      const opened: Opened[] = [];
      const http: SentRequest[] = [];
      const cameraSide: CameraSide = { cancelNext: false, serverUrl: PHONE_ORIGIN };
      const appSide: AppSide = { active: true, exited: false };
      const jpeg = jpegMaker(browser);
      const faults: string[] = [];
      const native = new NativeSide(
        device,
        [
          capacitorHttp(http),
          preferences(prefs),
          secureStorage(keystore),
          sqlite(databases),
          filesystem(),
          fileTransfer(transfers),
          localNotifications(notifications, faults),
          camera(cameraSide, jpeg.make),
          fileOpener(opened, faults),
          share(),
          clipboard(),
          appLauncher(),
          app(appSide),
          statusBar(),
          screenOrientation(),
          keepAwake(),
          inAppBrowser(),
          toast(),
        ],
        // iOS ends the app: the page goes away with it.
        async () => {
          for (const p of context.pages()) await p.close().catch(() => {});
        },
      );

      const watch = (p: Page) =>
        p.on('framenavigated', (frame) => {
          if (frame === p.mainFrame()) native.reload(frame);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await context.exposeBinding('__phoneNative', (source, message) =>
        native.receive(source.frame, message),
      );
      await context.addInitScript({ content: injected(phone) });
      await context.route(`${PHONE_ORIGIN}/**`, async (route) => {
        const url = new URL(route.request().url());
        if (url.pathname.startsWith('/_capacitor_file_/')) {
          // The web view's file server: the device's files by their paths.
          const devicePath = decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length));
          try {
            const body = readFileSync(files.local(files.devicePath(devicePath)));
            return await route.fulfill({
              body,
              contentType: TYPES[extname(devicePath).toLowerCase()] ?? 'application/octet-stream',
            });
          } catch {
            return await route.fulfill({ status: 404, body: '' });
          }
        }
        // The app's own files, as the web view serves them from the package.
        const res = await fetch(`${standIn.appOrigin}${url.pathname}${url.search}`);
        await route.fulfill({
          status: res.status,
          body: Buffer.from(await res.arrayBuffer()),
          contentType: res.headers.get('content-type') ?? undefined,
        });
      });

      const side: PhoneSide = {
        phone,
        native,
        device,
        prefs,
        secure,
        keystore,
        databases,
        transfers,
        notifications,
        opened,
        http,
        camera: cameraSide,
        app: appSide,
        async seedUser(account) {
          // A first run leaves whatever an installed app keeps, so the record isn't taken for one
          // that an earlier install left behind.
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto(PHONE_ORIGIN);
          await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
          await page.goto('about:blank');
          return seedPhoneUser(standIn, secure, account);
        },
        async pressBack() {
          if (phone !== 'android') throw new Error('iOS has no back button: swipe from the edge');
          if (native.hasListener('App', 'backButton')) {
            native.notify('App', 'backButton', { canGoBack: false });
          } else {
            await context.pages()[0]?.goBack();
          }
        },
        tapNotification(id) {
          const notification = notifications.shown.get(id);
          if (!notification) throw new Error(`no notification ${id} on show`);
          native.notify('LocalNotifications', 'localNotificationActionPerformed', {
            actionId: 'tap',
            notification,
          });
        },
      };
      await use(side);

      await jpeg.close();
      native.faults.push(...faults);
      const report = native.report();
      // The plugin calls join the failure, so it says which call went wrong.
      if (native.faults.length) throw new Error(`The phone refused what the app did.\n${report}`);
      if (testInfo.status !== testInfo.expectedStatus)
        throw new Error(`What the fake native side saw:\n${report}`);
    },
    { auto: true },
  ],
});
