// Category grid scrolling, the app alone: opens a book category page of the built app, scrolls it
// with the mouse wheel until 500 cards have been paged in, back up through all of them and down
// again, with the CPU slowed four times. Per run it counts the main-thread tasks over 50 ms and the
// longest, and gives each long task its script attribution from the long animation frames, so that
// the app's own work (scripts) is told apart from the browser's (style, layout, collection, image
// decoding). `--runs` runs, each in a fresh page.
//
//   node bench/grid.mjs [--runs N] [--host 127.0.0.11] [--cards 500] [--app-dir dist]
//
// The stand-in's categories are small, so the category's list service is answered here with
// pages of nine records copied from a real page (same covers, new ids): the page numbers run on
// for as long as the grid asks. Needs a build in dist/ (npx vite build).
/* global window -- page-side functions */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { startStandIn } from '../scripts/standin.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { median, PHONE, printTable, spread } from './harness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: process.env.BENCH_HOST ?? '127.0.0.11' },
    cards: { type: 'string', default: '500' },
    'app-dir': { type: 'string', default: 'dist' },
    runs: { type: 'string', default: '3' },
  },
});
const RUNS = Math.max(1, Number(values.runs) || 3);
const APP_DIR = values['app-dir'];
const HOST = values.host;
const CARDS = Math.max(9, Number(values.cards) || 500);
const APP_PORT = 4182;
const PAGE_SIZE = 9;
const LONG_TASK_MS = 50;

if (!existsSync(`${APP_DIR.startsWith('/') ? '' : root}${APP_DIR}/index.html`)) {
  console.log(`Nothing built in ${APP_DIR}/: run \`npx vite build\` first.`);
  process.exit(0);
}
const executablePath =
  process.env.CHROME_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : findChromium());
if (!executablePath) {
  console.log('No Chromium found.');
  process.exit(0);
}

// Runs in the page before its scripts: collects every long task of the main thread and every long
// animation frame with the scripts that ran in it.
const watchLongTasks = () => {
  window.__longTasks = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__frames.push({
          start: e.startTime,
          ms: e.duration,
          layout: e.styleAndLayoutStart > 0 ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((s) => ({
            start: s.startTime,
            ms: s.duration,
            // Layout that a script forced by reading sizes is the browser's work done early.
            forced: s.forcedStyleAndLayoutDuration ?? 0,
            what: `${s.invokerType} ${s.invoker || ''}`.trim(),
            where: `${(s.sourceURL || '').split('/').pop()}${s.sourceFunctionName ? ` ${s.sourceFunctionName}` : ''}`,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // A browser without long animation frames: the tasks go unattributed.
  }
};

/** Each long task with the scripts of the long animation frames that ran inside it. */
function attribute(tasks, frames) {
  return tasks.map((t) => {
    const end = t.start + t.ms;
    const scripts = frames.flatMap((f) => f.scripts).filter((s) => s.start >= t.start - 1 && s.start < end);
    const script = scripts.reduce((n, s) => n + s.ms - s.forced, 0);
    const forced = scripts.reduce((n, s) => n + s.forced, 0);
    const top = [...scripts].sort((a, b) => b.ms - a.ms)[0];
    return { ...t, script, forced, top: top ? `${top.what} (${top.where}) ${top.ms.toFixed(0)} ms` : null };
  });
}

const standIn = await startStandIn({ host: HOST, appDir: APP_DIR, appPort: APP_PORT });
// An interrupted run must not leave its server holding the ports.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void standIn.stop().finally(() => process.exit(130)));
}
const browser = await chromium.launch({
  executablePath,
  args: [`--host-resolver-rules=MAP content.localhost ${HOST}, MAP app.localhost ${HOST}`],
});
async function runOnce(run) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(watchLongTasks);

  // One real page of the category, whose records every generated page copies.
  let sample = null;
  let pagesServed = 0;
  await page.route(/s=Home\.Book\.GetCateBook/, async (route) => {
    const url = new URL(route.request().url());
    const p = Number(url.searchParams.get('p')) || 1;
    if (!sample) {
      // Asked from here, where the app's host names do not resolve: straight at the stand-in.
      const direct = new URL(url.pathname + url.search, standIn.apiOrigin);
      direct.searchParams.set('p', '1');
      const body = await (await fetch(direct)).json();
      sample =
        Array.isArray(body.data) && body.data.length > 0
          ? body.data
          : [{ id: '1', title: '样书', author: '', image: '' }];
    }
    const data = [];
    for (let i = 0; i < PAGE_SIZE; i++) {
      const n = (p - 1) * PAGE_SIZE + i;
      const base = sample[n % sample.length];
      data.push({ ...base, id: `bench-${n}`, title: `${base.title} ${n + 1}` });
    }
    pagesServed += 1;
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data }),
    });
  });

  const cdp = await context.newCDPSession(page);
  await page.goto(`http://app.localhost:${APP_PORT}/`);
  // The books tab, then the category page of its second block ("农业科技").
  await page.getByRole('tab', { name: '图书', exact: true }).first().click();
  const activeSlide = page.locator('.qy-tabpager-slide.swiper-slide-active');
  await activeSlide.getByRole('button', { name: '更多' }).nth(1).click();
  const grid = page.locator('[data-route]').last().locator('.swiper-slide-active .qy-pagescroll');
  await grid.waitFor();
  await page.waitForTimeout(1000);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const startedAt = await page.evaluate(() => performance.now());
  const box = await grid.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // One handle, read with plain DOM calls: locator queries would run Playwright's selector
  // engine on the page's main thread and show up among the long tasks measured.
  const gridEl = await grid.elementHandle();
  const cardCount = () => gridEl.evaluate((e) => e.getElementsByClassName('qy-cardgrid-cell').length);
  // Down, paging in as the end is reached, until the grid holds the cards asked for.
  for (let guard = 0; guard < 4000 && (await cardCount()) < CARDS; guard++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(60);
  }
  // Back up through all of them, then down again to where the first pass ended (going on to
  // the very end would page in more and more).
  const bottom = await gridEl.evaluate((e) => e.scrollTop);
  const pagedAt = await page.evaluate(() => performance.now());
  for (let top = bottom; top > 0; top = await gridEl.evaluate((e) => e.scrollTop)) {
    await page.mouse.wheel(0, -900);
    await page.waitForTimeout(30);
  }
  for (let top = 0; top < bottom - 900; top = await gridEl.evaluate((e) => e.scrollTop)) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const seen = await page.evaluate(
    (t0) => ({
      tasks: window.__longTasks.filter((x) => x.start >= t0),
      frames: window.__frames.filter((x) => x.start + x.ms >= t0),
    }),
    startedAt,
  );
  const tasks = attribute(seen.tasks, seen.frames);
  const cards = await cardCount();
  await context.close();
  const result = {
    cards,
    pagesServed,
    count: tasks.length,
    longest: tasks.reduce((m, t) => Math.max(m, t.ms), 0),
    whilePaging: tasks.filter((t) => t.start < pagedAt).length,
    own: tasks.filter((t) => t.script > LONG_TASK_MS).length,
    longestScript: tasks.reduce((m, t) => Math.max(m, t.script), 0),
  };
  console.log(
    `  run ${run}/${RUNS}: ${cards} cards in ${pagesServed} pages; ${result.count} tasks over ${LONG_TASK_MS} ms ` +
      `(${result.whilePaging} while paging in), longest ${result.longest.toFixed(0)} ms; ` +
      `${result.own} with over ${LONG_TASK_MS} ms of script, longest script ${result.longestScript.toFixed(0)} ms`,
  );
  for (const t of tasks) {
    console.log(
      `    ${t.ms.toFixed(0)} ms task: ${t.script.toFixed(0)} ms script, ${t.forced.toFixed(0)} ms layout it forced` +
        `${t.top ? `, most in ${t.top}` : ''}`,
    );
  }
  return result;
}

try {
  const results = [];
  for (let run = 1; run <= RUNS; run++) results.push(await runOnce(run));
  const of = (key) => results.map((r) => r[key]);
  const ms = (v) => v.toFixed(0);
  const n = String;
  printTable({
    title: `Category grid, ${CARDS} cards scrolled down, up and down again (app alone, CPU ×4; ${RUNS} runs; median (min–max))`,
    columns: ['measure', 'runs', 'value'],
    rows: [
      ['tasks over 50 ms', RUNS, spread(of('count'), n)],
      ['  of them while pages came in', RUNS, spread(of('whilePaging'), n)],
      ['longest task (ms)', RUNS, spread(of('longest'), ms)],
      [`tasks with over ${LONG_TASK_MS} ms of the app's script (target 0)`, RUNS, spread(of('own'), n)],
      ['longest script time in one task (ms)', RUNS, spread(of('longestScript'), ms)],
    ],
    notes: [
      `Script time: the scripts of the long animation frames inside each task, less the style and layout they forced; the rest`,
      `of a long task is the browser's own work (style, layout, paint, collection, image decoding).`,
      `Median cards paged in: ${median(of('cards'))}.`,
    ],
  });
} finally {
  await browser.close();
  await standIn.stop();
}
