/*
 * Drives the home page, its showcase tabs, the category pages and the search through the browser,
 * and checks each step on screen and in the request log that `control` keeps. The first four tests
 * clear that log before the first `goto`, so the request counts start with the page load. Screen
 * checks go through locators for the page on top and its active tab, and log checks usually follow
 * a wait for the content those requests bring. The last test has no use for the log: it intercepts
 * the search page's script and counts the fetches itself.
 */
import type { Locator, Page } from '@playwright/test';
import {
  PAGING_BOOK_CATEGORY_ID,
  PAGING_BOOK_CATEGORY_SIZE,
  SEARCH_KEYWORD_MANY,
  SEARCH_KEYWORD_NONE,
} from '../devserver/fixtures';
import { test, expect, param, type LoggedRequest } from './fixtures';
import { topPage, look, toast } from './pages';

/** The page a tab pager of the top page shows now. */
function activeTab(page: Page): Locator {
  // The locator is resolved again at each use. One kept in a variable therefore follows a tab or
  // page change instead of staying with the slide it first matched.
  return topPage(page).locator('.qy-tabpager-slide.swiper-slide-active');
}

/** Scrolls the list of the shown tab to its very end. */
async function scrollToEnd(page: Page) {
  // The height is read at the moment of the call, so the jump reaches the end of the rows loaded
  // so far. Rows that arrive later need another call.
  await activeTab(page)
    .locator('.qy-pagescroll')
    .first()
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * `allTextContents` does not wait and returns an empty list when nothing is there yet, which is
 * why callers wrap this in `expect.poll`. Names come in document order, so a `toEqual` on them
 * checks the order of the blocks too.
 */
const blockNames = (scope: Locator) => scope.locator('.qy-block-name').allTextContents();
/**
 * The page numbers stay strings, in the order the requests were logged.
 */
const pages = (requests: LoggedRequest[]) => requests.map((r) => param(r, 'p'));

async function back(page: Page) {
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
}

/** A tab of the home tab's top tab bar (the bottom bar has a "首页" too). */
function topTab(page: Page, name: string): Locator {
  // Names match by substring unless `exact` is set.
  return page.getByRole('tablist', { name: '首页分类' }).getByRole('tab', { name, exact: true });
}

test('the home page shows its banner, tiles and blocks; tiles jump to top tabs or open partner pages', async ({
  page,
  control,
}) => {
  await control.clearRequests();
  await page.goto('/');
  const home = activeTab(page);
  // This wait also guards the log check below, which reads the log once: with all five blocks
  // shown, their requests have been sent.
  await expect.poll(() => blockNames(home)).toEqual(['资讯', '图书', '视频', '音频', '期刊']);
  await expect(home.locator('.qy-zixun').first()).toBeVisible();
  const services = (await control.requests()).map((r) => r.s);
  // The list fixes order and number: the book service is asked first although the news block
  // stands first on screen, and a repeated call would fail. The `$` keeps `Home.Index.NewsAll`,
  // the news tab's own service, out of the match.
  expect(services.filter((s) => /getIndexBook|Index\.News$|getindex|Getindex/.test(s))).toEqual([
    'Home.Book.getIndexBook',
    'Home.Index.News',
    'Home.Video.getindex',
    'Home.Audio.Getindex',
    'Home.Qikan.Getindex',
  ]);
  await look(page, 'catalogue-home');

  await home.getByRole('button', { name: '音频', exact: true }).click();
  await expect(topTab(page, '音频')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => blockNames(activeTab(page))).toContain('历史军事');

  await topTab(page, '首页').click();
  await activeTab(page).getByRole('button', { name: '启学书局' }).click();
  const web = topPage(page);
  await expect(web).toHaveAttribute('data-route', '/webview/');
  await expect(web.getByText('启学书局').first()).toBeVisible();
  // The attribute shows which address the frame was given; the next check shows that the partner
  // page really loaded inside it.
  await expect(web.locator('iframe')).toHaveAttribute('src', 'http://content.localhost:8787/partner/qixue.html');
  await expect(web.frameLocator('iframe').locator('body')).toContainText('启学书局');
  await look(page, 'catalogue-webview');
  await back(page);
  await expect(topTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
});

test('each showcase tab asks its service once and shows its blocks', async ({ page, control }) => {
  await control.clearRequests();
  await page.goto('/');
  const tabs: [string, string, string][] = [
    ['图书', 'Home.Book.GetMiniBook', '农业科技'],
    ['资讯', 'Home.Index.NewsAll', ''],
    ['音频', 'Home.Audio.Index', '国学经典'],
    ['视频', 'Home.Video.Index', '普法'],
    ['期刊', 'Home.Qikan.Index', '科技科普'],
  ];
  for (const [label, service, block] of tabs) {
    await topTab(page, label).click();
    // The news tab shows no block names, as the end of this test checks, so its third row is the
    // sign that the list has arrived.
    if (block) await expect.poll(() => blockNames(activeTab(page))).toContain(block);
    else await expect(activeTab(page).locator('.qy-zixun').nth(2)).toBeVisible();
    await look(page, `catalogue-tab-${label}`);
    // Read only after the content is visible, so the request is already in the log; both a missing
    // and a second call fail here.
    expect(await control.requests(service)).toHaveLength(1);
  }
  // Back and forth again: every page is kept, nothing is asked twice.
  for (const [label, service] of tabs) {
    await topTab(page, label).click();
    expect(await control.requests(service)).toHaveLength(1);
  }
  // The news tab: no header line, a divider between rows.
  await topTab(page, '资讯').click();
  const news = activeTab(page);
  await expect(news.locator('.qy-block-name')).toHaveCount(0);
  // Dividers stand only between rows, so 10 rows must have 9 of them.
  expect(await news.getByRole('separator').count()).toBe((await news.locator('.qy-zixun').count()) - 1);
});

test('a category page opens at its tab and pages through three pages at the scroll end', async ({ page, control }) => {
  await control.clearRequests();
  await page.goto('/');
  await topTab(page, '图书').click();
  await expect.poll(() => blockNames(activeTab(page))).toContain('农业科技');
  // `nth` counts from zero, so this is the second block; the tab selected on the next page proves
  // it was 农业科技.
  await activeTab(page).locator('.qy-block').nth(1).getByRole('button', { name: '更多' }).click();

  await expect(topPage(page).getByRole('tab', { name: '农业科技' })).toHaveAttribute('aria-selected', 'true');
  const grid = activeTab(page);
  await expect(grid.locator('.qy-cardgrid-cell').first()).toBeVisible();
  await look(page, 'catalogue-more-1');
  // Each scroll to the end, once the page before it has arrived, brings one more page.
  const cells = grid.locator('.qy-cardgrid-cell');
  // Compares the cell count with the full size before each scroll. If a scroll brings nothing, the
  // wait inside times out and fails the test, so the loop cannot spin for ever.
  for (let n = await cells.count(); n < PAGING_BOOK_CATEGORY_SIZE; n = await cells.count()) {
    await scrollToEnd(page);
    await expect(cells).not.toHaveCount(n);
  }
  // The loop also ends when there are too many cells, so the exact number is checked here, which
  // catches a page added twice.
  await expect(cells).toHaveCount(PAGING_BOOK_CATEGORY_SIZE);
  const asked = await control.requests('Home.Book.GetCateBook');
  // `every` is true for an empty list as well; the page check below is what proves that at least
  // three requests were made. Its `slice` allows further requests after page 3.
  expect(asked.every((r) => param(r, 'cateId') === PAGING_BOOK_CATEGORY_ID)).toBe(true);
  expect(pages(asked).slice(0, 3)).toEqual(['1', '2', '3']);
  await look(page, 'catalogue-more-3');

  // A tab that comes back starts again from page 1.
  await control.clearRequests();
  await topPage(page).getByRole('tab', { name: '健康养生' }).click();
  await topPage(page).getByRole('tab', { name: '农业科技' }).click();
  await expect.poll(async () => pages(await control.requests('Home.Book.GetCateBook'))).toContain('1');
});

test('failures show the panel, and "重新加载" brings the page back', async ({ page, control }) => {
  await control.clearRequests();
  // Set before the page opens, because the home page asks this service while loading. With `times:
  // 1` the reload further down gets a good answer.
  await control.fault({ service: 'Home.Video.getindex', kind: 'http500', times: 1 });
  await page.goto('/');
  await expect(activeTab(page).getByText('重新加载')).toBeVisible();
  // The rest of the sequence is still sent.
  await expect.poll(async () => (await control.requests('Home.Qikan.Getindex')).length).toBe(1);
  await look(page, 'catalogue-failure');
  await activeTab(page).getByText('重新加载').click();
  await expect.poll(() => blockNames(activeTab(page))).toEqual(['资讯', '图书', '视频', '音频', '期刊']);
  // One request comes from the failed load and one from the reload: "重新加载" runs the whole sequence
  // again from its first service, not just the one that failed.
  expect(await control.requests('Home.Book.getIndexBook')).toHaveLength(2);

  // The category list fails: its own panel; the first grid page fails: the grid's panel.
  await topTab(page, '视频').click();
  await expect.poll(() => blockNames(activeTab(page))).toContain('教育');
  await control.fault({ service: 'Home.Video.GetCate', kind: 'notjson', times: 1 });
  await activeTab(page).locator('.qy-block').filter({ hasText: '教育' }).getByRole('button', { name: '更多' }).click();
  await expect(topPage(page).getByText('重新加载')).toBeVisible();
  // This fault has to be in place before the click, since a category list that loads goes straight
  // on to ask for the first grid page.
  await control.fault({ service: 'Home.Video.GetVideoLists', kind: 'http500', times: 1 });
  await topPage(page).getByText('重新加载').click();
  await expect(topPage(page).getByRole('tab', { name: '教育' })).toHaveAttribute('aria-selected', 'true');
  // The tab bar has loaded by now, so this panel belongs to the grid alone.
  await expect(activeTab(page).getByText('重新加载')).toBeVisible();
  await expect(activeTab(page).getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  await activeTab(page).getByText('重新加载').click();
  await expect(activeTab(page).locator('.qy-cardgrid-cell').first()).toBeVisible();
});

test('search: the empty-field toast, results on each tab with paging, and rows opening their pages', async ({
  page,
  control,
}) => {
  await control.clearRequests();
  await page.goto('/');
  await topTab(page, '视频').click();
  await page.locator('.qy-searchbox').click();
  const search = topPage(page);
  await expect(search.getByText('热门搜索')).toBeVisible();
  const [hot] = await control.requests('Home.Other.GetSearchHot');
  // The search was opened from the video tab, and its hot words are asked for with type 3.
  expect(param(hot, 'type')).toBe('3');
  await look(page, 'catalogue-search');

  await search.getByText('搜索', { exact: true }).click();
  await toast(page, '请输入搜索关键词!');
  // The toast has been seen by now, so an empty field is stopped before any request goes out.
  expect(await control.requests('Home.Video.GetVideoSearch')).toHaveLength(0);

  // Picking a hot word fills the field and searches at once, with no click on "搜索", and stays on
  // the video tab the search was opened from.
  await search.getByRole('button', { name: SEARCH_KEYWORD_MANY, exact: true }).click();
  await expect(search.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
  await expect(search.getByPlaceholder('请输入搜索关键词')).toHaveValue(SEARCH_KEYWORD_MANY);
  await expect(activeTab(page).locator('.qy-result-card').first()).toBeVisible();
  await look(page, 'catalogue-search-video');

  // Tab label, search service and the name of the parameter that carries the keyword, which
  // differs from service to service.
  const kinds: [string, string, string][] = [
    ['视频', 'Home.Video.GetVideoSearch', 'videoName'],
    ['图书', 'Home.Book.GetBookSearch', 'bookName'],
    ['音频', 'Home.Audio.GetSearch', 'aName'],
    ['期刊', 'Home.Qikan.GetSearch', 'qkName'],
  ];
  for (const [label, service, key] of kinds) {
    await search.getByRole('tab', { name: label }).click();
    await expect(activeTab(page).locator('.qy-result-card').first()).toBeVisible();
    // Counted after the first card is visible, so it holds the first page's rows and any growth
    // after the scroll comes from the next page.
    const before = (await activeTab(page).locator('.qy-result-card').count()) as number;
    await scrollToEnd(page);
    await expect.poll(() => activeTab(page).locator('.qy-result-card').count()).toBeGreaterThan(before);
    const asked = await control.requests(service);
    expect(asked.every((r) => param(r, key) === SEARCH_KEYWORD_MANY)).toBe(true);
    // Every kind has its own counter: its first request asks page 1, the scroll the next one.
    expect(pages(asked).slice(0, 2)).toEqual(['1', '2']);
    await look(page, `catalogue-search-${label}`);
  }

  // Rows open their pages by route: periodical, audio album and track, video course and lesson, book.
  const opens = async (row: Locator, route: string) => {
    await row.click();
    await expect(topPage(page)).toHaveAttribute('data-route', route);
    // The players have no title bar of their own: the system back closes them.
    await page.goBack();
    // `search` and `activeTab` both mean whatever page is on top, so the search page must be back
    // before the next row is looked up.
    await expect(topPage(page).getByText('搜索', { exact: true })).toBeVisible();
  };
  // The loop above ended on the periodical tab, so this row is a periodical.
  await opens(activeTab(page).locator('.qy-result-card').first(), '/qikandetail/');
  await search.getByRole('tab', { name: '音频' }).click();
  await opens(activeTab(page).getByRole('button', { name: '专辑' }).first(), '/yinpingdetail/');
  await opens(activeTab(page).getByRole('button', { name: '播放' }).first(), '/audioplayer/');
  await search.getByRole('tab', { name: '视频' }).click();
  await opens(activeTab(page).getByRole('button', { name: '专辑' }).first(), '/shipingdetail/');
  await opens(activeTab(page).getByRole('button', { name: '播放' }).first(), '/videoplayer/');
  await search.getByRole('tab', { name: '图书' }).click();
  await opens(activeTab(page).locator('.qy-result-card').first(), '/tushudetail/');

  // A new keyword without results searches the tab on screen, and the others when they are shown.
  await search.getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_NONE);
  await search.getByText('搜索', { exact: true }).click();
  await expect(activeTab(page).getByText('暂无资源')).toBeVisible();
  // The log still holds the requests of the earlier keyword, so only the last one counts. The
  // empty-result text was awaited first, so that one belongs to the new keyword.
  const lastBook = (await control.requests('Home.Book.GetBookSearch')).at(-1)!;
  expect([param(lastBook, 'bookName'), param(lastBook, 'p')]).toEqual([SEARCH_KEYWORD_NONE, '1']);
  await search.getByRole('tab', { name: '视频' }).click();
  await expect(activeTab(page).getByText('暂无资源')).toBeVisible();
  const lastVideo = (await control.requests('Home.Video.GetVideoSearch')).at(-1)!;
  expect([param(lastVideo, 'videoName'), param(lastVideo, 'p')]).toEqual([SEARCH_KEYWORD_NONE, '1']);
});

test('a page whose code does not arrive shows its failure panel over the home view and loads on "重新加载"', async ({
  page,
}) => {
  const asked: string[] = [];
  // The method is recorded before the length is tested, so the first request sees a length of 1
  // and is cut off, and each later one goes through.
  await page.route(/\/assets\/searchpage-[\w-]+\.js$/, (route) => {
    asked.push(route.request().method());
    return asked.length === 1 ? route.abort('internetdisconnected') : route.continue();
  });
  await page.goto('/');
  await page.locator('.qy-searchbox').click();
  const failed = topPage(page);
  await expect(failed.getByText('重新加载')).toBeVisible();
  await look(page, 'catalogue-search-code-failed');
  // The home view beneath is still there, and back leaves the failed page.
  await back(page);
  await expect(topTab(page, '首页')).toBeVisible();
  // Opening the search again does not fetch the code by itself: the panel shows once more, and its
  // button makes the second GET counted below.
  await page.locator('.qy-searchbox').click();
  await topPage(page).getByText('重新加载').click();
  await expect(topPage(page).getByText('热门搜索')).toBeVisible();
  // Once for the failed load and once for "重新加载"; between them only the check whether the file is still there.
  expect(asked.filter((m) => m === 'GET')).toHaveLength(2);
  expect(asked.filter((m) => m !== 'GET' && m !== 'HEAD')).toEqual([]);
});
