// Start-up in two profiles, app and baseline interleaved run by run so that the machine's drift
// hits both alike:
//  - "local assets": CPU ×4 and no network limit, as an installed app loads its files. The app's
//    sql.js wasm (a phone opens SQLite natively instead) is timed on its own, and the first
//    screen is also given without the time start-up waited for it. The home page's content is
//    timed here too: the first of its five blocks in the viewport with its covers decoded.
//  - "first visit over the network": CPU ×4 and a mobile network, with the JavaScript
//    transferred before the first screen.
// Both give the JS heap after a forced collection once start-up has settled.
/* global document, indexedDB, innerHeight, NodeFilter, requestAnimationFrame, window -- page-side functions */
import { heapAfterGc, LOCAL, median, openPhonePage, ratio, spread, THROTTLE } from './harness.mjs';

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
const watchPage = (marker) => {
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
