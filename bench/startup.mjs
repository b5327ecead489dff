// Start-up: from navigation to the first screen being shown, the JavaScript transferred
// before it, and the JS heap once start-up has settled.
/* global document, innerHeight, NodeFilter, requestAnimationFrame, window -- page-side functions */
import { heapAfterGc, median, openPhonePage, ratio, THROTTLE } from './harness.mjs';

/** Both apps show this bottom-bar label on their first screen. */
const MARKER = '我的下载';
const FIRST_SCREEN_TIMEOUT_MS = 60_000;

// Runs in the page before any of its scripts: notes performance.now() at the first animation
// frame in which the marker text is laid out, on screen and not hidden or transparent.
const watchFirstScreen = (marker) => {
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
  const tick = () => {
    if (found()) window.__firstScreenMs = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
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

async function measureOnce(browser, origin) {
  const { page, cdp, close } = await openPhonePage(browser, {
    initScript: { fn: watchFirstScreen, arg: MARKER },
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
    if (ms === null) return { ms: null, gzip: null, raw: null, files: null, heap: null };
    const js = await page.evaluate(scriptBytesBefore, ms);
    // Start-up has settled when the network has been quiet for a moment (the home data included).
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
    const heap = await heapAfterGc(cdp);
    return { ms, ...js, heap };
  } finally {
    await close();
  }
}

/** The start-up section: `runs` runs of each target, interleaved so drift hits both alike. */
export async function startup({ browser, targets, runs, log }) {
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let i = 0; i < runs; i++) {
    for (const target of targets) {
      const r = await measureOnce(browser, target.origin);
      results[target.name].push(r);
      log(
        `  run ${i + 1}/${runs} ${target.name}: ${r.ms === null ? 'first screen not shown' : `${Math.round(r.ms)} ms`}`,
      );
    }
  }
  const med = (name, key) => median(results[name].map((r) => r[key]));
  const [a, b] = targets.map((t) => t.name);
  const kb = (v) => (v === null ? null : (v / 1024).toFixed(1));
  const mb = (v) => (v === null ? null : (v / 1024 / 1024).toFixed(2));
  const row = (label, key, show) => {
    const x = med(a, key);
    const y = med(b, key);
    return [label, show(x), show(y), ratio(x, y)];
  };
  const missing = targets.filter((t) => results[t.name].some((r) => r.ms === null)).map((t) => t.name);
  return {
    title: `Start-up (${THROTTLE.label}; median of ${runs})`,
    columns: ['', a, b, `${a}/${b}`],
    rows: [
      row('first screen (ms)', 'ms', (v) => (v === null ? null : Math.round(v))),
      row('JS before it, gzip (KB)', 'gzip', kb),
      row('JS before it, raw (KB)', 'raw', kb),
      row('JS files before it', 'files', (v) => v),
      row('JS heap after start-up (MB)', 'heap', mb),
    ],
    notes: [
      `First screen: "${MARKER}" shown.`,
      ...(missing.length
        ? [`Not shown within ${FIRST_SCREEN_TIMEOUT_MS / 1000} s in some runs of: ${missing.join(', ')}.`]
        : []),
    ],
  };
}
