/*
 * Drives the book reader in a browser: EPUB chapters, type settings, catalogue, PDF pages and
 * recovery from an engine script that fails to load. Each test seeds the account, lets
 * openBookPage reach the book through the app's search, and taps "开始阅读". The chapter title tells
 * which chapter is shown and is also what the tests tap to bring up the settings, from which the
 * catalogue opens. The longest test collects the text of every chapter inside the page and
 * compares it with the text taken straight from the EPUB file.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { ACCOUNT, EPUB_BOOK_ID, ONE_FILE_EPUB_BOOK_ID, PDF_BOOK_ID, REAL_EPUB_BOOK_ID } from '../devserver/fixtures';
import type { StandIn } from './standin';
import { test, expect, seedUser, shot } from './fixtures';

/** Finds a book by its title through the home tab's search and opens its detail page. */
async function openBookPage(page: Page, standIn: StandIn, bookId: string): Promise<string> {
  // The title comes from the server's own data, so callers need only the book's id. It is accepted
  // either inside bookInfo or at the top level of the answer.
  const info = (await standIn.api('Home.Book.GetBookInfo', { bookId })) as { bookInfo?: { title: string }; title?: string };
  const title = info.bookInfo?.title ?? info.title ?? '';
  await page.goto('/');
  await page.getByText('请输入搜索关键词').first().click();
  await page.getByPlaceholder('请输入搜索关键词').fill(title);
  await page.getByText('搜索', { exact: true }).click();
  // The search page is the top page; the home tab's own tabs lie hidden beneath it.
  const top = page.locator('.qy-stack-page').last();
  await top.getByRole('tab', { name: '图书' }).first().click();
  await top.getByText(title, { exact: true }).first().click();
  // Returns only once the detail page offers its reading button, which callers tap next.
  await expect(page.getByText('开始阅读')).toBeVisible();
  return title;
}

const chapterTitle = (page: Page) => page.getByTestId('chapter-title');
/** Waits until the settings panel has slid all the way in. */
async function settingsShown(page: Page) {
  const panel = page.getByTestId('reader-panel');
  // A panel still on its way has a translation in its matrix: matrix(1, 0, 0, 1, 0, 120) is 120 px
  // off and does not match. At rest the transform is none or the identity matrix. Without this
  // wait, positions and pictures would be taken in mid-slide.
  await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. The
 * answer is null until the key has been written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test('an EPUB book opens at its first chapter, turns chapters, reverses its catalogue and keeps its type settings', async ({
  page,
  standIn,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  await openBookPage(page, standIn, EPUB_BOOK_ID);
  await page.getByText('开始阅读').click();

  await expect(chapterTitle(page)).toHaveText(/^第一章/);
  const html = page.getByTestId('chapter-html');
  // A blob: address shows that the picture is served from an object URL made in the page, not from
  // the path written in the book.
  await expect(html.locator('img').first()).toHaveAttribute('src', /^blob:/);
  // Paragraphs are justified serif text at the reader's size.
  const p = await html.locator('p').first().evaluate((el) => {
    const s = getComputedStyle(el);
    return { align: s.textAlign, family: s.fontFamily, size: s.fontSize };
  });
  expect(p).toEqual({ align: 'justify', family: 'serif', size: '18px' });
  await shot(page, 'reader-epub-chapter');

  await page.getByText('下一章').click();
  await expect(chapterTitle(page)).toHaveText(/^第二章/);
  await page.getByText('上一章').click();
  await expect(chapterTitle(page)).toHaveText(/^第一章/);
  // Already at the first chapter, so this turn brings only the toast. The test waits for it to go
  // before it taps on.
  await page.getByText('上一章').click();
  await expect(page.getByText('没有上一章了')).toBeVisible();
  await expect(page.getByText('没有上一章了')).toBeHidden();

  // A tap shows the settings; the catalogue opens from there and reverses from its header.
  await chapterTitle(page).click();
  await settingsShown(page);
  await shot(page, 'reader-epub-settings');
  await page.getByLabel('目录', { exact: true }).first().click();
  const rows = page.getByTestId('catalogue').locator('li');
  const count = await rows.count();
  expect(count).toBeGreaterThan(2);
  await expect(rows.first()).toHaveText(/^1\. {2}第一章/);
  await page.getByTestId('catalogue-reverse').click();
  await expect(rows.first()).toHaveText(/^1\. {2}第/);
  // Reversing moves the titles but not the numbers, which count positions. In a catalogue of 5
  // rows the first chapter goes from "1." to "5.", and the mark of the current chapter moves with
  // it.
  await expect(rows.last()).toHaveText(new RegExp(`^${count}\\. {2}第一章`));
  await expect(page.getByTestId('catalogue').locator('[aria-current]')).toHaveText(new RegExp(`^${count}\\.`));
  await shot(page, 'reader-epub-catalogue');
  // Strips the row number and its two spaces, leaving the bare title that the reader shows above
  // the chapter.
  const lastTitle = (await rows.first().textContent())!.replace(/^1\. {2}/, '');
  // In the reversed catalogue the first row is the last chapter, which is why the next turn
  // reports that there is no further one.
  await rows.first().click();
  await expect(chapterTitle(page)).toHaveText(lastTitle);
  await page.getByText('下一章').click();
  await expect(page.getByText('没有下一章了')).toBeVisible();
  // The short toast sits over the bottom panel until it goes.
  await expect(page.getByText('没有下一章了')).toBeHidden();

  // Font size and spacing follow the sliders and are stored when let go.
  await chapterTitle(page).click();
  await settingsShown(page);
  const sliders = page.getByTestId('reader-panel').locator('ion-range');
  const size = (await sliders.nth(0).boundingBox())!;
  // Clicks at nine tenths of the slider's width, so the size lands near the upper end of its
  // range.
  await page.mouse.click(size.x + size.width * 0.9, size.y + size.height / 2);
  // The value is read back only after it exists: Number(null) would be 0 and hide a setting that
  // is not stored yet.
  await expect.poll(() => stored(page, 'textSizeValue')).not.toBeNull();
  const space = (await sliders.nth(1).boundingBox())!;
  await page.mouse.click(space.x + space.width * 0.75, space.y + space.height / 2);
  await expect.poll(() => stored(page, 'spaceValue')).not.toBeNull();
  const textSize = Number(await stored(page, 'textSizeValue'));
  const lineHeight = Number(await stored(page, 'spaceValue'));
  // The text stood at 18px before the click, so a value above 24 can only come from the slider.
  expect(textSize).toBeGreaterThan(24);
  expect(lineHeight).toBeGreaterThan(2);
  await page.getByLabel('夜间模式').click();
  await expect(page.locator('.qy-reader')).toHaveAttribute('data-night', 'true');
  await shot(page, 'reader-epub-night');

  // Reopened, the book starts with the stored settings, in day colours.
  await page.locator('.qy-reader-topbar').getByLabel('返回').click();
  // The old reader must be gone before the book is opened again, or the title check below could
  // look at the page that is leaving.
  await expect(chapterTitle(page)).toHaveCount(0);
  await page.getByText('开始阅读').click();
  await expect(chapterTitle(page)).toHaveText(/^第一章/);
  await expect(html).toHaveCSS('font-size', `${textSize}px`);
  // The line height is handed to the chapter as a custom property in its inline style, so it is
  // read there and compared as a string.
  expect(await html.evaluate((el) => el.style.getPropertyValue('--qy-line-height'))).toBe(String(lineHeight));
  await expect(page.locator('.qy-reader')).not.toHaveAttribute('data-night', 'true');
});

test('a book whose chapters share one file shows each from its own fragment, under controls that cover no text', async ({
  page,
  standIn,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  const title = await openBookPage(page, standIn, ONE_FILE_EPUB_BOOK_ID);
  await page.getByText('开始阅读').click();
  const html = page.getByTestId('chapter-html');

  await expect(chapterTitle(page)).toHaveText(/^第一章/);
  // The book's title page, before the first entry's fragment, opens the first chapter.
  await expect(html.locator('h1')).toHaveText([title, /^第一章/]);
  // The count also makes the loop below meaningful: all() does not wait and would return whatever
  // pictures happen to be there.
  await expect(html.locator('img')).toHaveCount(2);
  for (const img of await html.locator('img').all()) await expect(img).toHaveAttribute('src', /^blob:/);
  await expect(html).not.toContainText('第二章');
  await page.getByText('下一章').click();
  await expect(chapterTitle(page)).toHaveText(/^第二章/);
  // The chapter runs to the next top-level entry: its sections and their picture come along.
  await expect(html.locator('h1')).toHaveText(/^第二章/);
  await expect(html.getByText('第一节 出发')).toBeVisible();
  await expect(html.getByText('一、山路')).toBeAttached();
  await expect(html.locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(html).not.toContainText('第一章');
  await expect(html).not.toContainText('第三章');
  await page.getByText('下一章').click();
  await expect(html.locator('h1')).toHaveText(/^第三章/);
  await page.getByText('上一章').click();
  await expect(html.locator('h1')).toHaveText(/^第二章/);

  // With the settings shown, neither the top bar nor the night button lies over the chapter's text.
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
  const clear = async () => {
    await settingsShown(page);
    const bar = page.locator('.qy-reader-topbar').locator('..');
    // The bar has to reach its full 48 px first, because the limit in the next check is worked out
    // once, before its polling begins. With the bar at y = 0 the chapter title must start at 48 or
    // lower.
    await expect.poll(async () => (await box(bar)).height).toBe(48);
    await expect
      .poll(async () => (await box(chapterTitle(page))).y)
      .toBeGreaterThanOrEqual((await box(bar)).y + 48);
    const night = page.locator('.qy-reader-night');
    const text = await box(page.getByTestId('reader-chapter'));
    // Compares the lower edge of the text area with the upper edge of the night button; touching
    // is allowed, overlapping is not.
    expect(text.y + text.height).toBeLessThanOrEqual((await box(night)).y);
  };
  await chapterTitle(page).click();
  await clear();
  await shot(page, 'reader-epub-onefile-settings');
  await page.getByLabel('夜间模式').click();
  await expect(page.locator('.qy-reader')).toHaveAttribute('data-night', 'true');
  await clear();
  await shot(page, 'reader-epub-onefile-night');
  // A tap beside the controls hides them again, and the text takes the whole page back.
  const night = await box(page.locator('.qy-reader-night'));
  // The point lies 200 px to the right of the button's left edge and level with its middle.
  await page.mouse.click(night.x + 200, night.y + night.height / 2);
  await expect.poll(async () => (await box(page.locator('.qy-reader-topbar').locator('..'))).height).toBe(0);
  await expect.poll(async () => (await box(page.getByTestId('reader-chapter'))).height).toBe(page.viewportSize()!.height);
  await shot(page, 'reader-epub-onefile-night-text');
});

/** The linear spine items of an EPUB file, as their markup and media type, in reading order. */
function linearSpine(bytes: Uint8Array): { text: string; type: string }[] {
  const files = unzipSync(bytes);
  // The container file names the package document, whose place in the archive differs from book to
  // book.
  const opfPath = /full-path="([^"]+)"/.exec(strFromU8(files['META-INF/container.xml']))![1];
  // Manifest links are relative to the package document's folder: 'OEBPS/content.opf' gives
  // 'OEBPS/'. Without a slash, lastIndexOf gives -1, the slice ends at 0 and nothing is put in
  // front.
  const base = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
  const opf = strFromU8(files[opfPath]);
  // Manifest entries by id, since the spine refers to them by id alone. The patterns expect
  // attributes in double quotes.
  const items = new Map(
    [...opf.matchAll(/<item\b[^>]*>/g)].map(([tag]) => [
      /\bid="([^"]+)"/.exec(tag)![1],
      { href: /\bhref="([^"]+)"/.exec(tag)![1], type: /\bmedia-type="([^"]+)"/.exec(tag)![1] },
    ]),
  );
  // The order comes from the spine, not from the manifest. Items marked linear="no" are left out
  // because they stand outside the normal reading order.
  return [...opf.matchAll(/<itemref\b[^>]*>/g)]
    .filter(([tag]) => !/linear="no"/.test(tag))
    .map(([tag]) => items.get(/\bidref="([^"]+)"/.exec(tag)![1])!)
    .map((item) => ({ text: strFromU8(files[base + item.href]), type: item.type }));
}

test('a real book read by turning from its first chapter to its last shows all of its text, once and in order', async ({
  page,
  standIn,
}) => {
  // One turn alone may take up to 120 seconds below, so the whole read needs a longer limit.
  test.setTimeout(300_000);
  await seedUser(page, standIn, ACCOUNT);
  await openBookPage(page, standIn, REAL_EPUB_BOOK_ID);
  await page.getByText('开始阅读').click();
  const html = page.getByTestId('chapter-html');
  await expect(chapterTitle(page)).toHaveText('A First Course in Linear Algebra');
  // A chapter of this book can hold a quarter of a million elements, more than locators search
  // quickly: the page itself reads each chapter once it is whole, and turns.
  const readAndTurn = () =>
    new Promise<{ title: string; text: string }>((resolve) => {
      const view = document.querySelector('[data-testid=chapter-html]')!;
      const read = () => {
        // The attribute is present while the chapter is still being filled; reading earlier would
        // lose its end. The page looks again every 50 ms.
        if (view.hasAttribute('aria-busy')) {
          setTimeout(read, 50);
          return;
        }
        const title = document.querySelector('[data-testid=chapter-title]')!.textContent ?? '';
        // Whitespace is dropped here and in the expected text alike, so line breaks and
        // indentation cannot make the two differ.
        const text = (view.textContent ?? '').replace(/\s+/g, '');
        // The turn comes after title and text have been taken, because it replaces both.
        [...document.querySelectorAll('button')].find((b) => b.textContent === '下一章')!.click();
        resolve({ title, text });
      };
      read();
    });
  const seen: { title: string; text: string }[] = [];
  // On the last chapter the turn brings up the toast instead of a new chapter, and that ends the
  // loop.
  while (!(await page.getByText('没有下一章了').isVisible())) {
    seen.push(await page.evaluate(readAndTurn));
    // A turn is done when the title differs from the one just read or the toast is up. Two
    // neighbouring chapters with the same title would therefore wait here until the timeout.
    await expect
      .poll(async () => (await chapterTitle(page).textContent()) !== seen.at(-1)!.title || (await page.getByText('没有下一章了').isVisible()), {
        timeout: 120_000,
      })
      .toBe(true);
  }
  expect(seen.map((c) => c.title)).toHaveLength(16);
  expect(seen[0].title).toBe('A First Course in Linear Algebra');
  expect(seen.at(-1)!.title).toBe('Part III. Part A Applications');
  // The language is set on the parts inside the chapter, not on the element that holds them.
  expect(await html.getAttribute('lang')).toBeNull();
  expect(await html.locator('.qy-part').first().getAttribute('lang')).toMatch(/^en/i);
  await shot(page, 'reader-epub-real-book');

  // The catalogue opens at the chapter being read: the last, its row in view. On a small phone's
  // screen the last rows of the catalogue lie below the fold.
  await page.setViewportSize({ width: 320, height: 568 });
  await chapterTitle(page).click();
  await settingsShown(page);
  await page.getByLabel('目录', { exact: true }).first().click();
  const current = page.getByTestId('catalogue').locator('[aria-current]');
  await expect(current).toHaveText(/^16\. {2}Part III/);
  await expect(current).toBeInViewport();
  // Waits for the catalogue's running animations, so the picture shows it at rest.
  await page.getByTestId('catalogue').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await shot(page, 'reader-epub-real-book-catalogue');

  // The spine's own text, read by the same browser: scripts and styles out.
  const spine = linearSpine(new Uint8Array(readFileSync(new URL('../devserver/media/books/linear-algebra.epub', import.meta.url))));
  const expected = await page.evaluate((items) => {
    let text = '';
    for (const item of items) {
      const doc = new DOMParser().parseFromString(item.text, 'application/xhtml+xml');
      // A spine item need not have a body, an SVG document for example; its root element is then
      // read instead.
      const root = doc.getElementsByTagName('body')[0] ?? doc.documentElement;
      for (const el of Array.from(root.querySelectorAll('script, style'))) el.remove();
      text += (root.textContent ?? '').replace(/\s+/g, '');
    }
    return text;
  }, spine);
  const all = seen.map((c) => c.text).join('');
  // Length and equality are checked as a number and a boolean, so a failure does not print the
  // text of the whole book twice.
  expect(all.length).toBe(expected.length);
  expect(all === expected).toBe(true);
});

test('a PDF book shows full screen under its title, drawn page by page', async ({ page, standIn }) => {
  await seedUser(page, standIn, ACCOUNT);
  const title = await openBookPage(page, standIn, PDF_BOOK_ID);
  await page.getByText('开始阅读').click();
  const viewer = page.getByTestId('pdf-view');
  await expect(viewer.locator('canvas[data-rendered=true]').first()).toBeVisible();
  await expect(page.locator('ion-title').filter({ hasText: title }).last()).toBeVisible();
  const pages = await viewer.locator('[data-page]').count();
  expect(pages).toBeGreaterThan(1);
  // The last page is drawn once it is scrolled to.
  await viewer.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Pages are numbered from 1, so the count is also the number of the last page.
  await expect(viewer.locator(`[data-page="${pages}"] canvas[data-rendered=true]`)).toBeVisible();
  await shot(page, 'reader-pdf');
});

test('an EPUB reader whose engine does not arrive shows the failure panel, and the book after "重新加载"', async ({
  page,
  standIn,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  let asked = 0;
  // Registered before the app loads. Only GET requests reach the counter: the first is aborted as
  // if offline, later ones pass.
  await page.route(/\/assets\/epub-[\w-]+\.js$/, (route) =>
    route.request().method() === 'GET' && asked++ === 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await openBookPage(page, standIn, EPUB_BOOK_ID);
  await page.getByText('开始阅读').click();
  // Leaves out a stack page that is still animating away, so that last() finds the reader.
  const reader = page.locator('.qy-stack-page:not(.qy-stack-leave)').last();
  await expect(reader.getByText('重新加载')).toBeVisible();
  // A missing engine must not be reported as a book that cannot be opened.
  await expect(page.getByText('无法打开此书')).toHaveCount(0);
  await reader.getByText('重新加载').click();
  await expect(chapterTitle(page)).toHaveText(/^第一章/);
  // One aborted request and one from the reload: the retry fetches the script again, and only
  // once.
  expect(asked).toBe(2);
});
