// What every benchmark section stands on: the servers, a throttled phone page in Chromium,
// medians and the printed table.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.map', '.ttf']);

/**
 * Serves a built app folder the way a production web server would: gzip for text and wasm,
 * index.html for unknown paths (the app is a single page). Both apps are served by this same
 * code so the comparison is fair. With `kept`, every file but the page itself may be kept
 * without asking again, as an installed app's files are, so the browser's cache and the code
 * cache it keeps beside it hold across starts.
 */
export async function serveStatic(dir, host, port, { kept = false } = {}) {
  const gzipped = new Map();
  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(dir, pathname));
      if (!file.startsWith(dir + sep)) file = join(dir, 'index.html');
      const info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) file = join(dir, 'index.html');
      const ext = extname(file);
      let body = await readFile(file);
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': kept && ext !== '.html' ? 'max-age=31536000, immutable' : 'no-cache',
      };
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        if (!gzipped.has(file)) gzipped.set(file, gzipSync(body, { level: 6 }));
        body = gzipped.get(file);
        headers['content-encoding'] = 'gzip';
        headers.vary = 'accept-encoding';
      }
      headers['content-length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (e) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return { origin: `http://${host}:${port}`, stop: () => new Promise((r) => server.close(r)) };
}

/** The phone the benchmark pretends to be, as in the browser tests. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** A mid-range phone on a mobile network: CPU four times slower, 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const THROTTLE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  },
  label: 'CPU ×4, 1.6 Mbps down / 750 kbps up, 150 ms RTT',
};

/** The same phone loading its assets from local files, as an installed app does: CPU four times slower, no network limit. */
export const LOCAL = { cpuRate: 4, network: null, label: 'CPU ×4, assets local (no network limit)' };

/**
 * A fresh context (empty cache and storage) with one page and its CDP session, throttled
 * before anything loads (the network only when `network`); `initScript` = { fn, arg } runs in the page before its own scripts. Close it with `close()`.
 */
export async function openPhonePage(browser, { throttle = THROTTLE, initScript, network = true } = {}) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript.fn, initScript.arg);
  const cdp = await context.newCDPSession(page);
  // Following the network keeps a copy of every response in the page's process: memory
  // measurements go without it (`network: false`).
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  if (throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuRate });
    if (throttle.network) await cdp.send('Network.emulateNetworkConditions', throttle.network);
  }
  return { context, page, cdp, close: () => context.close() };
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The median of the numbers among `values` (nulls are runs that saw nothing); null when there are none. */
export function median(values) {
  const xs = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const mid = xs.length >> 1;
  return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
}

/**
 * The runs of one figure as a table cell: "median (min–max)" over the runs that saw something,
 * `show` formatting each number; null when no run did.
 */
export function spread(values, show = (v) => v.toFixed(0)) {
  const xs = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (xs.length === 0) return null;
  const m = median(xs);
  if (xs.length === 1) return show(m);
  return `${show(m)} (${show(Math.min(...xs))}–${show(Math.max(...xs))})`;
}

/** The 90th percentile of a list of numbers (the value nine in ten stay at or below); null when empty. */
export function p90(values) {
  const xs = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (xs.length === 0) return null;
  return xs[Math.min(xs.length - 1, Math.ceil(xs.length * 0.9) - 1)];
}

/** Command-line `--runs N` of a section script, at least 1. */
export function runsArg(argv = process.argv) {
  const i = argv.indexOf('--runs');
  const n = i >= 0 ? Number(argv[i + 1]) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 3;
}

/**
 * Prints one section's table. `table` = { title, columns: [label…], rows: [[label, cell…]…], notes?: [text…] };
 * cells are texts or numbers.
 */
export function printTable({ title, columns, rows, notes = [] }) {
  const cells = [columns, ...rows].map((row) =>
    row.map((c) => (c === null || c === undefined ? '—' : String(c))),
  );
  const widths = columns.map((_, i) => Math.max(...cells.map((r) => width(r[i] ?? ''))));
  const line = (r) => r.map((c, i) => (i === 0 ? pad(c, widths[i]) : padStart(c, widths[i]))).join('   ');
  console.log(`\n${title}`);
  console.log(line(cells[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('   '));
  for (const r of cells.slice(1)) console.log(line(r));
  for (const n of notes) console.log(n);
}

// Chinese characters take two columns in a terminal.
const width = (s) => [...s].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
const pad = (s, w) => s + ' '.repeat(Math.max(0, w - width(s)));
const padStart = (s, w) => ' '.repeat(Math.max(0, w - width(s))) + s;

/** A ratio for the table, or null when either side is missing. */
export function ratio(a, b) {
  return typeof a === 'number' && typeof b === 'number' && b !== 0 ? (a / b).toFixed(2) : null;
}
