import type { Locator, Page } from '@playwright/test';
import { ACCOUNT, EPUB_BOOK_ID, SEARCH_KEYWORD_MANY, SECOND_ACCOUNT } from '../devserver/fixtures';
import { test, expect, param, seedUser, shot } from './fixtures';
import type { StandIn } from './standin';

/**
 * Responses are cast to this without a runtime check, so a missing field shows up as undefined
 * where it is used, for instance in a card filter.
 */
type Rec = Record<string, string>;

/**
 * A page sliding out is still in the DOM, so it is excluded; otherwise the last match could be the
 * page just closed. The locator is resolved again at each use: a variable holding `top(page)`
 * means whatever page is on top at that moment, not the page that was there when it was assigned.
 */
const top = (page: Page) => page.locator('.qy-stack-page:not(.qy-stack-leave)').last();
/**
 * The exact match matters because role names match by substring otherwise, and 我的 would then also
 * find 我的下载.
 */
const bottomTab = (page: Page, label: string) => page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: label, exact: true });

/** Waits until no page is sliding in or out, so that a screenshot shows the page itself. */
async function settled(page: Page) {
  // `animationName` exists only on CSS animations. For other kinds the optional call yields
  // undefined, which counts as not sliding, so neither they nor endless loading indicators hold up
  // the wait.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a as CSSAnimation).animationName?.startsWith('qy-slide')),
  );
}

/**
 * Expects the login page to be open or on its way, and returns right after the click. The caller
 * has to wait for something that shows the login succeeded.
 */
async function logIn(page: Page, account: { phone: string; password: string }) {
  // A locator that matches two elements fails here, so this also requires a single phone field in
  // the DOM.
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  await page.getByPlaceholder('请输入手机号码').fill(account.phone);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByText('登 录').click();
}

/** Drags the home view's pager one page to the left, on the title bar (the lists below have pagers of their own). */
async function swipeLeft(page: Page) {
  // The drag runs from 85% to 10% of the pager's width, at a height of 28 px below its top. On a
  // pager 400 px wide starting at 0 that is x = 340, 200, 40, a travel of 300 px. Each half is
  // sent as six mouse moves, so the pager sees a gradual drag and not one jump.
  const box = (await page.locator('.qy-tabpage-pager').boundingBox())!;
  const y = box.y + 28;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 6 });
  await page.mouse.up();
}

/** Waits until a card stands still in its column (tab pages slide in). */
async function inPlace(card: Locator) {
  // A card without a box counts as -1 and keeps the first poll waiting. The two polls cover both
  // directions: a card coming from the left waits here until x is at least 10, while one coming
  // from the right, say at x = 400, passes at once and waits in the second poll until x is at most
  // 30.
  await expect.poll(async () => Math.round((await card.boundingBox())?.x ?? -1)).toBeGreaterThanOrEqual(10);
  await expect.poll(async () => Math.round((await card.boundingBox())?.x ?? -1)).toBeLessThanOrEqual(30);
}

const mine = (page: Page) => page.locator('.qy-mine').first();
/** A tab of the downloads screen on show. */
const dlTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '下载分类' }).getByRole('tab', { name, exact: true }).filter({ visible: true });

// The user gets to the mine tab by swiping from the downloads tab, not by tapping it, so the
// pager's way of showing a tab is what triggers the login page.
test('the mine tab sends a logged-out user to one login page and then shows the user', async ({ page, control }) => {
  await page.goto('/');
  await bottomTab(page, '我的下载').click();
  await expect(page.getByText('暂无下载资源！')).toBeVisible();
  await swipeLeft(page);
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  // `count()` reads once without retrying, so it has to come after the wait for the login field.
  // One match means that showing the tab did not stack a second login page.
  expect(await page.locator('[data-route="/login"]').count()).toBe(1);
  // Logged out, the tab must go to the login page without asking for the user first.
  expect(await control.requests('Home.Delu.GetUserInfo')).toEqual([]);
  await settled(page);
  await shot(page, 'personal-mine-login');

  await logIn(page, ACCOUNT);
  await expect(mine(page).getByText(ACCOUNT.user_name)).toBeVisible();
  await expect(mine(page).getByText(`${ACCOUNT.integral}分`)).toBeVisible();
  // The log was empty before the login, so the first entry is the request made after it, and it
  // must carry a token.
  const [asked] = await control.requests('Home.Delu.GetUserInfo');
  expect(param(asked, 'token')).toBeTruthy();
  for (const row of ['个人设置', '积分兑换', '客服联系', '关于我们', '浏览历史', '我的书架', '我的下载'])
    await expect(mine(page).getByText(row, { exact: true })).toBeVisible();
  // The web build offers no version check, as on iOS.
  await expect(mine(page).getByText('版本更新(V1.0)')).toHaveCount(0);
  await settled(page);
  await shot(page, 'personal-mine');

  // The points chip opens the points history; back on the tab the user is asked for again.
  await control.clearRequests();
  await mine(page).getByText(`${ACCOUNT.integral}分`).click();
  await expect(page.locator('[data-route="/detail"]')).toHaveCount(1);
  await top(page).getByRole('button', { name: '返回' }).first().click();
  // The log was cleared before the chip was tapped, so this request was made after that point and
  // not by the login.
  await expect.poll(async () => (await control.requests('Home.Delu.GetUserInfo')).length).toBe(1);
});

test('leaving the mine tab\'s login page goes back to the tab the user came from; the next showing asks once again', async ({
  page,
}) => {
  await page.goto('/');
  await bottomTab(page, '我的下载').click();
  await expect(page.getByText('暂无下载资源！')).toBeVisible();
  await swipeLeft(page);
  await expect(top(page)).toHaveAttribute('data-route', '/login');
  // This is the browser's history going back, not a button on the login page.
  await page.goBack();
  await expect(bottomTab(page, '我的下载')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  // The mine view must be gone from the DOM too, so that the next swipe shows it afresh and not a
  // view left over from the first time.
  await expect(page.locator('.qy-mine')).toHaveCount(0);
  await settled(page);
  await shot(page, 'personal-mine-login-left');

  // The second swipe checks that going back did not use up the redirect: the login page comes
  // again, and again just once.
  await swipeLeft(page);
  await expect(top(page)).toHaveAttribute('data-route', '/login');
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
});

/** Downloads a book through its detail page and goes back to the home view. */
async function downloadBook(page: Page, standIn: StandIn) {
  // The button's label contains the size, so a `file_size` of 1.25 is looked up as 下载 (1.25M). The
  // same size follows 打开 once the file is there.
  const { bookInfo } = (await standIn.api('Home.Book.GetBookInfo', { bookId: EPUB_BOOK_ID })) as { bookInfo: Rec };
  await page.goto('/');
  const card = page.locator('.qy-tile-tushu', { hasText: bookInfo.title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByText(`下载 (${bookInfo.file_size}M)`).click();
  // Waiting for 打开 before leaving means that callers get back a finished download.
  await expect(page.getByText(`打开 (${bookInfo.file_size}M)`)).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  return bookInfo.title;
}

/** Downloads the first audio track that the search finds, in the audio player. */
async function downloadTrack(page: Page, standIn: StandIn) {
  // The player opens from the first play button in the results, so this relies on the search page
  // listing tracks in the API's order. The title check in the player would catch a difference.
  const [first] = (await standIn.api('Home.Audio.GetSearch', { aName: SEARCH_KEYWORD_MANY, p: '1' })) as Rec[];
  await page.getByText('请输入搜索关键词').first().click();
  await page.getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
  await page.getByText('搜索', { exact: true }).click();
  await page.getByRole('tab', { name: '音频', exact: true }).click();
  await page.getByRole('button', { name: '播放', exact: true }).first().click();
  await expect(page.getByTestId('track-title')).toHaveText(first.subject);
  await page.getByTestId('transport-download').click();
  await expect(page.getByTestId('transport-download')).toHaveAttribute('data-icon', 'success');
  // Two pages lie above the home view: the first back closes the player, the second the search
  // page.
  await page.getByTestId('transport-back').click();
  await top(page).getByRole('button', { name: '返回' }).click();
  return first.subject;
}

/** Downloads the first lesson of the home tab's first course through the video detail page. */
async function downloadLesson(page: Page, standIn: StandIn) {
  // The course's id leads to its lessons, and the first lesson's title then identifies the row on
  // the detail page and later the card in the downloads list.
  const [course] = (await standIn.api('Home.Video.getindex')) as Rec[];
  const { lessons } = (await standIn.api('Home.Video.GetDetail', { cid: course.id })) as { lessons: Rec[] };
  const card = page.locator('.qy-tile-shipin', { hasText: course.course_title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const row = top(page).locator('.qy-lesson', { hasText: lessons[0].lesson_title });
  await row.locator('.qy-diritem-icon1').click();
  await expect(row).toHaveAttribute('data-icon', 'cached');
  await top(page).getByRole('button', { name: '返回' }).click();
  return lessons[0].lesson_title;
}

const dlCard = (page: Page, name: string) => page.locator('.qy-dl-card', { hasText: name });

test('a book, an audio track and a lesson downloaded on their pages are listed, opened and deleted', async ({
  page,
  standIn,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  // The book has to come first: its helper loads the app, while the other two expect the home view
  // to be on show already.
  const book = await downloadBook(page, standIn);
  const track = await downloadTrack(page, standIn);
  const lesson = await downloadLesson(page, standIn);

  await bottomTab(page, '我的下载').click();
  const bookCard = dlCard(page, book);
  await expect(bookCard.getByText('下载完')).toBeVisible();
  // The size must have exactly two decimals, as in 1.25M大小.
  await expect(bookCard.getByText(/^\d+\.\d\dM大小$/)).toBeVisible();
  await expect(bookCard.locator('img')).toBeVisible();
  await shot(page, 'personal-downloads-books');
  await bookCard.getByText(book).click();
  await expect(page.getByTestId('chapter-title')).toBeVisible();
  await page.getByTestId('chapter-title').click();
  await page.getByLabel('返回', { exact: true }).last().click();
  await expect(bookCard).toBeVisible();

  await dlTab(page, '音频').click();
  const trackCard = dlCard(page, track);
  await expect(trackCard.getByText('下载完')).toBeVisible();
  await inPlace(trackCard);
  await shot(page, 'personal-downloads-audio');
  await trackCard.click();
  await expect(page.getByTestId('track-title')).toHaveText(track);
  await page.getByTestId('transport-back').click();

  await dlTab(page, '视频').click();
  const lessonCard = dlCard(page, lesson);
  await expect(lessonCard.getByText('下载完')).toBeVisible();
  await expect(lessonCard.getByText(/集$/)).toBeVisible();
  await inPlace(lessonCard);
  await shot(page, 'personal-downloads-video');
  await lessonCard.getByRole('button', { name: '播放' }).click();
  // Being in the DOM is enough here; the check does not depend on the video having a size or a
  // picture yet.
  await expect(top(page).locator('video')).toBeAttached();
  // The player has no title bar: the system's back closes it.
  await page.goBack();
  await expect(lessonCard).toBeVisible();

  // Each deletion takes the card away at once; read afresh, the list stays empty.
  await lessonCard.getByLabel('删除').click();
  await expect(lessonCard).toHaveCount(0);
  await dlTab(page, '音频').click();
  await trackCard.getByLabel('删除').click();
  await expect(trackCard).toHaveCount(0);
  await dlTab(page, '图书').click();
  await bookCard.getByLabel('删除').click();
  await expect(bookCard).toHaveCount(0);
  // Goes through the three tabs again after the last deletion, so the empty message is checked on
  // lists that were left and shown anew.
  for (const tab of ['视频', '音频', '图书']) {
    await dlTab(page, tab).click();
    await expect(page.getByText('暂无下载资源！')).toBeVisible();
  }

  // The book page no longer finds its download.
  await page.goto('/');
  const again = page.locator('.qy-tile-tushu', { hasText: book }).first();
  await again.scrollIntoViewIfNeeded();
  await again.click();
  // The space and bracket in the pattern tell this label from 下载中 (, which would mean a download
  // still running.
  await expect(page.getByText(/^下载 \(/)).toBeVisible();
});

test('a download whose file is still arriving is "下载中" and does not open', async ({ page, standIn, control }) => {
  await seedUser(page, standIn, ACCOUNT);
  await control.clearRequests();
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before the route can use it; the `!`
  // on its declaration tells the compiler so. File requests wait in the handler below until
  // `release()` is called.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/qxtlibrary/**', async (route) => {
    await held;
    await route.continue();
  });
  const { bookInfo } = (await standIn.api('Home.Book.GetBookInfo', { bookId: EPUB_BOOK_ID })) as { bookInfo: Rec };
  await page.goto('/');
  const card = page.locator('.qy-tile-tushu', { hasText: bookInfo.title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  // The page has loaded once it has recorded the visit.
  await expect.poll(async () => (await control.requests('Home.Other.SetHistory')).length).toBeGreaterThan(0);
  await page.getByText(`下载 (${bookInfo.file_size}M)`).click();
  await expect(page.getByText(`下载中 (${bookInfo.file_size}M)`)).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();

  await bottomTab(page, '我的').click();
  // This is the row inside the mine tab, which opens the downloads as a page on the stack, unlike
  // the bottom bar's tab of the same name.
  await mine(page).getByText('我的下载', { exact: true }).click();
  const opened = top(page);
  await expect(opened.getByText('我的下载').first()).toBeVisible();
  const row = opened.locator('.qy-dl-card', { hasText: bookInfo.title });
  await expect(row.getByText('下载中')).toBeVisible();
  await settled(page);
  await inPlace(row);
  await row.getByText(bookInfo.title).click();
  await expect(page.getByText('请稍等，暂时未下载完成')).toBeVisible();
  await inPlace(row);
  await shot(page, 'personal-downloads-running');
  // Deleting it while it runs stops it; the release lets the held request end.
  await row.getByLabel('删除').click();
  await expect(row).toHaveCount(0);
  release();
  await opened.getByRole('button', { name: '返回' }).click();
  await expect(mine(page).getByText(ACCOUNT.user_name)).toBeVisible();
});

/** Opens a detail page from its card on the home tab, stars it and goes back. */
async function starFromCard(page: Page, kind: string, title: string) {
  const card = page.locator(`.qy-tile-${kind}`, { hasText: title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const view = top(page);
  // The attribute selector matches the whole label. A match by substring would also find 取消收藏, the
  // label the button has once the item is starred.
  await view.locator('ion-button[aria-label="收藏"]').click();
  await expect(view.locator('ion-button[aria-label="取消收藏"]')).toBeVisible();
  await view.getByRole('button', { name: '返回' }).click();
}

/**
 * Serves both the bookshelf and the history, whose cards share a class. The text must match a
 * single card, since two matches would fail the check.
 */
async function shelfTab(view: Locator, tab: string, text: string) {
  await view.getByRole('tab', { name: tab, exact: true }).click();
  await expect(view.locator('.qy-shujia-card', { hasText: text })).toBeVisible();
}

test('items starred and visited on their pages show on the bookshelf and in the history', async ({ page, standIn }) => {
  await seedUser(page, standIn, SECOND_ACCOUNT);
  // The four kinds keep their names under different keys: `title` for books and albums,
  // `course_title` for videos and `magazine_name` for periodicals.
  const [book] = (await standIn.api('Home.Book.getIndexBook')) as Rec[];
  const [album] = (await standIn.api('Home.Audio.Getindex')) as Rec[];
  const [course] = (await standIn.api('Home.Video.getindex')) as Rec[];
  const [issue] = (await standIn.api('Home.Qikan.Getindex')) as Rec[];
  await page.goto('/');
  const bookTitle = book.title;
  // Starring opens the detail page, so these four calls also create the visits that the history is
  // checked for further down.
  await starFromCard(page, 'tushu', bookTitle);
  await starFromCard(page, 'yinpin', album.title);
  await starFromCard(page, 'shipin', course.course_title);
  await starFromCard(page, 'qikan', issue.magazine_name);

  await bottomTab(page, '我的').click();
  await mine(page).getByText('我的书架', { exact: true }).click();
  // While the issue's page is open on top, `shelf` resolves to that page; after the return it
  // means the bookshelf again. Use it just when the bookshelf is the top page.
  const shelf = top(page);
  await expect(shelf.getByText('我的书架').first()).toBeVisible();
  await expect(shelf.locator('.qy-shujia-card', { hasText: bookTitle })).toBeVisible();
  await settled(page);
  await shot(page, 'personal-shelf-books');
  await shelfTab(shelf, '音频', album.title);
  await shelfTab(shelf, '视频', course.course_title);
  await inPlace(shelf.locator('.qy-shujia-card', { hasText: course.course_title }));
  await shot(page, 'personal-shelf-video');
  await shelfTab(shelf, '期刊', issue.magazine_name);
  // A periodical entry opens its issue's page.
  await shelf.locator('.qy-shujia-card', { hasText: issue.magazine_name }).click();
  await expect(top(page).locator('.qy-detail-title')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await shelf.getByRole('button', { name: '返回' }).click();

  await mine(page).getByText('浏览历史', { exact: true }).click();
  const history = top(page);
  await expect(history.getByText('浏览历史').first()).toBeVisible();
  await expect(history.locator('.qy-shujia-card', { hasText: bookTitle }).getByText('10人收藏')).toBeVisible();
  await settled(page);
  await shot(page, 'personal-history-books');
  await shelfTab(history, '音频', album.title);
  await shelfTab(history, '视频', course.course_title);
  await shelfTab(history, '期刊', issue.magazine_name);
  // The loop through the tabs ended on 期刊, so the video tab has to be chosen again before its card
  // can be played.
  await history.getByRole('tab', { name: '视频', exact: true }).click();
  await history.locator('.qy-shujia-card', { hasText: course.course_title }).getByRole('button', { name: '播放' }).click();
  await expect(top(page).locator('.qy-detail-title')).toHaveText(course.course_title);
});

test('a long bookshelf pages at its end; a failed page keeps the cards and its footer asks that page again', async ({
  page,
  standIn,
  control,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  await control.clearRequests();
  await page.goto('/');
  await bottomTab(page, '我的').click();
  await mine(page).getByText('我的书架', { exact: true }).click();
  const shelf = top(page);
  const cards = shelf.locator('.qy-shujia-card');
  await expect(cards.first()).toBeVisible();
  // Read once the first card is visible, as the baseline for both later checks: the same number
  // after the failure, more after the retry.
  const first = await cards.count();

  // Set after the first page has loaded and for one request, so it hits the second page and the
  // retry gets through.
  await control.fault({ service: 'Home.Other.GetFavor', kind: 'http500', times: 1 });
  await shelf.locator('.qy-shujia-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const retry = shelf.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(page.locator('ion-toast').filter({ hasText: '网络异常！' }).last()).toBeVisible();
  await expect(cards).toHaveCount(first);
  await expect(shelf.locator('.qy-paging-footer')).toHaveCount(0);
  await expect(shelf.getByText('重新加载')).toHaveCount(0);
  await settled(page);
  await shot(page, 'personal-shelf-failure');
  await retry.click();
  await expect.poll(() => cards.count()).toBeGreaterThan(first);
  const pages = (await control.requests('Home.Other.GetFavor')).filter((r) => param(r, 'type') === '1').map((r) => param(r, 'p'));
  // Page 1 loads, page 2 fails, and the retry asks for page 2 again. A restart would show as
  // another 1, a skipped page as a 3. The filter on `type` leaves out requests for other kinds.
  expect(pages).toEqual(['1', '2', '2']);
});

test('the bottom bar\'s 我的下载, shown again, lists a download started meanwhile and follows it to its end', async ({
  page,
  standIn,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  const { bookInfo } = (await standIn.api('Home.Book.GetBookInfo', { bookId: EPUB_BOOK_ID })) as { bookInfo: Rec };
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/qxtlibrary/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  // The tab is shown empty before the download exists, so the later visit has to pick up the new
  // entry and cannot rely on what it read the first time.
  await bottomTab(page, '我的下载').click();
  await expect(page.getByText('暂无下载资源！').first()).toBeVisible();

  await bottomTab(page, '首页').click();
  const tile = page.locator('.qy-tile-tushu', { hasText: bookInfo.title }).first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await page.getByText(`下载 (${bookInfo.file_size}M)`).click();
  await expect(page.getByText(`下载中 (${bookInfo.file_size}M)`)).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();

  await bottomTab(page, '我的下载').click();
  const row = dlCard(page, bookInfo.title);
  await expect(row.getByText('下载中')).toBeVisible();
  await settled(page);
  await shot(page, 'personal-downloads-shown-again');
  // While shown, the list follows the download to its end.
  release();
  // Nothing is tapped between the release and this check, so the change from 下载中 to 下载完 must reach
  // the list while it is on show.
  await expect(row.getByText('下载完')).toBeVisible();
  await expect(page.getByText('暂无下载资源！')).toHaveCount(0);
});

test('a double tap on a delete icon deletes one download, not the one that moves up under it', async ({ page, standIn }) => {
  await seedUser(page, standIn, ACCOUNT);
  const [course] = (await standIn.api('Home.Video.getindex')) as Rec[];
  const { lessons } = (await standIn.api('Home.Video.GetDetail', { cid: course.id })) as { lessons: Rec[] };
  await page.goto('/');
  const tile = page.locator('.qy-tile-shipin', { hasText: course.course_title }).first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  // One lesson after the other, waiting for `cached` each time, so both downloads are complete
  // before the list is opened. The course needs at least two lessons, or `second` below is
  // undefined.
  for (const lesson of lessons.slice(0, 2)) {
    const row = top(page).locator('.qy-lesson', { hasText: lesson.lesson_title });
    await row.locator('.qy-diritem-icon1').click();
    await expect(row).toHaveAttribute('data-icon', 'cached');
  }
  await top(page).getByRole('button', { name: '返回' }).click();

  await bottomTab(page, '我的下载').click();
  await dlTab(page, '视频').click();
  // The cards are found by lesson title, not by position, so `second` still means the same lesson
  // after it has moved up.
  const [first, second] = lessons.slice(0, 2).map((l) => dlCard(page, l.lesson_title));
  await expect(second.getByText('下载完')).toBeVisible();
  await inPlace(first);
  // Both clicks land on the same spot. If the first removes the card at once, the second falls
  // where the next card's delete icon may now be.
  await first.getByLabel('删除').dblclick();
  await expect(first).toHaveCount(0);
  await expect(second).toBeVisible();
  // Read afresh from the registry: the second lesson is still there.
  await bottomTab(page, '首页').click();
  await bottomTab(page, '我的下载').click();
  await expect(second.getByText('下载完')).toBeVisible();
  await expect(first).toHaveCount(0);
});
