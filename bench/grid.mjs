// Category grid scrolling: opens a book category page of the built app, scrolls it with the
// mouse wheel until 500 cards have been paged in and then back through all of them, with the
// CPU slowed four times, and prints the longest main-thread task seen meanwhile.
//
//   node bench/grid.mjs [--host 127.0.0.11] [--cards 500] [--app-dir dist]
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
import { PHONE } from './harness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: process.env.BENCH_HOST ?? '127.0.0.11' },
    cards: { type: 'string', default: '500' },
    'app-dir': { type: 'string', default: 'dist' },
  },
});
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
const executablePath = process.env.CHROME_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : findChromium());
if (!executablePath) {
  console.log('No Chromium found.');
  process.exit(0);
}

// Runs in the page before its scripts: collects every long task of the main thread.
const watchLongTasks = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

const standIn = await startStandIn({ host: HOST, appDir: APP_DIR, appPort: APP_PORT });
// An interrupted run must not leave its server holding the ports.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void standIn.stop().finally(() => process.exit(130)));
}
const browser = await chromium.launch({
  executablePath,
  args: [`--host-resolver-rules=MAP content.localhost ${HOST}, MAP app.localhost ${HOST}`],
});
try {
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
      sample = Array.isArray(body.data) && body.data.length > 0 ? body.data : [{ id: '1', title: '样书', author: '', image: '' }];
    }
    const data = [];
    for (let i = 0; i < PAGE_SIZE; i++) {
      const n = (p - 1) * PAGE_SIZE + i;
      const base = sample[n % sample.length];
      data.push({ ...base, id: `bench-${n}`, title: `${base.title} ${n + 1}` });
    }
    pagesServed += 1;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data }) });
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

  const tasks = await page.evaluate((t0) => window.__longTasks.filter((x) => x.start >= t0), startedAt);
  const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0);
  const cards = await cardCount();
  console.log(`Category grid, CPU ×4: ${cards} cards in ${pagesServed} pages scrolled down, up and down again`);
  const whilePaging = tasks.filter((t) => t.start < pagedAt).length;
  console.log(
    `longest task: ${longest.toFixed(1)} ms  (${tasks.length} tasks over ${LONG_TASK_MS} ms: ` +
      `${whilePaging} while paging in, ${tasks.length - whilePaging} while scrolling back and forth)`,
  );
  if (tasks.length > 0) {
    console.log(`long tasks (ms): ${tasks.map((t) => t.ms.toFixed(0)).join(', ')}`);
  }
} finally {
  await browser.close();
  await standIn.stop();
}
