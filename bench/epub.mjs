// The EPUB reader on a big book: a generated 5 MB, 300-chapter EPUB stands in for the stand-in
// server's book file, is downloaded by the book page, then opened in the built app's reader with
// the CPU four times slower. Prints the time to the first chapter shown and the chapter-change
// times. Builds nothing: run `npx vite build` first.
//
//   node bench/epub.mjs [--opens N] [--turns N]
/* global document, requestAnimationFrame -- the measuring functions run in the page */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { strToU8, zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { startStandIn } from '../scripts/standin.mjs';
import { median, PHONE, printTable, serveStatic } from './harness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { opens: { type: 'string', default: '3' }, turns: { type: 'string', default: '30' } } });
const OPENS = Math.max(1, Number(values.opens) || 3);
const TURNS = Math.max(2, Number(values.turns) || 30);
const HOST = process.env.BENCH_HOST ?? '127.0.0.10';
const APP_PORT = 4182;
const BOOK_ID = '1001';
const CHAPTERS = 300;
const TARGET_BYTES = 5 * 1024 * 1024;
const CPU_RATE = 4;

/**
 * A deterministic stream of Chinese prose-like text: characters drawn from a pool of 3000 with a
 * Zipf-like weight (a few hundred characters make up most of real text), commas and full stops.
 */
function prose(seed) {
  let x = seed >>> 0 || 1;
  const next = () => ((x = (x * 1664525 + 1013904223) >>> 0), x / 4294967296);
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

function makeBook() {
  const text = prose(7);
  const files = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  // Roughly 1.95 compressed bytes per character: size the chapters to land near the target.
  const perChapter = Math.round(TARGET_BYTES / CHAPTERS / 1.95);
  const manifest = [];
  const spine = [];
  const nav = [];
  for (let i = 1; i <= CHAPTERS; i++) {
    const title = `第${i}章`;
    const paragraphs = [];
    for (let left = perChapter; left > 0; left -= 220) paragraphs.push(`<p>${text(Math.min(220, left))}</p>`);
    files[`OEBPS/text/c${i}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body><h2>${title}</h2>${paragraphs.join('')}</body></html>`,
    );
    manifest.push(`<item id="c${i}" href="text/c${i}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${i}"/>`);
    nav.push(`<li><a href="c${i}.xhtml">${title}</a></li>`);
  }
  files['OEBPS/text/nav.xhtml'] = strToU8(
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${nav.join('')}</ol></nav></body></html>`,
  );
  manifest.push('<item id="nav" href="text/nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">bench</dc:identifier><dc:title>大书</dc:title></metadata><manifest>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  return Buffer.from(zipSync(files, { level: 6 }));
}

if (!existsSync(`${root}dist/index.html`)) {
  console.log('Nothing built in dist: run `npx vite build` first.');
  process.exit(0);
}
const executablePath = findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
if (!executablePath) {
  console.log(`No Chromium found.\n${INSTALL_HINT}`);
  process.exit(0);
}

const book = makeBook();
console.log(`Generated book: ${CHAPTERS} chapters, ${(book.length / 1048576).toFixed(2)} MB`);

const stops = [];
try {
  const standIn = await startStandIn({ host: HOST });
  stops.push(standIn.stop);
  const app = await serveStatic(`${root}dist`, HOST, APP_PORT);
  stops.push(app.stop);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [`--host-resolver-rules=MAP content.localhost ${HOST}, MAP app.localhost ${HOST}`, '--no-first-run', '--disable-background-networking'],
  });
  stops.push(() => browser.close());
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const appUrl = `http://app.localhost:${APP_PORT}/`;
  const sign = /^VITE_SIGN=(.*)$/m.exec(readFileSync(`${root}.env`, 'utf8'))?.[1]?.trim() ?? '';
  const api = (query) => fetch(`${standIn.apiOrigin}/Api/Public/index.php?notice=qdbook&sign=${sign}&${query}&token&platform=android`).then((r) => r.json());

  // A logged-in user, so the book page downloads at once.
  const login = await api('s=Home.Delu.Login&phone=13800000000&pass=123456');
  const info = await api(`s=Home.Book.GetBookInfo&bookId=${BOOK_ID}`);
  const title = info.data.bookInfo.title;
  await page.route(`${appUrl}__seed`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(`${appUrl}__seed`);
  await page.evaluate((u) => localStorage.setItem('CapacitorStorage.u', u), JSON.stringify(login.data));

  // The big book takes the place of the server's file, with the sizes the book page checks.
  await page.route(`**/qxtlibrary/${info.data.bookInfo.pdf_path}`, (r) =>
    r.fulfill({ status: 200, body: book, headers: { 'content-type': 'application/epub+zip', 'content-length': String(book.length) } }),
  );
  await page.route(/Home\.Book\.GetBookInfo/, async (r) => {
    try {
      // Node cannot resolve the app's name for the server, so the request goes to its address.
      const res = await r.fetch({ url: r.request().url().replace(/^http:\/\/content\.localhost:8787/, standIn.apiOrigin) });
      const body = await res.json();
      if (body?.data?.bookInfo?.id === BOOK_ID) {
        body.data.bookInfo.file_size1 = String(book.length);
        body.data.bookInfo.file_size = (book.length / 1048576).toFixed(2);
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
  await page.getByTestId('chapter-title').waitFor({ timeout: 120_000 });
  await page.goBack();
  await page.getByTestId('chapter-title').waitFor({ state: 'detached' });
  const openButton = page.getByText(/^打开/).first();
  await openButton.waitFor();

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const opens = [];
  for (let i = 0; i < OPENS; i++) {
    const handle = await openButton.elementHandle();
    // Measured in the page: from the tap to the frame after the first chapter's text is there.
    const ms = await page.evaluate(
      (button) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          button.click();
          const check = () => {
            const el = document.querySelector('[data-testid=chapter-html]');
            if (el && el.childElementCount > 0) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          check();
        }),
      handle,
    );
    opens.push(ms);
    if (i < OPENS - 1) {
      await page.goBack();
      await page.getByTestId('chapter-title').waitFor({ state: 'detached' });
    }
  }

  // Chapter changes. The tap lands at the start of a frame, as input does; the time runs to the
  // next frame, by which the new chapter has been laid out and painted. Between taps the reader
  // "reads" for a moment, as a person would, which is when the next chapter is prepared.
  const turns = await page.evaluate(async (n) => {
    const next = [...document.querySelectorAll('button')].find((b) => b.textContent === '下一章');
    const title = () => document.querySelector('[data-testid=chapter-title]').textContent;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const out = [];
    for (let i = 0; i < n; i++) {
      await new Promise((r) => setTimeout(r, 400));
      await frame();
      const before = title();
      const t0 = performance.now();
      next.click();
      await frame();
      out.push(performance.now() - t0);
      if (title() === before) throw new Error('the chapter did not change');
    }
    return out;
  }, TURNS);
  const idle = await page.evaluate(async (n) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const out = [];
    for (let i = 0; i < n; i++) {
      await frame();
      const t0 = performance.now();
      await frame();
      out.push(performance.now() - t0);
    }
    return out;
  }, 20);
  const p90 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))];
  const fmt = (v) => (v === null ? null : v.toFixed(1));
  printTable({
    title: `EPUB reader, ${CHAPTERS} chapters, ${(book.length / 1048576).toFixed(2)} MB, CPU ×${CPU_RATE}`,
    columns: ['measure', 'median ms', 'p90 ms', 'runs'],
    rows: [
      ['first chapter shown (tap "打开" → chapter on screen)', fmt(median(opens)), fmt(p90(opens)), opens.length],
      ['chapter change (tap "下一章" → next frame)', fmt(median(turns)), fmt(p90(turns)), turns.length],
      ['an idle frame, for comparison', fmt(median(idle)), fmt(p90(idle)), idle.length],
    ],
    notes: ['Each opening reads and parses the whole file again; the reader\'s code is loaded by then.'],
  });
} catch (e) {
  console.log(`The EPUB bench could not run: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => {});
}
