// A phone for the bench: the built app as a Capacitor app on Android, the way the phone mode of
// the browser tests runs it (Capacitor's own native-bridge.js and the plugin headers injected
// before the page's scripts, and the fake native side of e2e/phone answering from this process),
// with every bridge call answered after a set round trip.
//
// The fakes answer from this process over the page's DevTools session, which takes time of its
// own. So the page holds each answer until `bridgeMs` plus the time the fake's own work took (a
// real request's, for HTTP) have passed since the call was posted; only where this process's own
// delay is longer than `bridgeMs` does an answer come later, and the page notes when each answer
// arrived and when the app got it (`--bridge-ms 0` shows that delay alone).
/* global window -- page-side functions */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as now } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

/** The page's way to this process, a DevTools binding. */
const BINDING = '__benchNative';

const fake = (file) => tsImport(`../e2e/phone/${file}`, import.meta.url);

let fakes;
/** The fake native side's modules (TypeScript, loaded once). */
async function loadFakes() {
  fakes ??= (async () => {
    const names = [
      'fixtures',
      'native',
      'device',
      'devicefiles',
      'http',
      'preferences',
      'securestorage',
      'sqlite',
      'filesystem',
      'filetransfer',
      'localnotifications',
      'camera',
      'fileopener',
      'share',
      'clipboard',
      'applauncher',
      'app',
      'statusbar',
      'screenorientation',
      'keepawake',
      'inappbrowser',
      'toast',
    ];
    const mods = await Promise.all(names.map((n) => fake(`${n}.ts`)));
    return Object.assign({}, ...mods);
  })();
  return fakes;
}

// Runs in the page after the bridge's own script: notes every call the bridge posts and holds each
// answer until its round trip is due. `window.__bridge` lists the calls: plugin, method, when posted,
// when the answer reached the page and when the page let the app have it.
const bridgeTimer = (bridgeMs) => {
  if (window.top !== window || !window.androidBridge) return;
  const bridge = window.androidBridge;
  const calls = (window.__bridge = []);
  const byId = new Map();
  const post = bridge.postMessage;
  const call = /^\{"callbackId":"([^"]*)","pluginId":"([^"]*)","methodName":"([^"]*)"/;
  bridge.postMessage = (json) => {
    const m = call.exec(json);
    if (m && m[1] !== '-1') {
      const c = { plugin: m[2], method: m[3], posted: performance.now() };
      calls.push(c);
      byId.set(m[1], c);
    }
    // Straight to this process (see `attach`), without the parse and copy of the test fixture's channel.
    return window.__benchNative ? window.__benchNative(json) : post.call(bridge, json);
  };
  const deliver = bridge.onmessage;
  const answer = /^\{"nativeMs":([-\d.e]+),"callbackId":"([^"]*)"/;
  bridge.onmessage = (event) => {
    const m = answer.exec(event.data.slice(0, 200));
    const c = m && byId.get(m[2]);
    // A listener's events, and anything but a call's first answer, pass straight through.
    if (!c || c.arrived !== undefined || c.method === 'addListener') return deliver.call(bridge, event);
    c.arrived = performance.now();
    c.nativeMs = Number(m[1]);
    const due = c.posted + bridgeMs + c.nativeMs;
    const go = () => {
      c.delivered = performance.now();
      deliver.call(bridge, event);
    };
    if (due > c.arrived) setTimeout(go, due - c.arrived);
    else go();
  };
};

/**
 * A phone with its own native state (preferences, keychain, databases, files), kept across the
 * starts of the app in the contexts it is installed in, as an installed app keeps its data.
 * `host` is where the stand-in content server runs. Close it with `close()`.
 */
export async function makePhone({ host, bridgeMs }) {
  const f = await loadFakes();
  const dir = mkdtempSync(join(tmpdir(), 'qy-bench-phone-'));
  const phone = 'android';
  const sdk = 29;
  const device = {
    phone,
    sdk,
    manifest: f.manifestPermissions(sdk),
    usageTexts: new Map(),
    files: new f.DeviceFiles(phone, dir),
    standIn: { host },
    prompts: new Map(),
    permissions: new f.AndroidPermissions(),
  };
  const noJpeg = async () => {
    throw new Error('the bench takes no pictures');
  };
  const native = new f.NativeSide(
    device,
    [
      f.capacitorHttp([]),
      f.preferences(new Map()),
      f.secureStorage(new f.SecureSide()),
      f.sqlite(new f.Databases()),
      f.filesystem(),
      f.fileTransfer(new f.TransferControl()),
      f.localNotifications(new f.NotificationShade(), []),
      f.camera({ cancelNext: false, serverUrl: f.PHONE_ORIGIN }, noJpeg),
      f.fileOpener([]),
      f.share(),
      f.clipboard(),
      f.appLauncher(),
      f.app({ active: true, exited: false }),
      f.statusBar(),
      f.screenOrientation(),
      f.keepAwake(),
      f.inAppBrowser(),
      f.toast(),
    ],
    async () => {},
  );

  // When each call reached this process; its answer carries how long the fake took with it.
  const received = new Map();

  return {
    native,
    /** Makes `context` this phone's web view: the bridge, the plugin headers and the timed answers. */
    async install(context) {
      await context.addInitScript({ content: f.injected(phone) });
      await context.addInitScript(bridgeTimer, bridgeMs);
    },
    /**
     * Connects `page` (of an installed context, before it loads) to the native side. The calls
     * and answers go over the page's own DevTools session rather than Playwright's bindings,
     * which would add work of their own to the page's main thread at every call.
     */
    async attach(page, cdp) {
      // The fake answers as its Android code does, through the bridge's message channel.
      const frame = {
        evaluate: (_fn, [result]) => {
          const at = received.get(result.callbackId);
          received.delete(result.callbackId);
          const nativeMs = at === undefined ? 0 : now.now() - at;
          const data = JSON.stringify(JSON.stringify({ nativeMs, ...result }));
          return cdp.send('Runtime.evaluate', {
            expression: `window.androidBridge?.onmessage?.({ data: ${data} })`,
          });
        },
      };
      page.on('framenavigated', (navigated) => {
        if (navigated === page.mainFrame()) native.reload(frame);
      });
      cdp.on('Runtime.bindingCalled', (e) => {
        if (e.name !== BINDING) return;
        const message = JSON.parse(e.payload);
        if (typeof message.callbackId === 'string') received.set(message.callbackId, now.now());
        native.receive(frame, message);
      });
      await cdp.send('Runtime.addBinding', { name: BINDING });
      // Bindings report their calls only to a session that follows the page's scripts.
      await cdp.send('Runtime.enable');
    },
    /** What the phone refused (a fault of the app or of the bench's phone), empty when nothing. */
    faults: () => [...native.faults],
    close: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The bridge calls the page has made so far (`window.__bridge`), for `bridgeCalls` below; an empty
 * list where there is no bridge.
 */
export const readBridge = () => window.__bridge ?? [];

/**
 * The calls posted before `until` (page time): how many, the list of them, the sum of their round
 * trips as the app saw them, the time during which at least one was under way, and how late this
 * process's own delay made their answers beyond the set round trip.
 */
export function bridgeCalls(calls, until) {
  const before = calls.filter((c) => c.posted < until);
  const answered = before.filter((c) => c.delivered !== undefined);
  const total = answered.reduce((s, c) => s + (c.delivered - c.posted), 0);
  // The union of the calls' spans, cut at `until`: the time start-up had something on the bridge.
  const spans = before
    .map((c) => [c.posted, Math.min(until, c.delivered ?? until)])
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    busy += e - Math.max(s, end);
    end = e;
  }
  // This process's own share of a round trip: the answer's arrival less the fake's own work.
  const overhead = answered.map((c) => c.arrived - c.posted - c.nativeMs);
  return {
    count: before.length,
    names: before.map((c) => `${c.plugin}.${c.method}`),
    total,
    busy,
    overhead,
    native: answered.map((c) => c.nativeMs),
  };
}

/**
 * This process's own delay of a bridge answer with the page idle, in ms, over `n` calls one
 * after another (a plugin's echo, which does nothing): what the bench itself adds to a round trip.
 */
export const idleDelay = async (n) => {
  const from = window.__bridge.length;
  for (let i = 0; i < n; i++) await window.Capacitor.nativePromise('CapacitorSQLite', 'echo', { value: '' });
  return window.__bridge.slice(from).map((c) => c.arrived - c.posted - c.nativeMs);
};
