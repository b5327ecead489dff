// The PDF viewer on real and Chinese PDFs: their text drawn, pinch and double-tap zoom.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { ACCOUNT, PDF_BOOK_ID } from '../devserver/fixtures';
import { test, expect, seedUser, shot } from './fixtures';
import { topPage } from './pages';
import type { StandIn } from './standin';
import { STSONG_TEXT, stSongPdf } from './pdfs/stsong';

const root = fileURLToPath(new URL('../', import.meta.url));
const CTEX_FAQ = readFileSync(`${root}e2e/pdfs/ctex-faq.pdf`);

/**
 * Opens the stand-in's PDF book from its card with `pdf` in place of its file (and the sizes the
 * book page checks), and waits for its first page to be drawn.
 */
async function openPdf(page: Page, standIn: StandIn, pdf: Buffer) {
  await seedUser(page, standIn, ACCOUNT);
  const { bookInfo } = (await standIn.api('Home.Book.GetBookInfo', { bookId: PDF_BOOK_ID })) as {
    bookInfo: { title: string; pdf_path: string };
  };
  await page.route(`**/qxtlibrary/${bookInfo.pdf_path}`, (r) =>
    r.fulfill({ status: 200, body: pdf, headers: { 'content-type': 'application/pdf' } }),
  );
  await page.route(/Home\.Book\.GetBookInfo/, async (r) => {
    // Node does not resolve the app's name for the stand-in: the request goes to its address.
    const res = await r.fetch({ url: r.request().url().replace(/^http:\/\/content\.localhost:\d+/, standIn.apiOrigin) });
    const body = await res.json();
    if (body?.data?.bookInfo?.id === PDF_BOOK_ID) {
      Object.assign(body.data.bookInfo, { file_size1: String(pdf.length), file_size: (pdf.length / 2 ** 20).toFixed(2) });
    }
    await r.fulfill({ response: res, json: body });
  });
  await page.goto('/');
  const card = page.locator('.qy-tile-tushu', { hasText: bookInfo.title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByText('开始阅读').click();
  await expect(firstCanvas(page)).toHaveAttribute('data-rendered', 'true');
}

const viewer = (page: Page) => page.getByTestId('pdf-view');
const firstCanvas = (page: Page) => viewer(page).locator('[data-page="1"] canvas').first();

/** How many pixels of page 1's drawing are dark, and a digest of all of them. */
const inkOfFirstPage = (page: Page) =>
  firstCanvas(page).evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    let digest = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] + data[i + 1] + data[i + 2] < 384) dark++;
      digest = (digest * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13) >>> 0;
    }
    return { dark, digest };
  });

/**
 * The text of page 1 of `pdf` as PDF.js reads it in the browser with the CMaps the app ships
 * (PDF.js itself is served from node_modules for the test's own use).
 */
async function textOfFirstPage(page: Page, pdf: Buffer): Promise<string> {
  await page.route('**/__test/**', (r) => {
    const name = new URL(r.request().url()).pathname.split('/').pop();
    if (name === 'book.pdf') return r.fulfill({ body: pdf, contentType: 'application/pdf' });
    return r.fulfill({ path: `${root}node_modules/pdfjs-dist/legacy/build/${name}`, contentType: 'text/javascript' });
  });
  return page.evaluate(async () => {
    const moduleUrl = '/__test/pdf.mjs';
    const pdfjs = await import(moduleUrl);
    pdfjs.GlobalWorkerOptions.workerSrc = '/__test/pdf.worker.mjs';
    const data = new Uint8Array(await (await fetch('/__test/book.pdf')).arrayBuffer());
    const doc = await pdfjs.getDocument({
      data,
      cMapUrl: new URL('/assets/pdfjs/cmaps/', location.href).href,
      cMapPacked: true,
      standardFontDataUrl: new URL('/assets/pdfjs/standard_fonts/', location.href).href,
    }).promise;
    const content = await (await doc.getPage(1)).getTextContent();
    await doc.destroy();
    return (content.items as { str?: string }[]).map((i) => i.str ?? '').join('');
  });
}

test('a Chinese PDF in the non-embedded STSong-Light with UniGB-UCS2-H draws its text', async ({ page, standIn }) => {
  const pdf = await stSongPdf();
  const cmaps: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/assets/pdfjs/cmaps/')) cmaps.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  await openPdf(page, standIn, pdf);
  const drawn = await inkOfFirstPage(page);
  // Nine characters 40 points high, at a density of 3, are well over 20,000 dark pixels.
  expect(drawn.dark).toBeGreaterThan(20_000);
  await shot(page, 'pdf-stsong');
  // The CMap is asked for only by the book that uses it.
  expect(cmaps).toContain('UniGB-UCS2-H.bcmap');
  expect(await textOfFirstPage(page, pdf)).toBe(STSONG_TEXT);

  // Without the CMaps the same page draws no glyphs.
  await page.route('**/assets/pdfjs/cmaps/**', (r) => r.fulfill({ status: 404, body: '' }));
  await page.goBack();
  await expect(viewer(page)).toHaveCount(0);
  await page.getByText(/^打开/).first().click();
  await expect(firstCanvas(page)).toHaveAttribute('data-rendered', 'true');
  const missing = await inkOfFirstPage(page);
  expect(missing.digest).not.toBe(drawn.digest);
  expect(missing.dark).toBeLessThan(drawn.dark / 10);
});

test('a real Chinese PDF (the CTeX FAQ) draws its text', async ({ page, standIn }) => {
  await openPdf(page, standIn, CTEX_FAQ);
  await expect(viewer(page).locator('[data-page]')).toHaveCount(41);
  expect((await inkOfFirstPage(page)).dark).toBeGreaterThan(20_000);
  await shot(page, 'pdf-ctex-faq');
  expect(await textOfFirstPage(page, CTEX_FAQ)).toContain('CTEX FAQ （常见问题集）');
});

/** Touch input with up to two fingers, as a phone sends it. */
class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id })),
    });
  }

  /** Two fingers on a line at height `y` around `x`, from `from` px apart to `to` px apart. */
  async pinch(x: number, y: number, from: number, to: number) {
    const at = (d: number) => [
      { x: x - d / 2, y },
      { x: x + d / 2, y },
    ];
    await this.send('touchStart', at(from));
    const steps = 10;
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(from + ((to - from) * i) / steps));
    await this.send('touchEnd', []);
  }

  async tap(x: number, y: number) {
    await this.send('touchStart', [{ x, y }]);
    await this.send('touchEnd', []);
  }

  async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    await this.send('touchStart', [from]);
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    }
    await this.send('touchEnd', []);
  }
}

const zoomOf = async (page: Page) => Number(await viewer(page).getAttribute('data-zoom'));
const scrollLeft = (page: Page) => viewer(page).evaluate((el) => el.scrollLeft);

/** Page 1's width over the viewer's, and how many canvas pixels the sharpest drawing in view has per CSS pixel. */
const drawnSize = (page: Page) =>
  viewer(page).evaluate((el) => {
    const slot = el.querySelector('[data-page="1"]')!;
    const canvases = [...slot.querySelectorAll('canvas')].filter((c) => c.dataset.rendered || c.dataset.drawn);
    const density = Math.max(...canvases.map((c) => c.width / c.getBoundingClientRect().width));
    return {
      width: slot.getBoundingClientRect().width / el.clientWidth,
      density,
      pixels: canvases.map((c) => c.width * c.height),
    };
  });

test('a pinch zooms a page to twice its width, drawn sharp again; a double tap goes back and forth', async ({
  page,
  standIn,
}) => {
  await openPdf(page, standIn, CTEX_FAQ);
  const dpr = await page.evaluate(() => devicePixelRatio);
  const box = (await viewer(page).boundingBox())!;
  const fingers = await Fingers.on(page);

  await fingers.pinch(box.x + box.width / 2, box.y + 200, 100, 200);
  await expect.poll(() => zoomOf(page)).toBeCloseTo(2, 1);
  expect((await drawnSize(page)).width).toBeCloseTo(2, 1);
  // The viewer zoomed, not the browser.
  expect(await page.evaluate(() => visualViewport!.scale)).toBe(1);
  // At twice the width the whole page would pass the canvas cap: the part in view is drawn at the screen's density.
  await expect(viewer(page).locator('[data-page="1"] canvas[data-drawn]')).toHaveCount(1);
  await expect.poll(async () => (await drawnSize(page)).density).toBeCloseTo(dpr, 1);
  for (const pixels of (await drawnSize(page)).pixels) expect(pixels).toBeLessThanOrEqual(4_000_000);
  await shot(page, 'pdf-zoomed');

  // Sideways the zoomed page pans.
  const left = await scrollLeft(page);
  await fingers.drag({ x: box.x + 300, y: box.y + 300 }, { x: box.x + 150, y: box.y + 300 });
  await expect.poll(() => scrollLeft(page)).toBeGreaterThan(left + 50);

  await fingers.tap(box.x + 200, box.y + 300);
  await fingers.tap(box.x + 200, box.y + 300);
  await expect.poll(() => zoomOf(page)).toBe(1);
  expect((await drawnSize(page)).width).toBeCloseTo(1, 2);
  expect(await scrollLeft(page)).toBe(0);
  await fingers.tap(box.x + 200, box.y + 300);
  await fingers.tap(box.x + 200, box.y + 300);
  await expect.poll(() => zoomOf(page)).toBe(2);

  // Zoomed too, pages far behind are let go.
  await expect(viewer(page).locator('[data-page="1"] canvas[data-drawn]')).toHaveCount(1);
  await viewer(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(viewer(page).locator('[data-page="41"] canvas[data-rendered]')).toHaveCount(1);
  await expect(viewer(page).locator('[data-page="41"] canvas[data-drawn]')).toHaveCount(1);
  await expect(viewer(page).locator('[data-page="1"] canvas')).toHaveCount(1);
  await expect.poll(() => firstCanvas(page).evaluate((c) => (c as HTMLCanvasElement).width)).toBe(0);
});

test('while zoomed, the edge swipe still closes the viewer, which opens again at the page width', async ({
  page,
  standIn,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('qy.swipeBack', '1');
    // Chromium's own swipe-to-go-back would send a second back through the history; a phone's web view has none.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.overscrollBehaviorX = 'none'));
  });
  await openPdf(page, standIn, CTEX_FAQ);
  const box = (await viewer(page).boundingBox())!;
  const fingers = await Fingers.on(page);
  await fingers.tap(box.x + 200, box.y + 300);
  await fingers.tap(box.x + 200, box.y + 300);
  await expect.poll(() => zoomOf(page)).toBe(2);
  const left = await scrollLeft(page);
  expect(left).toBeGreaterThan(0);

  // A swipe from the edge taken back moves the page, not the view in it.
  const y = box.y + 300;
  await fingers.send('touchStart', [{ x: 5, y }]);
  for (const x of [30, 60, 90, 120, 150, 130, 110]) await fingers.send('touchMove', [{ x, y }]);
  await fingers.send('touchEnd', []);
  await expect.poll(() => topPage(page).evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  expect(await scrollLeft(page)).toBe(left);

  await fingers.drag({ x: 5, y }, { x: 300, y });
  await expect(viewer(page)).toHaveCount(0);
  await expect(topPage(page).getByText('开始阅读')).toBeVisible();

  await page.getByText(/^打开/).first().click();
  await expect(firstCanvas(page)).toHaveAttribute('data-rendered', 'true');
  expect(await zoomOf(page)).toBe(1);
});
