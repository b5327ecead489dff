// npm run bench: figures for the built app, in the system Chromium with the CPU slowed four times:
// start-up against a bare Ionic React tabs app in three profiles (assets local; a first visit over
// a mobile network; a phone, through Capacitor's bridge), memory over a session, the readers on books that grow, and a long category
// grid. It builds nothing (npm run bench:build does) and fails nothing: it prints tables, each
// with its number of runs, the median and the spread (min–max) of every figure.
//
//   npm run bench [-- --runs N] [-- --only startup,memory,books,grid]
//     [-- --startup-mode local,network,phone] [-- --bridge-ms N]
//
// A further benchmark is one more entry in SECTIONS: an async function given the shared bench
// (browser, targets, runs, standIn, log) that answers a table (or a list of them) for printTable.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium as playwright } from '@playwright/test';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { startStandIn } from '../scripts/standin.mjs';
import { printTable, serveStatic } from './harness.mjs';
import { DEFAULT_BRIDGE_MS, startupLocal, startupNetwork, startupPhone } from './startup.mjs';
import { memory } from './memory.mjs';

// The readers and the category grid run as scripts of their own, each with its own servers.
const script =
  (file, host) =>
  ({ runs }) =>
    new Promise((resolve) => {
      const child = spawn(
        process.execPath,
        [fileURLToPath(new URL(file, import.meta.url)), '--runs', String(runs)],
        {
          stdio: 'inherit',
          env: { ...process.env, BENCH_HOST: host },
        },
      );
      child.on('exit', () => resolve(null));
    });
const STARTUP_MODES = { local: startupLocal, network: startupNetwork, phone: startupPhone };
const SECTIONS = {
  startup: async (bench) => {
    const tables = [];
    for (const mode of bench.startupModes) tables.push(await STARTUP_MODES[mode](bench));
    return tables.flat();
  },
  memory,
  books: script('./books.mjs', '127.0.0.13'),
  grid: script('./grid.mjs', '127.0.0.11'),
};

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    only: { type: 'string' },
    'startup-mode': { type: 'string' },
    'bridge-ms': { type: 'string', default: String(DEFAULT_BRIDGE_MS) },
  },
});
const runs = Math.max(1, Number(values.runs) || 3);
const only = values.only ? values.only.split(',') : Object.keys(SECTIONS);
const startupModes = values['startup-mode'] ? values['startup-mode'].split(',') : Object.keys(STARTUP_MODES);
const unknownMode = startupModes.find((m) => !STARTUP_MODES[m]);
if (unknownMode) {
  console.log(`No start-up mode "${unknownMode}" (known: ${Object.keys(STARTUP_MODES).join(', ')}).`);
  process.exit(0);
}
const bridgeMs = Number(values['bridge-ms']);
if (!Number.isFinite(bridgeMs) || bridgeMs < 0) {
  console.log(`--bridge-ms takes a number of milliseconds, not "${values['bridge-ms']}".`);
  process.exit(0);
}

// The bench's own loopback address, apart from npm start (127.0.0.1) and the test workers (127.0.0.20+).
const HOST = process.env.BENCH_HOST ?? '127.0.0.10';
const APP_DIR = `${root}dist`;
const BASELINE_DIR = `${root}bench/baseline/dist`;

const missing = [APP_DIR, BASELINE_DIR].filter((d) => !existsSync(`${d}/index.html`));
if (missing.length) {
  console.log(
    `Nothing built in ${missing.map((d) => d.slice(root.length)).join(' and ')}: run \`npm run bench:build\` first.`,
  );
  process.exit(0);
}
const executablePath = findChromium();
if (!executablePath) {
  console.log(`No Chromium found.\n${INSTALL_HINT}`);
  process.exit(0);
}

const log = (text) => console.log(text);
const stops = [];
try {
  const standIn = await startStandIn({ host: HOST });
  stops.push(standIn.stop);
  const app = await serveStatic(APP_DIR, HOST, 4180);
  stops.push(app.stop);
  const baseline = await serveStatic(BASELINE_DIR, HOST, 4181);
  stops.push(baseline.stop);
  // The phone profile's copies keep their files in the browser's cache, as an installed app keeps them.
  const phoneApp = await serveStatic(APP_DIR, HOST, 4182, { kept: true });
  stops.push(phoneApp.stop);
  const phoneBaseline = await serveStatic(BASELINE_DIR, HOST, 4183, { kept: true });
  stops.push(phoneBaseline.stop);

  // The built app calls http://content.localhost:8787; map it and the apps' names onto the bench's address.
  const launchOptions = {
    executablePath,
    headless: true,
    args: [
      `--host-resolver-rules=MAP content.localhost ${HOST}, MAP app.localhost ${HOST}, MAP baseline.localhost ${HOST}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  };
  const browser = await playwright.launch(launchOptions);
  stops.push(() => browser.close());
  console.log(`Chromium ${browser.version()} at ${executablePath}`);

  const bench = {
    browser,
    runs,
    standIn,
    log,
    targets: [
      { name: 'app', origin: 'http://app.localhost:4180' },
      { name: 'baseline', origin: 'http://baseline.localhost:4181' },
    ],
    phoneTargets: [
      { name: 'app', origin: 'http://app.localhost:4182' },
      { name: 'baseline', origin: 'http://baseline.localhost:4183' },
    ],
    // The phone profile's web views keep a profile on disk: Chromium keeps no code cache without one.
    launchPersistent: (dir, options) =>
      playwright.launchPersistentContext(dir, { ...launchOptions, ...options }),
    standInHost: HOST,
    startupModes,
    bridgeMs,
  };
  for (const name of only) {
    const section = SECTIONS[name];
    if (!section) {
      console.log(`No bench section "${name}" (known: ${Object.keys(SECTIONS).join(', ')}).`);
      continue;
    }
    log(`\n${name}…`);
    try {
      const tables = await section(bench);
      for (const table of [tables ?? []].flat()) printTable(table);
    } catch (e) {
      console.log(`${name} could not be measured: ${e instanceof Error ? e.message : e}`);
    }
  }
} catch (e) {
  console.log(`The bench could not run: ${e instanceof Error ? e.message : e}`);
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => {});
}
