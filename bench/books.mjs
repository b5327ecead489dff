// The readers on books that grow, the app alone. The books are generated here on every run (none
// is committed): EPUBs of 5 MB / 300 chapters, 30 MB with pictures, 2,000 chapters, one whose
// chapters share files (each chapter a fragment of a longer file), one of 10 chapters over 20 files
// each and one whose one entry runs over 50 files of 1 MB of text; PDFs of 20 and 300 pages. Each
// book stands in for the stand-in server's book file, is downloaded by the book page once, then
// opened `--runs` times in the built app's reader with the CPU four times slower:
//  - EPUB: the time to the first chapter shown, the time until it is whole and the longest task
//    after its first screen, and the p90 of 20 chapter changes per opening;
//  - PDF: the time to the first page drawn, and the JS heap (after a forced collection) once the
//    reader has scrolled to the last page against the heap after the first page.
// Builds nothing: run `npx vite build` first.
//
//   node bench/books.mjs [--runs N] [--only epub-5mb,pdf-300,…] [--profile dir]
//
// `--profile dir` writes CPU profiles of each book's first measured opening and of its turns (or
// scrolling) into dir, for the DevTools performance panel.
/* global document, innerHeight, requestAnimationFrame -- the measuring functions run in the page */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { startStandIn } from '../scripts/standin.mjs';
import { heapAfterGc, median, p90, PHONE, printTable, ratio, serveStatic, spread } from './harness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, only: { type: 'string' }, profile: { type: 'string' } },
});
const RUNS = Math.max(1, Number(values.runs) || 3);
const TURNS = 20;
const HOST = process.env.BENCH_HOST ?? '127.0.0.10';
const APP_PORT = 4182;
const BOOK_ID = '1001';
const CPU_RATE = 4;
const MB = 1024 * 1024;

/** A deterministic stream of numbers in [0, 1). */
function randoms(seed) {
  let x = seed >>> 0 || 1;
  return () => ((x = (x * 1664525 + 1013904223) >>> 0), x / 4294967296);
}

/**
 * A deterministic stream of Chinese prose-like text: characters drawn from a pool of 3000 with a
 * Zipf-like weight (a few hundred characters make up most of real text), commas and full stops.
 */
function prose(seed) {
  const next = randoms(seed);
  const POOL = 3000;
  // Inverse of the cumulative weight 1/(rank + 10): ranks near the top come far more often.
  const rank = (u) => Math.min(POOL - 1, Math.floor(10 * Math.pow((POOL + 10) / 10, u) - 10));
  const char = (r) => String.fromCharCode(0x4e00 + ((r * 7919) % 20900));
  return (chars) => {
    let s = '';
    for (let i = 0; i < chars; i++) s += next() < 0.06 ? '，' : char(rank(next()));
    return `${s}。`;
  };
}

/** A PNG of noise (it does not compress, so its size is what it weighs in the book). */
function noisePng(width, height, seed) {
  const next = randoms(seed);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let i = 0; i < raw.length; i++) raw[i] = i % (width * 3 + 1) === 0 ? 0 : (next() * 256) | 0;
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An EPUB 3 book of `chapters` chapters of about `textBytes` compressed text in all. `pictures`
 * noise PNGs of `pictureBytes` each are spread over the chapters; with `files` set, the chapters
 * share that many files, each chapter a fragment (`file.xhtml#cN`) of one of them; with `spans`
 * set, each chapter runs over that many files of its own, the first one its catalogue entry's and
 * the others its sections' (a two-level catalogue).
 */
function makeEpub({ chapters, textBytes, pictures = 0, pictureBytes = 0, files = 0, spans = 1 }) {
  const text = prose(7);
  const zip = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  // Roughly 1.95 compressed bytes per character: size the chapters to land near the target.
  const perChapter = Math.round(textBytes / chapters / 1.95);
  const manifest = [];
  const spine = [];
  const nav = [];
  const side = Math.round(Math.sqrt(pictureBytes / 3));
  for (let p = 1; p <= pictures; p++) {
    zip[`OEBPS/images/p${p}.png`] = [noisePng(side, side, p), { level: 0 }];
    manifest.push(`<item id="p${p}" href="images/p${p}.png" media-type="image/png"/>`);
  }
  const fileCount = files || chapters * spans;
  const bodies = Array.from({ length: fileCount }, () => []);
  for (let i = 1; i <= chapters; i++) {
    const title = `第${i}章`;
    const f = files ? Math.floor(((i - 1) * files) / chapters) : (i - 1) * spans;
    const paragraphs = [];
    const picture = pictures ? Math.floor(((i - 1) * pictures) / chapters) + 1 : 0;
    // The first chapter of each picture's run shows it.
    if (picture && Math.floor(((i - 2) * pictures) / chapters) + 1 !== picture) {
      paragraphs.push(`<p><img src="../images/p${picture}.png" alt=""/></p>`);
    }
    for (let left = perChapter; left > 0; left -= 220) paragraphs.push(`<p>${text(Math.min(220, left))}</p>`);
    // A chapter over several files: its paragraphs dealt out over them, each section under its heading.
    const per = Math.ceil(paragraphs.length / spans);
    const sections = [];
    for (let s = 0; s < spans; s++) {
      const heading = s === 0 ? `<h2 id="c${i}">${title}</h2>` : `<h3>第${s + 1}节</h3>`;
      bodies[f + s].push(`${heading}${paragraphs.slice(s * per, (s + 1) * per).join('')}`);
      if (s > 0) sections.push(`<li><a href="f${f + s + 1}.xhtml">第${s + 1}节</a></li>`);
    }
    const sub = sections.length ? `<ol>${sections.join('')}</ol>` : '';
    nav.push(`<li><a href="f${f + 1}.xhtml${files ? `#c${i}` : ''}">${title}</a>${sub}</li>`);
  }
  bodies.forEach((parts, f) => {
    zip[`OEBPS/text/f${f + 1}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${f + 1}</title></head><body>${parts.join('')}</body></html>`,
    );
    manifest.push(`<item id="f${f + 1}" href="text/f${f + 1}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="f${f + 1}"/>`);
  });
  zip['OEBPS/text/nav.xhtml'] = strToU8(
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${nav.join('')}</ol></nav></body></html>`,
  );
  manifest.push('<item id="nav" href="text/nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  zip['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">bench</dc:identifier><dc:title>大书</dc:title></metadata><manifest>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  return Buffer.from(zipSync(zip, { level: 6 }));
}

/** A PDF of `pages` pages of text lines and a few shapes. */
async function makePdf(pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const next = randoms(pages);
  const words = 'village library reading harvest river mountain season lamp field school market story'.split(
    ' ',
  );
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${p}`, { x: 50, y: 790, size: 20, font });
    for (let line = 0; line < 44; line++) {
      let s = '';
      while (s.length < 80) s += `${words[(next() * words.length) | 0]} `;
      page.drawText(s, { x: 50, y: 760 - line * 16, size: 11, font });
    }
    page.drawRectangle({ x: 50, y: 40, width: 495, height: 6, color: rgb(next(), next(), next()) });
  }
  return Buffer.from(await doc.save());
}

const BOOKS = [
  {
    name: 'epub-5mb',
    label: 'EPUB 5 MB, 300 chapters',
    firstLimit: 1000,
    make: () => makeEpub({ chapters: 300, textBytes: 5 * MB }),
  },
  {
    name: 'epub-30mb',
    label: 'EPUB 30 MB with pictures, 300 chapters',
    firstLimit: 1500,
    make: () => makeEpub({ chapters: 300, textBytes: 5 * MB, pictures: 50, pictureBytes: 0.5 * MB }),
  },
  {
    name: 'epub-2000',
    label: 'EPUB 2,000 chapters',
    firstLimit: 1500,
    make: () => makeEpub({ chapters: 2000, textBytes: 8 * MB }),
  },
  {
    name: 'epub-shared',
    label: 'EPUB 300 chapters in 10 files (fragments)',
    firstLimit: 1500,
    make: () => makeEpub({ chapters: 300, textBytes: 5 * MB, files: 10 }),
  },
  {
    name: 'epub-spans',
    label: 'EPUB 10 chapters of 20 files each (two-level catalogue)',
    firstLimit: 1000,
    make: () => makeEpub({ chapters: 10, spans: 20, textBytes: 5 * MB }),
  },
  {
    // About 1 MB of text in one chapter: ~340,000 Chinese characters in 50 files.
    name: 'epub-one-entry',
    label: 'EPUB one entry over 50 files, 1 MB of text',
    firstLimit: 1000,
    turns: false,
    make: () => makeEpub({ chapters: 1, spans: 50, textBytes: 0.65 * MB }),
  },
  { name: 'pdf-20', label: 'PDF 20 pages', pdf: true, firstLimit: 1000, make: () => makePdf(20) },
  { name: 'pdf-300', label: 'PDF 300 pages', pdf: true, firstLimit: 1000, make: () => makePdf(300) },
];

// Page side: from the tap to the frame after the book's first chapter (or drawn page) is there.
// For an EPUB it goes on until the chapter is whole (the view is no longer busy), and gives the
// longest task after the first screen: the part of the chapter filled in afterwards.
const openTimed = ([button, pdf]) =>
  new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    const t0 = performance.now();
    let first = 0;
    button.click();
    const check = () => {
      const html = document.querySelector('[data-testid=chapter-html]');
      const done = pdf ? document.querySelector('[data-testid=pdf-view] canvas[data-rendered]') : html?.childElementCount > 0;
      if (!done) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => {
        first = performance.now() - t0;
        if (pdf) {
          observer.disconnect();
          resolve({ first });
        } else whole();
      });
    };
    const whole = () => {
      if (document.querySelector('[data-testid=chapter-html][aria-busy]')) {
        requestAnimationFrame(whole);
        return;
      }
      const wholeMs = performance.now() - t0;
      // Tasks that ended before the first screen was there belong to opening the book.
      setTimeout(() => {
        observer.disconnect();
        const later = tasks.filter((t) => t.startTime + t.duration > t0 + first);
        resolve({ first, whole: wholeMs, longest: Math.max(0, ...later.map((t) => t.duration)), opening: tasks.length - later.length });
      }, 100);
    };
    check();
  });

// Page side: chapter changes. The tap lands at the start of a frame, as input does; the time runs
// to the next frame, by which the new chapter has been laid out and painted. Between taps the
// reader "reads" for a moment, as a person would, which is when the next chapter is prepared.
// At the book's last chapter the turns go back the other way.
const turnTimed = async (n) => {
  const button = (label) => [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  const title = () => document.querySelector('[data-testid=chapter-title]').textContent;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const out = [];
  let label = '下一章';
  let misses = 0;
  while (out.length < n) {
    await new Promise((r) => setTimeout(r, 400));
    await frame();
    const before = title();
    const t0 = performance.now();
    button(label).click();
    await frame();
    const ms = performance.now() - t0;
    if (title() === before) {
      if (++misses > 1) throw new Error('the chapter did not change');
      label = label === '下一章' ? '上一章' : '下一章';
      // The refusal's toast goes before the next turn.
      await new Promise((r) => setTimeout(r, 2500));
      continue;
    }
    misses = 0;
    out.push(ms);
  }
  return out;
};

// Page side: scrolls the PDF down to its last page, a screen (or three) at a time, each stop once
// drawn (or after a second), and resolves when the last page has been drawn.
const scrollToEnd = async () => {
  const view = document.querySelector('[data-testid=pdf-view]');
  const pages = view.querySelectorAll('[data-page]');
  // A long book goes three screens at a time: a third of its pages drawn is enough to show
  // whether the ones left behind are let go, and the run takes a third of the time.
  const step = pages.length > 50 ? 3 : 1;
  const last = pages[pages.length - 1];
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  while (view.scrollTop + view.clientHeight < view.scrollHeight - 1) {
    view.scrollTop += view.clientHeight * step;
    const until = performance.now() + 1000;
    await frame();
    const visible = [...pages].filter((p) => {
      const r = p.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight;
    });
    while (performance.now() < until && visible.some((p) => !p.querySelector('canvas[data-rendered]')))
      await frame();
  }
  while (!last.querySelector('canvas[data-rendered]')) await frame();
  return pages.length;
};

if (!existsSync(`${root}dist/index.html`)) {
  console.log('Nothing built in dist: run `npx vite build` first.');
  process.exit(0);
}
const executablePath = findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
if (!executablePath) {
  console.log(`No Chromium found.\n${INSTALL_HINT}`);
  process.exit(0);
}
const only = values.only ? values.only.split(',') : BOOKS.map((b) => b.name);

/** Downloads the book once through its detail page, then opens it `RUNS` times. */
async function benchBook(browser, standIn, book, spec, log) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const appUrl = `http://app.localhost:${APP_PORT}/`;
    const sign = /^VITE_SIGN=(.*)$/m.exec(readFileSync(`${root}.env`, 'utf8'))?.[1]?.trim() ?? '';
    const api = (query) =>
      fetch(
        `${standIn.apiOrigin}/Api/Public/index.php?notice=qdbook&sign=${sign}&${query}&token&platform=android`,
      ).then((r) => r.json());

    // A logged-in user, so the book page downloads at once.
    const login = await api('s=Home.Delu.Login&phone=13800000000&pass=123456');
    const info = await api(`s=Home.Book.GetBookInfo&bookId=${BOOK_ID}`);
    const title = info.data.bookInfo.title;
    await page.route(`${appUrl}__seed`, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    await page.goto(`${appUrl}__seed`);
    await page.evaluate((u) => localStorage.setItem('CapacitorStorage.u', u), JSON.stringify(login.data));

    // The generated book takes the place of the server's file, with the sizes and type the book page checks.
    const fileType = spec.pdf ? 'pdf' : 'epub';
    const path = `bench-${spec.name}.${fileType}`;
    await page.route(`**/qxtlibrary/${path}`, (r) =>
      r.fulfill({
        status: 200,
        body: book,
        headers: { 'content-type': `application/${fileType}`, 'content-length': String(book.length) },
      }),
    );
    await page.route(/Home\.Book\.GetBookInfo/, async (r) => {
      try {
        // Node cannot resolve the app's name for the server, so the request goes to its address.
        const res = await r.fetch({
          url: r
            .request()
            .url()
            .replace(/^http:\/\/content\.localhost:8787/, standIn.apiOrigin),
        });
        const body = await res.json();
        if (body?.data?.bookInfo?.id === BOOK_ID) {
          Object.assign(body.data.bookInfo, {
            pdf_path: path,
            fileType,
            file_size1: String(book.length),
            file_size: (book.length / MB).toFixed(2),
          });
        }
        await r.fulfill({ response: res, json: body });
      } catch {
        await r.continue().catch(() => {});
      }
    });

    await page.goto(appUrl);
    await page.getByText('请输入搜索关键词').first().click();
    await page.getByPlaceholder('请输入搜索关键词').fill(title);
    await page.getByText('搜索', { exact: true }).click();
    // The search page is the top page; the home tab's own tabs lie hidden beneath it.
    const top = page.locator('.qy-stack-page').last();
    await top.getByRole('tab', { name: '图书' }).first().click();
    await top.getByText(title, { exact: true }).first().click();
    await page.getByText('开始阅读').click();
    const reader = spec.pdf
      ? page.locator('[data-testid=pdf-view] canvas[data-rendered]').first()
      : page.getByTestId('chapter-title');
    await reader.waitFor({ timeout: 180_000 });
    await page.goBack();
    await reader.waitFor({ state: 'detached' });
    const openButton = page.getByText(/^打开/).first();
    await openButton.waitFor();

    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      const profiling = values.profile && i === 0;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const opened = await page.evaluate(openTimed, [await openButton.elementHandle(), !!spec.pdf]);
      const first = opened.first;
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(`${values.profile}/${spec.name}-open.cpuprofile`, JSON.stringify(profile));
        await cdp.send('Profiler.start');
      }
      const run = { first, whole: opened.whole, longest: opened.longest, opening: opened.opening };
      if (spec.pdf) {
        // The heaps are measured unthrottled: they do not depend on speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.waitForTimeout(500);
        run.heapFirst = await heapAfterGc(cdp);
        run.pages = await page.evaluate(scrollToEnd);
        await page.waitForTimeout(500);
        run.heapLast = await heapAfterGc(cdp);
      } else {
        if (spec.turns !== false) run.turnP90 = p90(await page.evaluate(turnTimed, TURNS));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(
          `${values.profile}/${spec.name}-${spec.pdf ? 'scroll' : 'turns'}.cpuprofile`,
          JSON.stringify(profile),
        );
      }
      runs.push(run);
      log(
        `  ${spec.name} run ${i + 1}/${RUNS}: first ${run.first.toFixed(0)} ms` +
          (spec.pdf
            ? `, heap ${(run.heapFirst / MB).toFixed(2)} MB after the first page, ${(run.heapLast / MB).toFixed(2)} MB after page ${run.pages}`
            : `, whole ${run.whole.toFixed(0)} ms (${run.opening} long tasks before the first screen), longest task after ${run.longest.toFixed(0)} ms` +
              (run.turnP90 === undefined ? '' : `, chapter change p90 ${run.turnP90.toFixed(1)} ms`)),
      );
      await page.goBack();
      await reader.waitFor({ state: 'detached' });
      await openButton.waitFor();
    }
    return runs;
  } finally {
    await context.close();
  }
}

const stops = [];
try {
  const standIn = await startStandIn({ host: HOST });
  stops.push(standIn.stop);
  const app = await serveStatic(`${root}dist`, HOST, APP_PORT);
  stops.push(app.stop);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      `--host-resolver-rules=MAP content.localhost ${HOST}, MAP app.localhost ${HOST}`,
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  stops.push(() => browser.close());
  const rows = [];
  for (const spec of BOOKS.filter((b) => only.includes(b.name))) {
    const book = await spec.make();
    const label = `${spec.label} (${book.length < MB ? `${(book.length / 1024).toFixed(0)} KB` : `${(book.length / MB).toFixed(1)} MB`})`;
    try {
      const runs = await benchBook(browser, standIn, book, spec, (t) => console.log(t));
      const ms = (v) => v.toFixed(0);
      const first = median(runs.map((r) => r.first));
      const firstCell = `${spread(
        runs.map((r) => r.first),
        ms,
      )} ${first <= spec.firstLimit ? '≤' : '>'} ${spec.firstLimit}`;
      if (spec.pdf) {
        const heapRatio = ratio(median(runs.map((r) => r.heapLast)), median(runs.map((r) => r.heapFirst)));
        const mb = (v) => (v / MB).toFixed(2);
        rows.push([
          label,
          runs.length,
          firstCell,
          `heap ${spread(
            runs.map((r) => r.heapFirst),
            mb,
          )} → ${spread(
            runs.map((r) => r.heapLast),
            mb,
          )} MB: ${heapRatio}× (≤ 2)`,
          '—',
        ]);
      } else {
        const turns = runs.filter((r) => r.turnP90 !== undefined).map((r) => r.turnP90);
        const turn = median(turns);
        const longest = median(runs.map((r) => r.longest));
        rows.push([
          label,
          runs.length,
          firstCell,
          turns.length ? `${spread(turns, (v) => v.toFixed(1))} ${turn <= 100 ? '≤' : '>'} 100` : '—',
          `${spread(
            runs.map((r) => r.whole),
            ms,
          )} / ${spread(
            runs.map((r) => r.longest),
            ms,
          )} ${longest <= 100 ? '≤' : '>'} 100`,
        ]);
      }
    } catch (e) {
      console.log(
        `  ${spec.name} could not be measured: ${e instanceof Error ? e.message.split('\n')[0] : e}`,
      );
      rows.push([label, 0, null, null, null]);
    }
  }
  printTable({
    title: `Readers on books that grow (app alone, CPU ×${CPU_RATE}; median (min–max) over the runs)`,
    columns: [
      'book',
      'runs',
      'first chapter / page (ms)',
      'chapter change p90 (ms) / PDF heap',
      'EPUB: chapter whole / longest task after its first screen (ms)',
    ],
    rows,
    notes: [
      'First: from the tap on "打开" to the frame after the first chapter is on screen (PDF: the first page drawn).',
      `Chapter change: tap on "下一章" to the next frame, p90 of ${TURNS} per opening. PDF heap: after the first page, then after`,
      'scrolling to the last page (three screens a step past 50 pages) (collected, unthrottled); pages far off screen should have been released.',
      'Chapter whole: from the tap on "打开" until the first chapter has been filled in; longest task: the longest task after its',
      'first screen (long tasks are those over 50 ms: 0 when there was none).',
    ],
  });
} catch (e) {
  console.log(`The books bench could not run: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => {});
}
