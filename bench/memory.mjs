// Memory over a session, the app alone: the JS heap after a forced collection once start-up has
// settled, after opening and closing 50 detail pages of mixed kinds (news, book, video, audio,
// periodical, taken in turn from the home page's five blocks), and with a stack of 10 detail
// pages open (each opened from a related card of the one below), then once the stack is closed.
// Pages are tapped and closed (browser back) from plain DOM calls in the page, so that no
// selector engine of the test driver adds to the heap being measured. No CPU throttling: the
// heap does not depend on speed, and the runs take less time.
/* global document, history, requestAnimationFrame -- page-side functions */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { heapAfterGc, median, openPhonePage, ratio, spread } from './harness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OPEN_CLOSE = 50;
const STACK = 10;
const KINDS = ['资讯', '图书', '视频', '音频', '期刊'];
const WAIT_MS = 30_000;

// Page side: the live pages of the stack, the top one last.
const livePages = () => [...document.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)')];

/**
 * Taps a card (block `b`, card `c`) of the home page; when `b` is null, a tile of the top page (a
 * related item, or a card of a category page), or its "更多" when it has no tile.
 */
const tap = ([b, c]) => {
  const pages = [...document.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)')];
  let cards;
  if (b === null) {
    const top = pages[pages.length - 1];
    cards = [...top.querySelectorAll('button.qy-tile')].filter((t) => t.checkVisibility());
    if (cards.length === 0) cards = [...top.querySelectorAll('button.qy-block-more')];
  } else {
    const blocks = pages[0].querySelector('.qy-blocks').children;
    cards = [...blocks[b].querySelectorAll('button.qy-tap')];
  }
  const card = cards[c % cards.length];
  if (!card) throw new Error(`no card to tap (block ${b})`);
  card.click();
  return pages.length;
};

/**
 * Resolves true once the stack holds `depth` pages, none leaving, the top one loaded (no spinner),
 * two frames later; false when that has not come about within `ms`.
 */
const settled = ([depth, ms]) =>
  new Promise((resolve) => {
    const until = performance.now() + ms;
    const check = () => {
      if (performance.now() > until) return resolve(false);
      const pages = [...document.querySelectorAll('.qy-stack-page')];
      const live = pages.filter((p) => !p.classList.contains('qy-stack-leave'));
      const top = live[live.length - 1];
      if (pages.length === depth && live.length === depth && top && !top.querySelector('.qy-loading')) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
      } else requestAnimationFrame(check);
    };
    check();
  });

async function waitSettled(page, depth) {
  if (!(await page.evaluate(settled, [depth, WAIT_MS])))
    throw new Error(`the stack did not settle at ${depth} pages`);
}

async function domCounters(cdp) {
  const c = await cdp.send('Memory.getDOMCounters').catch(() => null);
  return c ? { nodes: c.nodes, listeners: c.jsEventListeners } : { nodes: null, listeners: null };
}

/**
 * The bytes of compiled code (V8's bytecode and machine code) in a heap snapshot: the heap holds
 * the code of every function the session has run, which grows as more of the app is used without
 * anything of a closed page being kept. BENCH_SNAPSHOTS=dir also keeps the snapshots of the
 * first run, to compare in DevTools.
 */
export async function codeBytes(cdp, name) {
  let text = '';
  const take = (e) => (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  if (process.env.BENCH_SNAPSHOTS && name)
    writeFileSync(`${process.env.BENCH_SNAPSHOTS}/${name}.heapsnapshot`, text);
  const snap = JSON.parse(text);
  const fields = snap.snapshot.meta.node_fields;
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length)
    if (snap.nodes[i + type] === code) bytes += snap.nodes[i + size];
  return bytes;
}

async function measure(cdp, name) {
  const heap = await heapAfterGc(cdp);
  const counters = await domCounters(cdp);
  const code = await codeBytes(cdp, name);
  return { heap, code, data: heap - code, ...counters };
}

async function runOnce(browser, origin, user, log, n) {
  const { page, cdp, close } = await openPhonePage(browser, { throttle: null, network: false });
  try {
    await page.route(`${origin}/__seed`, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    await page.goto(`${origin}/__seed`);
    await page.evaluate((u) => localStorage.setItem('CapacitorStorage.u', u), user);
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => document.querySelectorAll('.qy-blocks > .qy-block').length === 5,
      undefined,
      {
        timeout: WAIT_MS,
      },
    );
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
    await page.evaluate(livePages).catch(() => {});
    const start = await measure(cdp, 'start');

    const openClose = async (i) => {
      const depth = await page.evaluate(tap, [i % KINDS.length, Math.floor(i / KINDS.length)]);
      await waitSettled(page, depth + 1);
      await page.evaluate(() => history.back());
      await waitSettled(page, depth);
    };
    for (let i = 0; i < KINDS.length; i++) await openClose(i);
    const firstRound = await measure(cdp, 'first-round');
    for (let i = KINDS.length; i < OPEN_CLOSE; i++) await openClose(i);
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
    const after50 = await measure(cdp, 'after-50');

    // A stack: a book from the home page, then a related book of each page in turn (a category
    // page where a book has none).
    let depth = await page.evaluate(tap, [1, n]);
    await waitSettled(page, depth + 1);
    for (let i = 1; i < STACK; i++) {
      depth = await page.evaluate(tap, [null, i]);
      await waitSettled(page, depth + 1);
    }
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
    const stack = await measure(cdp, 'stack');
    for (let i = 0; i < STACK; i++) {
      const live = await page.evaluate(
        () => document.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)').length,
      );
      await page.evaluate(() => history.back());
      await waitSettled(page, live - 1);
    }
    const closed = await measure(cdp, 'closed');
    const mb = (v) => (v / 1048576).toFixed(2);
    log(
      `  run ${n + 1}: start-up ${mb(start.heap)} MB, after 5 ${mb(firstRound.heap)} MB, after ${OPEN_CLOSE} ${mb(after50.heap)} MB, ` +
        `stack of ${STACK} ${mb(stack.heap)} MB, stack closed ${mb(closed.heap)} MB`,
    );
    return { start, firstRound, after50, stack, closed };
  } catch (e) {
    if (process.env.BENCH_SHOTS)
      await page.screenshot({ path: `${process.env.BENCH_SHOTS}/memory-${n + 1}.png` }).catch(() => {});
    throw e;
  } finally {
    await close();
  }
}

/** The memory section: `runs` sessions, each in a fresh browser profile. */
export async function memory({ browser, targets, runs, standIn, log }) {
  const origin = targets.find((t) => t.name === 'app').origin;
  const sign = /^VITE_SIGN=(.*)$/m.exec(readFileSync(`${root}.env`, 'utf8'))?.[1]?.trim() ?? '';
  const login = await fetch(
    `${standIn.apiOrigin}/Api/Public/index.php?notice=qdbook&sign=${sign}&s=Home.Delu.Login&phone=13800000000&pass=123456&token&platform=android`,
  ).then((r) => r.json());
  const user = JSON.stringify(login.data);
  const sessions = [];
  for (let i = 0; i < runs; i++) {
    try {
      sessions.push(await runOnce(browser, origin, user, log, i));
    } catch (e) {
      log(`  run ${i + 1} could not be measured: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
    }
  }
  const of = (stage, key) => sessions.map((s) => s[stage][key]);
  const mb = (v) => (v / 1048576).toFixed(2);
  const startMedian = median(of('start', 'heap'));
  const vsStart = (stage) => ratio(median(of(stage, 'heap')), startMedian);
  const perPage = median(sessions.map((s) => (s.stack.heap - s.after50.heap) / STACK));
  const bound = 2;
  const dataStart = median(of('start', 'data'));
  const row = (label, stage, limit) => [
    label,
    spread(of(stage, 'heap'), mb),
    limit ? `${vsStart(stage)} (≤ ${limit})` : vsStart(stage),
    spread(of(stage, 'code'), mb),
    ratio(median(of(stage, 'data')), dataStart),
    spread(of(stage, 'nodes'), String),
    spread(of(stage, 'listeners'), String),
  ];
  return {
    title: `Memory over a session (app alone, no throttling; ${sessions.length} of ${runs} runs; median (min–max))`,
    columns: [
      'after',
      'JS heap (MB)',
      '× start-up',
      'of it code (MB)',
      'the rest × start-up',
      'DOM nodes',
      'JS listeners',
    ],
    rows: [
      row('start-up', 'start'),
      row(`the first ${KINDS.length} pages, one of each kind, opened and closed`, 'firstRound'),
      row(`${OPEN_CLOSE} pages opened and closed`, 'after50', 1.3),
      row(`a stack of ${STACK} pages open`, 'stack', bound),
      row('that stack closed again', 'closed', 1.3),
    ],
    notes: [
      `Kinds in turn: ${KINDS.join(', ')} (the home page's blocks). Heaps after a forced collection.`,
      `The first ${KINDS.length} load each kind's code once; what grows after them is what closed pages keep, or code:`,
      'the heap holds the compiled code of every function run so far (bytecode, optimised code), counted apart here.',
      `The stack's bound (≤ ${bound}× start-up) leaves each open page about a tenth of the start-up heap for its`,
      'record, reply data, React state and DOM wrappers (its pictures are not JS heap); ' +
        `measured: ${perPage === null ? '—' : (perPage / 1024).toFixed(0)} KB a page.`,
    ],
  };
}
