// Start-up in three profiles, app and baseline interleaved run by run so that the machine's drift
// hits both alike (the web build in the first two; "phone" is the one that stands for a phone):
//  - "local assets": CPU ×4 and no network limit, as an installed app loads its files. The app's
//    sql.js wasm (a phone opens SQLite natively instead) is timed on its own, and the first
//    screen is also given without the time start-up waited for it. The home page's content is
//    timed here too: the first of its five blocks in the viewport with its covers decoded.
//  - "first visit over the network": CPU ×4 and a mobile network, with the JavaScript
//    transferred before the first screen.
//  - "phone": CPU ×4, no network limit, both apps as Android apps through Capacitor's bridge with a
//    set round trip per native call (phone.mjs), a first start and a second one, with the native
//    calls before the first screen.
// All give the JS heap after a forced collection once start-up has settled.
/* global document, indexedDB, innerHeight, NodeFilter, requestAnimationFrame, window -- page-side functions */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  heapAfterGc,
  LOCAL,
  median,
  openPhonePage,
  PHONE as PHONE_CONTEXT,
  ratio,
  spread,
  THROTTLE,
} from './harness.mjs';
import { codeBytes } from './memory.mjs';
import { bridgeCalls, idleDelay, makePhone, readBridge } from './phone.mjs';

/** Both apps show this bottom-bar label on their first screen. */
const MARKER = '我的下载';
const FIRST_SCREEN_TIMEOUT_MS = 60_000;
const HOME_TIMEOUT_MS = 30_000;

// Runs in the page before any of its scripts. Notes performance.now():
//  - at the first animation frame in which the marker text is laid out, on screen and visible;
//  - when the first of the home page's blocks is in the viewport with every cover of it that is
//    in the viewport loaded and decoded (`decode()` settled);
//  - around the wasm calls (compile, instantiate) and the first opening of sql.js's IndexedDB
//    store, which is the moment the database is first asked for.
export const watchPage = (marker) => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const found = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue.trim() === marker && n.parentElement && shown(n.parentElement)) return true;
    }
    return false;
  };
  let decoding = false;
  const homeShown = () => {
    const block = document.querySelector('.qy-blocks > .qy-block');
    if (!block || !shown(block)) return;
    const covers = [...block.querySelectorAll('img')].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight;
    });
    if (covers.some((img) => !img.complete)) return;
    decoding = true;
    Promise.all(covers.map((img) => img.decode().catch(() => (window.__homeCoverFailed = true)))).then(() => {
      window.__homeMs = performance.now();
      window.__homeCovers = covers.length;
    });
  };
  const tick = () => {
    if (window.__firstScreenMs === undefined && found()) window.__firstScreenMs = performance.now();
    if (!decoding) homeShown();
    if (window.__firstScreenMs === undefined || !decoding) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  const wasm = (window.__wasm = {});
  const timed = (name, key) => {
    const call = WebAssembly[name];
    if (typeof call !== 'function') return;
    WebAssembly[name] = function (...args) {
      const start = performance.now();
      const result = call.apply(this, args);
      result.then(
        () => (wasm[key] ??= { start, end: performance.now() }),
        () => {},
      );
      return result;
    };
  };
  timed('compileStreaming', 'compile');
  timed('compile', 'compile');
  timed('instantiate', 'instantiate');
  const open = indexedDB.open;
  indexedDB.open = function (name, ...rest) {
    if (name === 'qy-sqlite') wasm.asked ??= performance.now();
    return open.call(this, name, ...rest);
  };
};

// Sums the script resources that had finished arriving by the first screen.
const scriptBytesBefore = (until) => {
  let gzip = 0;
  let raw = 0;
  let files = 0;
  for (const e of performance.getEntriesByType('resource')) {
    if (!/\.m?js$/.test(new URL(e.name).pathname) || e.responseEnd > until) continue;
    gzip += e.encodedBodySize;
    raw += e.decodedBodySize;
    files += 1;
  }
  return { gzip, raw, files };
};

// The wasm's own times: fetch start to compiled module, its instantiation, and how long start-up
// stood waiting for the engine (from the database being asked for to the engine being ready).
const wasmTimes = () => {
  const w = window.__wasm ?? {};
  const entry = performance
    .getEntriesByType('resource')
    .find((e) => /sql-wasm\.wasm$/.test(new URL(e.name).pathname));
  if (!entry || !w.compile) return null;
  const ready = w.instantiate?.end ?? w.compile.end;
  return {
    load: w.compile.end - entry.startTime,
    instantiate: w.instantiate ? w.instantiate.end - w.instantiate.start : null,
    waited: w.asked === undefined ? null : Math.max(0, ready - w.asked),
  };
};

const NOTHING = { ms: null, gzip: null, raw: null, files: null, heap: null, wasm: null, home: null };

async function measureOnce(browser, origin, throttle, withHome) {
  const { page, cdp, close } = await openPhonePage(browser, {
    throttle,
    initScript: { fn: watchPage, arg: MARKER },
  });
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const ms = await page
      .waitForFunction(() => window.__firstScreenMs, undefined, {
        timeout: FIRST_SCREEN_TIMEOUT_MS,
        polling: 100,
      })
      .then((h) => h.jsonValue())
      .catch(() => null);
    if (ms === null) return NOTHING;
    const js = await page.evaluate(scriptBytesBefore, ms);
    const home = withHome
      ? await page
          .waitForFunction(() => window.__homeMs, undefined, { timeout: HOME_TIMEOUT_MS, polling: 100 })
          .then((h) => h.jsonValue())
          .catch(() => null)
      : null;
    // Start-up has settled when the network has been quiet for a moment (the home data included).
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
    const wasm = await page.evaluate(wasmTimes);
    const heap = await heapAfterGc(cdp);
    return { ms, ...js, heap, wasm, home };
  } finally {
    await close();
  }
}

/** `runs` runs of each target under one throttle, interleaved. */
async function interleaved({ browser, targets, runs, log }, throttle, tag, withHome) {
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let i = 0; i < runs; i++) {
    for (const target of targets) {
      const r = await measureOnce(browser, target.origin, throttle, withHome && target.name === 'app');
      results[target.name].push(r);
      const extra = [
        r.wasm?.waited != null ? `waited ${Math.round(r.wasm.waited)} ms for the wasm` : '',
        r.home != null ? `home content ${Math.round(r.home)} ms` : '',
      ].filter(Boolean);
      log(
        `  ${tag} run ${i + 1}/${runs} ${target.name}: ${r.ms === null ? 'first screen not shown' : `${Math.round(r.ms)} ms`}` +
          (extra.length ? ` (${extra.join(', ')})` : ''),
      );
    }
  }
  return results;
}

const ms0 = (v) => v.toFixed(0);
const kb = (v) => (v / 1024).toFixed(1);
const mb = (v) => (v / 1024 / 1024).toFixed(2);
const within = (r, limit) => (r === null ? null : `${r} (≤ ${limit})`);

function missingNote(targets, results) {
  const missing = targets.filter((t) => results[t.name].some((r) => r.ms === null)).map((t) => t.name);
  return missing.length
    ? [`Not shown within ${FIRST_SCREEN_TIMEOUT_MS / 1000} s in some runs of: ${missing.join(', ')}.`]
    : [];
}

/** The "local assets" profile. */
export async function startupLocal(bench) {
  const { targets, runs } = bench;
  const results = await interleaved(bench, LOCAL, 'local', true);
  const [a, b] = targets.map((t) => t.name);
  const of = (name, pick) => results[name].map(pick);
  const med = (name, pick) => median(of(name, pick));
  const noWasm = (r) => (r.ms === null ? null : r.ms - (r.wasm?.waited ?? 0));
  const row = (label, pick, show, limit) => {
    const x = med(a, pick);
    const y = med(b, pick);
    return [
      label,
      spread(of(a, pick), show),
      spread(of(b, pick), show),
      limit ? within(ratio(x, y), limit) : ratio(x, y),
    ];
  };
  const homeRatio = ratio(
    med(a, (r) => r.home),
    med(a, (r) => r.ms),
  );
  const homeMissing = results[a].filter((r) => r.ms !== null && r.home === null).length;
  return {
    title: `Start-up, local assets (${LOCAL.label}; ${runs} runs each, interleaved; median (min–max))`,
    columns: ['', a, b, `${a}/${b}`],
    rows: [
      row('first screen (ms)', (r) => r.ms, ms0, '1.2 without the wasm'),
      [
        `  sql.js wasm: fetch + compile (ms)`,
        spread(
          of(a, (r) => r.wasm?.load),
          ms0,
        ),
        null,
        null,
      ],
      [
        `  sql.js wasm: instantiate (ms)`,
        spread(
          of(a, (r) => r.wasm?.instantiate),
          ms0,
        ),
        null,
        null,
      ],
      [
        `  start-up waited for the wasm (ms)`,
        spread(
          of(a, (r) => r.wasm?.waited),
          ms0,
        ),
        null,
        null,
      ],
      row('first screen without that wait (ms)', noWasm, ms0, 1.2),
      [
        'home content shown (ms)',
        spread(
          of(a, (r) => r.home),
          ms0,
        ),
        null,
        within(homeRatio, '1.5 × app first screen'),
      ],
      row('JS heap after start-up (MB)', (r) => r.heap, mb, 1.2),
    ],
    notes: [
      `First screen: "${MARKER}" shown. Home content: the first of the home page's five blocks in the viewport, its covers there decoded.`,
      'The wait for the wasm runs from the database being asked for (sql.js opening its IndexedDB store) to the engine being ready;',
      'on a phone SQLite is native, so the first screen without that wait is what the 1.2× target is judged on.',
      ...missingNote(targets, results),
      ...(homeMissing
        ? [`Home content not shown within ${HOME_TIMEOUT_MS / 1000} s in ${homeMissing} run(s).`]
        : []),
    ],
  };
}

/** The "first visit over the network" profile. */
export async function startupNetwork(bench) {
  const { targets, runs } = bench;
  const results = await interleaved(bench, THROTTLE, 'network', false);
  const [a, b] = targets.map((t) => t.name);
  const of = (name, key) => results[name].map((r) => r[key]);
  const row = (label, key, show, limit) => {
    const r = ratio(median(of(a, key)), median(of(b, key)));
    return [label, spread(of(a, key), show), spread(of(b, key), show), limit ? within(r, limit) : r];
  };
  return {
    title: `Start-up, first visit over the network (${THROTTLE.label}; ${runs} runs each, interleaved; median (min–max))`,
    columns: ['', a, b, `${a}/${b}`],
    rows: [
      row('first screen (ms)', 'ms', ms0, 1.7),
      row('JS before it, gzip (KB)', 'gzip', kb, 1.15),
      row('JS before it, raw (KB)', 'raw', kb),
      row('JS files before it', 'files', (v) => String(v)),
      row('JS heap after start-up (MB)', 'heap', mb),
    ],
    notes: [`First screen: "${MARKER}" shown.`, ...missingNote(targets, results)],
  };
}

const PHONE_SETTLE_MS = 20_000;

// Start-up has settled once no bridge call is under way and none has been made for a moment.
const bridgeQuiet = (quietMs) => {
  const calls = window.__bridge ?? [];
  if (calls.some((c) => c.method !== 'addListener' && c.delivered === undefined)) return false;
  const last = Math.max(0, ...calls.map((c) => c.delivered ?? c.posted));
  return performance.now() - last > quietMs;
};

// The phone profile asks the page through its own DevTools session rather than through Playwright,
// whose waiting and finding put a large script of its own into the page (tens of milliseconds of
// the main thread during start-up at CPU ×4, and more heap to count).
async function inPage(cdp, fn, arg) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn})(${JSON.stringify(arg ?? null)})`,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

/** Asks `fn(arg)` in the page every 100 ms until it answers something (not null, undefined or false); null after `timeout` ms. */
async function pollPage(cdp, fn, arg, timeout) {
  const until = Date.now() + timeout;
  for (;;) {
    const v = await inPage(cdp, fn, arg).catch(() => null);
    if (v !== null && v !== undefined && v !== false) return v;
    if (Date.now() > until) return null;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One start of the app in `context` (the phone's web view); `measure` false only waits for it. */
async function phoneStart(phone, context, origin, { withHome, measure }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await phone.attach(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const ms = await pollPage(cdp, () => window.__firstScreenMs, null, FIRST_SCREEN_TIMEOUT_MS);
    if (ms === null) return { ms: null };
    const home = withHome ? await pollPage(cdp, () => window.__homeMs, null, HOME_TIMEOUT_MS) : null;
    await page.waitForLoadState('networkidle', { timeout: PHONE_SETTLE_MS }).catch(() => {});
    await pollPage(cdp, bridgeQuiet, 300, PHONE_SETTLE_MS);
    if (!measure) return { ms };
    const bridge = bridgeCalls(await inPage(cdp, readBridge), ms);
    const idle = await inPage(cdp, idleDelay, 20).catch(() => []);
    // The heap doesn't depend on speed: measured at full speed, which takes less time.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap = await heapAfterGc(cdp);
    const code = await codeBytes(cdp);
    return { ms, home, bridge, idle, heap, code, data: heap - code };
  } finally {
    await page.close().catch(() => {});
  }
}

/** The phone the profile pretends to be: CPU four times slower, its files local (no network limit). */
const PHONE = { cpuRate: 4 };

const percentile = (xs, p) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * p) - 1)] : null;
};

/**
 * The "phone" profile: each target installed on a phone of its own (a fresh web view with its
 * profile on disk, and a fresh native side), started once, once more to let the browser make its
 * code cache (Chromium writes a script's on its second load), and a third time with everything
 * kept, as a phone starts an app it has run before.
 */
export async function startupPhone(bench) {
  const { launchPersistent, runs, log, bridgeMs, standInHost } = bench;
  const targets = bench.phoneTargets;
  const first = Object.fromEntries(targets.map((t) => [t.name, []]));
  const second = Object.fromEntries(targets.map((t) => [t.name, []]));
  const faults = new Set();
  for (let i = 0; i < runs; i++) {
    for (const target of targets) {
      const phone = await makePhone({ host: standInHost, bridgeMs });
      const dir = mkdtempSync(join(tmpdir(), 'qy-bench-webview-'));
      const context = await launchPersistent(dir, PHONE_CONTEXT);
      try {
        for (const p of context.pages()) await p.close();
        await context.addInitScript(watchPage, MARKER);
        await phone.install(context);
        const withHome = target.name === 'app';
        const a = await phoneStart(phone, context, target.origin, { withHome, measure: true });
        await phoneStart(phone, context, target.origin, { withHome, measure: false });
        const b = await phoneStart(phone, context, target.origin, { withHome, measure: true });
        first[target.name].push(a);
        second[target.name].push(b);
        for (const f of phone.faults()) faults.add(f);
        const say = (r) =>
          r.ms === null
            ? 'first screen not shown'
            : `${Math.round(r.ms)} ms` +
              (r.home != null ? `, home ${Math.round(r.home)} ms` : '') +
              (r.bridge ? `, ${r.bridge.count} calls` : '');
        log(`  phone run ${i + 1}/${runs} ${target.name}: first start ${say(a)}; second start ${say(b)}`);
      } finally {
        await context.close();
        await phone.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  return [phoneTable('first start', first), phoneTable('second start', second)].map((t) => ({
    ...t,
    notes: [...t.notes, ...[...faults].map((f) => `The phone refused: ${f}`)],
  }));

  function phoneTable(which, results) {
    const [a, b] = targets.map((t) => t.name);
    const of = (name, pick) => results[name].map((r) => (r.ms === null ? null : pick(r)));
    const med = (name, pick) => median(of(name, pick));
    const row = (label, pick, show, limit) => {
      const r = ratio(med(a, pick), med(b, pick));
      return [label, spread(of(a, pick), show), spread(of(b, pick), show), limit ? within(r, limit) : r];
    };
    const app = (label, pick, show, last = null) => [label, spread(of(a, pick), show), null, last];
    const overhead = results[a].flatMap((r) => r.bridge?.overhead ?? []);
    const late = overhead.filter((o) => o > bridgeMs).length;
    const idle = [...results[a], ...results[b]].flatMap((r) => r.idle ?? []);
    const delay = (xs) =>
      `median ${median(xs).toFixed(1)} ms, p90 ${percentile(xs, 0.9).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
    const named = results[a].find((r) => r.bridge)?.bridge.names ?? [];
    const counts = new Map();
    for (const n of named) counts.set(n, (counts.get(n) ?? 0) + 1);
    const targeted = bridgeMs === DEFAULT_BRIDGE_MS;
    const homeCell = (r) => (targeted ? within(r, '1.5 × app first screen') : r);
    return {
      title:
        `Start-up, phone, ${which} (Android through Capacitor's bridge, ${bridgeMs} ms a round trip; ` +
        `CPU ×${PHONE.cpuRate}, no network limit; ${runs} runs each, interleaved; median (min–max))`,
      columns: ['', a, b, `${a}/${b}`],
      rows: [
        row('first screen (ms)', (r) => r.ms, ms0, targeted ? 1.15 : null),
        app(
          'home content shown (ms)',
          (r) => r.home,
          ms0,
          homeCell(
            ratio(
              med(a, (r) => r.home),
              med(a, (r) => r.ms),
            ),
          ),
        ),
        row(
          'native calls before the first screen',
          (r) => r.bridge?.count,
          (v) => String(v),
        ),
        app('  their round trips, summed (ms)', (r) => r.bridge?.total, ms0),
        app('  time with one under way (ms)', (r) => r.bridge?.busy, ms0),
        row('JS heap after start-up (MB)', (r) => r.heap, mb),
        row('  compiled code (MB)', (r) => r.code, mb),
        row('  the rest (MB)', (r) => r.data, mb),
      ],
      notes: [
        `First screen: "${MARKER}" shown. Home content: the first of the home page's five blocks in the viewport, its covers there decoded.`,
        which === 'second start'
          ? 'Second start: the same phone again, its preferences, keychain and book.db kept, after one start between that let the browser write its code cache.'
          : 'First start: a phone the app has never run on.',
        `The bench's own delay of a bridge answer, beyond the fake's work: with the page idle ` +
          (idle.length ? delay(idle) : 'not measured') +
          `; during start-up (the app's own work on the main thread included) ` +
          (overhead.length
            ? `${delay(overhead)}, ${late} of ${overhead.length} answers later than ${bridgeMs} ms.`
            : 'no answered calls.'),
        `Each answer is held in the page until ${bridgeMs} ms plus the fake's work have passed since its call (--bridge-ms 0: the bench's delay alone).`,
        `Native calls before the first screen (app, run 1): ${[...counts].map(([n, c]) => (c > 1 ? `${n} ×${c}` : n)).join(', ') || 'none'}.`,
        ...(targeted ? [] : [`Targets count at ${DEFAULT_BRIDGE_MS} ms a round trip only.`]),
        ...missingNote(targets, results),
      ],
    };
  }
}

/** The round trip of a low-end Android phone's bridge. */
export const DEFAULT_BRIDGE_MS = 4;
