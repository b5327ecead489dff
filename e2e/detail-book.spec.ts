/*
 * Opens book detail pages and news articles from the home page and follows them to the reader or
 * the rendered article. Expected titles, sizes and dates are asked from `standIn.api` first, so
 * the checks match what the server serves. The book tests follow one button through its labels
 * "下载", "下载中" and "打开", while faults and held routes decide how the download goes. The news tests
 * look into the article's rendered HTML for what was removed, what stayed and how wide it is.
 * Faults, routes and listeners are set up before the action they are meant to catch.
 */
import type { Page } from '@playwright/test';
import { ACCOUNT, EPUB_BOOK_ID, HOSTILE_NEWS_ID, PDF_BOOK_ID, SECOND_ACCOUNT, WIDE_NEWS_ID } from '../devserver/fixtures';
import { test, expect, param, seedUser, shot } from './fixtures';
import { toast } from './pages';

/** Opens a book's detail page from its card in the home tab's book block. */
async function openFromCard(page: Page, title: string) {
  // Loads the app anew each time, so nothing of an earlier page stack is left. `hasText` matches
  // substrings, hence `first()`.
  await page.goto('/');
  const card = page.locator('.qy-tile-tushu', { hasText: title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByText('开始阅读')).toBeVisible();
}

/**
 * Returns the whole `bookInfo`, not only the title: callers also need `file_size`, which is part
 * of the download button's label.
 */
async function titleOf(standIn: { api: (s: string, p: Record<string, string>) => Promise<unknown> }, bookId: string) {
  const data = (await standIn.api('Home.Book.GetBookInfo', { bookId })) as { bookInfo: { title: string; file_size: string } };
  return data.bookInfo;
}

/**
 * A page sliding out stays in the document for a while, so it is left out before the last one is
 * taken as the top.
 */
const top = (page: Page) => page.locator('.qy-stack-page:not(.qy-stack-leave)').last();
/**
 * The label names what a click will do, so "取消收藏" means the book is on the shelf now. The
 * attribute must match as a whole, so "收藏" does not find the other star as well.
 */
const star = (page: Page, label: '收藏' | '取消收藏') => page.locator(`ion-button[aria-label="${label}"]`);

test('the star is behind the login gate, then toggles the bookshelf', async ({ page, standIn, control }) => {
  const book = await titleOf(standIn, EPUB_BOOK_ID);
  await openFromCard(page, book.title);
  await expect(top(page).locator('.qy-detail-title')).toHaveText(book.title);
  await shot(page, 'detail-book');

  await star(page, '收藏').click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  // This account's shelf starts empty.
  await page.getByPlaceholder('请输入手机号码').fill(SECOND_ACCOUNT.phone);
  await page.getByPlaceholder('请输入密码').fill(SECOND_ACCOUNT.password);
  await page.getByText('登 录').click();
  await expect(page.getByText('开始阅读')).toBeVisible();

  await control.clearRequests();
  // Logging in does not carry out the click that led to the login page: the star is still unset
  // and has to be clicked again.
  await star(page, '收藏').click();
  await expect(star(page, '取消收藏')).toBeVisible();
  await star(page, '取消收藏').click();
  await expect(star(page, '收藏')).toBeVisible();
  const favours = await control.requests('Home.Other.SetFavor');
  // Adding and removing send the same type and id, so two equal entries are expected, one for each
  // click.
  expect(favours.map((r) => [param(r, 'type'), param(r, 'id')])).toEqual([
    ['1', EPUB_BOOK_ID],
    ['1', EPUB_BOOK_ID],
  ]);
});

test('an EPUB book downloads ("下载中", then "打开") and opens in the reader', async ({ page, standIn, control }) => {
  // The page runs on the test's clock, so that the reading count below is known exactly.
  await page.clock.install();
  await seedUser(page, standIn, ACCOUNT);
  const book = await titleOf(standIn, EPUB_BOOK_ID);
  // The book file is held back until the test has seen "下载中".
  let release!: () => void;
  // The promise runs its executor at once, so `release` is set before anyone can call it, which
  // the `!` above tells the compiler. Once released, later requests for book files pass without
  // waiting.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/qxtlibrary/**', async (route) => {
    await held;
    await route.continue();
  });
  await openFromCard(page, book.title);
  await expect.poll(async () => (await control.requests('Home.Other.SetHistory')).map((r) => param(r, 'id'))).toContain(EPUB_BOOK_ID);

  await page.getByText(`下载 (${book.file_size}M)`).click();
  await expect(page.getByText(`下载中 (${book.file_size}M)`)).toBeVisible();
  await shot(page, 'detail-book-downloading');
  release();
  await expect(page.getByText(`打开 (${book.file_size}M)`)).toBeVisible();
  await shot(page, 'detail-book-open');

  // From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const bqtime = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.bqtime'));
  await page.getByText(`打开 (${book.file_size}M)`).click();
  // The reading count starts from the stored value, 0 when there is none.
  await expect.poll(bqtime).toBe('0');
  // The reader's own timers run as the clock is moved on, a tenth of a second at a time.
  const title = page.getByTestId('chapter-title');
  // Milliseconds of page time since the reader was opened. If the title shows after 3 steps,
  // `read` is 300, then 5300 after the long run, and "5" must be stored.
  let read = 0;
  for (; !(await title.isVisible()); read += 100) await page.clock.runFor(100);
  await page.clock.runFor(5000);
  read += 5000;
  // The browser's back is the app's back press.
  await page.goBack();
  await expect(page.getByText(`打开 (${book.file_size}M)`)).toBeVisible();
  // Every whole second read is stored once the book page is on top again.
  await expect.poll(bqtime).toBe(String(Math.floor(read / 1000)));
  // Read for less than a minute: no points are asked for.
  expect(await control.requests('Home.Delu.ChangeIntegral')).toEqual([]);
});

test('a book download cut mid-way gives "下载" back with "网络异常！"; the next one opens the book', async ({
  page,
  standIn,
  control,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  const book = (await standIn.api('Home.Book.GetBookInfo', { bookId: EPUB_BOOK_ID })) as {
    bookInfo: { title: string; file_size: string; pdf_path: string };
  };
  const { title, file_size, pdf_path } = book.bookInfo;
  // The first transfer ends after 4096 bytes. `times: 1` leaves the next attempt whole, which the
  // second half of the test depends on.
  await control.fileFault({ path: `qxtlibrary/${pdf_path}`, kind: 'cut', bytes: 4096, times: 1 });
  await openFromCard(page, title);

  await page.getByText(`下载 (${file_size}M)`).click();
  await toast(page, '网络异常！');
  // A partly received file does not count as downloaded: the label goes back to "下载", not on to
  // "打开".
  await expect(page.getByText(`下载 (${file_size}M)`)).toBeVisible();
  await shot(page, 'detail-book-download-cut');

  await page.getByText('开始阅读').click();
  // The click before this starts a new download and then opens the reader, so the wait is given 15
  // seconds for both.
  await expect(page.getByTestId('chapter-title')).toBeVisible({ timeout: 15_000 });
});

test('a book whose cover fails to download is complete all the same and opens', async ({ page, standIn, control }) => {
  await seedUser(page, standIn, ACCOUNT);
  const book = (await standIn.api('Home.Book.GetBookInfo', { bookId: EPUB_BOOK_ID })) as {
    bookInfo: { title: string; file_size: string; image: string };
  };
  const { title, file_size, image } = book.bookInfo;
  // Every fetch of the cover is cut off: the page's own picture and the download's.
  await control.fileFault({ path: `Public/Uploads/${image}`, kind: 'cut', bytes: 0 });
  await openFromCard(page, title);

  await page.getByText(`下载 (${file_size}M)`).click();
  // The label depends on the book file alone; the missing cover does not hold it back.
  await expect(page.getByText(`打开 (${file_size}M)`)).toBeVisible();
  await shot(page, 'detail-book-cover-failed');
  await page.getByText(`打开 (${file_size}M)`).click();
  await expect(page.getByTestId('chapter-title')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-toast').filter({ hasText: '网络异常！' })).toHaveCount(0);
});

test('"开始阅读" downloads a PDF book and opens it once it is there', async ({ page, standIn }) => {
  await seedUser(page, standIn, ACCOUNT);
  const book = await titleOf(standIn, PDF_BOOK_ID);
  await openFromCard(page, book.title);
  await page.getByText('开始阅读').click();
  // One click covers both steps: the reader opens by itself when the file is there, with no click
  // on "打开".
  await expect(page.getByTestId('pdf-view')).toBeVisible();
  // The detail page beneath carries the same title, so `last()` takes the one that comes later in
  // the document.
  await expect(page.getByText(book.title).last()).toBeVisible();
});

test('a logged-out user is sent to the login page by the download button', async ({ page, standIn }) => {
  const book = await titleOf(standIn, PDF_BOOK_ID);
  await openFromCard(page, book.title);
  // No user was seeded, so this click has to end at the login page instead of starting the
  // download.
  await page.getByText(`下载 (${book.file_size}M)`).click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
});

test('a news article with hostile HTML is shown inert', async ({ page, standIn }) => {
  // The article may be on either of the first two list pages, so both are fetched and joined
  // before the search by id.
  const news = [1, 2].map((p) => standIn.api('Home.Index.NewsAll', { p: String(p) }) as Promise<{ id: string; dateline: string }[]>);
  const hostile = (await Promise.all(news)).flat().find((n) => n.id === HOSTILE_NEWS_ID);
  expect(hostile).toBeDefined();
  const dialogs: string[] = [];
  const tracked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/track/')) tracked.push(r.url());
  });
  // Once a dialog listener is registered, Playwright leaves the answer to it; a dialog not
  // dismissed here would block the page and the test with it.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  await page.goto('/');
  await page.getByRole('tab', { name: '资讯' }).or(page.getByText('资讯', { exact: true })).first().click();
  // The home tab's news block has rows of the same class in a hidden slide, so only visible ones
  // count.
  const rows = page.locator('.qy-zixun:visible');
  // Each article has its own date; the summaries share sentences.
  const row = rows.filter({ hasText: hostile!.dateline });
  await expect(rows.first()).toBeVisible();
  // Each scroll to the last row, once the page before it has arrived, brings one more page.
  for (let n = await rows.count(); (await row.count()) === 0; n = await rows.count()) {
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).not.toHaveCount(n);
  }
  await row.first().click();

  const body = page.locator('.qy-zixun-html');
  // Waiting for this sentence first matters: the checks for absent elements below would also pass
  // on an article that is still empty.
  await expect(body).toContainText('维护期间请勿相信任何索要验证码的信息。');
  await expect(body.locator('script, iframe, form, input')).toHaveCount(0);
  // Gathers the names of event handler attributes and of `href` over all elements, so a failure
  // shows which ones were left.
  const active = await body.evaluate((el) =>
    [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on') || n === 'href'),
  );
  expect(active).toEqual([]);
  // Pictures stay; nothing else fetches, and nothing is lifted over the page.
  await expect(body.getByAltText('高清图片')).toBeVisible();
  const styles = await body.evaluate((el) =>
    [...el.querySelectorAll('*')].map((e) => [getComputedStyle(e).position, e.getAttribute('style') ?? '']),
  );
  expect(styles.filter(([position]) => position === 'fixed' || position === 'absolute')).toEqual([]);
  // `72l` catches the escaped spelling: in CSS `\72` is the letter r, so `u\72l(` would still be
  // read as `url(`.
  expect(styles.filter(([, style]) => /url|72l/i.test(style))).toEqual([]);
  // The rest of a cleaned style stays.
  await expect(body.getByText('本文已过期，请前往领奖。')).toHaveCSS('font-weight', '700');
  await shot(page, 'detail-news-hostile');
  // Both texts stayed while their handlers and link targets went, so the clicks must cause no
  // dialog, no request to `/track/` and no change of address.
  await body.getByText('点击领取积分').click();
  // A click waits for a navigation it starts, and a dialog opens during the click.
  await body.getByText('启学书局').click();
  expect(dialogs).toEqual([]);
  expect(tracked).toEqual([]);
  expect(page.url()).toBe('http://app.localhost:4173/');
  await expect(body).toBeVisible();
});

test('a news article keeps a picture named by its site path, and its wide table scrolls inside the article', async ({
  page,
  standIn,
}) => {
  const news = (await standIn.api('Home.Index.NewsAll', { p: '1' })) as { id: string; dateline: string }[];
  const article = news.find((n) => n.id === WIDE_NEWS_ID);
  expect(article).toBeDefined();
  await page.goto('/');
  await page.getByRole('tab', { name: '资讯' }).or(page.getByText('资讯', { exact: true })).first().click();
  // The home page's own news block has the same rows, in a slide beside this one.
  await page.locator('.qy-tabpager-slide.swiper-slide-active .qy-zixun').filter({ hasText: article!.dateline }).click();

  const body = page.locator('.qy-zixun-html');
  const picture = body.getByAltText('站内图片');
  await expect(picture).toBeVisible();
  // A picture that failed to load can still take up space on the page, but its natural width is 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await picture.getAttribute('src')).toMatch(/^http:\/\/content\.localhost:\d+\/Public\/Uploads\/news\/n703_1\.png$/);
  await expect(body.locator('table')).toBeVisible();
  const wide = body.locator('.qy-zixun-wide');
  // Each pair is the content width and the visible width of one box; the box overflows sideways
  // when the first is larger.
  const widths = await wide.evaluate((el) => {
    const article = el.closest('.qy-zixun-html')!;
    const content = el.closest('.qy-zixun-content')!;
    // `ion-content` scrolls an element inside its shadow root, so that one is measured, with the
    // host itself as fallback.
    const scroller = content.shadowRoot?.querySelector('.inner-scroll') ?? content;
    return {
      table: [el.scrollWidth, el.clientWidth],
      article: [article.scrollWidth, article.clientWidth],
      content: [scroller.scrollWidth, scroller.clientWidth],
      page: [document.documentElement.scrollWidth, window.innerWidth],
    };
  });
  expect(widths.table[0]).toBeGreaterThan(widths.table[1]);
  // Only the table's wrapper may overflow. With a 900 pixel table in a 360 pixel wrapper, the
  // article, the scroller and the page must still fit their own widths.
  for (const [scrolled, shown] of [widths.article, widths.content, widths.page]) expect(scrolled).toBeLessThanOrEqual(shown);
  await wide.evaluate((el) => el.scrollBy({ left: 300 }));
  await expect.poll(() => wide.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // The sideways scroll moved the wrapper alone; the article around it stayed at 0.
  expect(await body.evaluate((el) => el.scrollLeft)).toBe(0);
  await shot(page, 'detail-news-wide');
});

test('a news article whose cleaner does not arrive shows the failure panel, and the article after "重新加载"', async ({
  page,
}) => {
  // Counts GET requests only: `&&` stops before `asked++` for other methods. The first GET finds 0
  // and is cut off, and later ones go through.
  let asked = 0;
  await page.route(/\/assets\/purify[\w.-]*\.js$/, (route) =>
    route.request().method() === 'GET' && asked++ === 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  await page.getByRole('tab', { name: '资讯' }).or(page.getByText('资讯', { exact: true })).first().click();
  await page.locator('.qy-tabpager-slide.swiper-slide-active .qy-zixun').first().click();
  const article = page.locator('.qy-stack-page:not(.qy-stack-leave)').last();
  await expect(article.getByText('重新加载')).toBeVisible();
  await article.getByText('重新加载').click();
  // Any visible character will do, because the first row is opened without knowing which article
  // it is.
  await expect(article.locator('.qy-zixun-html')).toContainText(/\S/);
  expect(asked).toBe(2);
});
