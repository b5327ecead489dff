// Every fault kind of the stand-in on the pages that used to be left on a spinner: each ends in
// its failure panel, its toast, its own content or the log-out, and no loading indicator stays.
import type { Locator, Page } from '@playwright/test';
import { ACCOUNT } from '../devserver/fixtures';
import { test, expect, seedUser, shot, type Fault } from './fixtures';
import type { StandIn } from './standin';
import { look, routePage, toast, topPage } from './pages';

/**
 * Taken from the Fault type, so a kind that is renamed or dropped there fails type checking here.
 */
type Kind = Fault['kind'];
/**
 * The list is written by hand, so a kind added to Fault is not run until it is entered here.
 * `wrongdata` is absent on purpose of the last test group, which pairs it with `nodata`.
 */
const KINDS: Kind[] = ['http500', 'notjson', 'array', 'code-5', 'delay', 'nodata'];

/** Beyond the client's 8-second deadline, so that the delay is a time-out. */
const DELAY_MS = 9000;
/** Long enough for a request to run into its deadline on a busy machine. */
const FAILED = { timeout: 30_000 };

/**
 * Scoped to the named bar because the home tab has a top tab bar of its own, where a tab with the
 * same label would make the locator ambiguous.
 */
const bottomTab = (page: Page, label: string) =>
  page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: label, exact: true });
const mine = (page: Page) => page.locator('.qy-mine').first();
/**
 * A count of 0 demands that both the progress indicators and the paging footer are gone. The retry
 * button of a failed later page is expected together with that count, so it cannot sit in an
 * element with the footer's class.
 */
const spinners = (scope: Locator) => scope.locator('[role="progressbar"], .qy-paging-footer');

/** A fresh start as the logged-in reader, on the home view. */
async function start(page: Page, standIn: StandIn) {
  // Seeding comes before opening the app because the record is read at start-up. Each call logs in
  // afresh and overwrites the stored record, which lets a section follow one that ended logged
  // out.
  await seedUser(page, standIn, ACCOUNT);
  await page.goto('/');
  // The selected home tab marks the end of start-up, login restore included. A fault set after
  // this point is therefore not used up by start-up's own request for the user.
  await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
}

/** The mine tab of the logged-in reader, its record already refreshed once. */
async function openMine(page: Page, standIn: StandIn) {
  await start(page, standIn);
  await bottomTab(page, '我的').click();
  await expect(mine(page).getByText('积分兑换', { exact: true })).toBeVisible();
}

async function loggedOut(page: Page) {
  // This assertion retries until the login page is on top, while the storage read below happens
  // once. It expects the empty text, not null: a log-out blanks the record and keeps its key.
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.u'))).toBe('');
}

for (const kind of KINDS) {
  // The sections share one test but not their state: each begins with `start` or `openMine`, which
  // seed the user and load the app again. With `code-5` this is what undoes the log-out of the
  // section before.
  test(`${kind}: the mine tab, settings, a category grid, the points history and the shop end without a spinner`, async ({
    page,
    standIn,
    control,
  }) => {
    // Five faults are set in turn. Under `delay` each can hold its page until the 8-second
    // deadline, so up to 5 × 8 = 40 s go on waiting alone, besides the repeated app starts.
    test.setTimeout(kind === 'delay' ? 240_000 : 90_000);
    // One fault answers one request. That keeps it from leaking into the next section, whose
    // start-up asks for the user again.
    const fault = (service: string) => control.fault({ service, kind, times: 1, ms: DELAY_MS });
    // A reply without data counts as an empty result on these pages, so `nodata` expects the
    // page's own content where the other kinds expect a panel or a toast.
    const failing = kind !== 'nodata';

    // The mine tab: the user in memory (after the toast), or the login gate after a lost login.
    await start(page, standIn);
    // Set after `start`, since start-up asks the same service and would otherwise consume the
    // single fault before the tab is opened.
    await fault('Home.Delu.GetUserInfo');
    await bottomTab(page, '我的').click();
    if (kind === 'code-5') await loggedOut(page);
    else {
      if (failing)
        await expect(page.locator('ion-toast').filter({ hasText: '网络异常！！！' }).last()).toBeVisible(
          FAILED,
        );
      await expect(mine(page).getByText(ACCOUNT.user_name)).toBeVisible(FAILED);
      await expect(spinners(mine(page))).toHaveCount(0);
    }
    await shot(page, `faults-${kind}-mine`);

    // Settings: its rows, or closed after a lost login with the mine tab's login gate on top.
    await openMine(page, standIn);
    // Start-up and the mine tab have both asked this service by now; the fault is meant for the
    // request made when settings opens.
    await fault('Home.Delu.GetUserInfo');
    await mine(page).getByText('个人设置', { exact: true }).click();
    if (kind === 'code-5') {
      await loggedOut(page);
      await toast(page, '请重新登录');
      // Settings has to leave the stack altogether. The points pages further down differ: they
      // stay beneath the login page.
      await expect(routePage(page, '/setting')).toHaveCount(0);
    } else {
      const settings = routePage(page, '/setting');
      await expect(settings.getByText('出生年月', { exact: true })).toBeVisible();
      await expect(settings.getByText('个人设置', { exact: true })).toBeVisible();
      await expect(spinners(settings)).toHaveCount(0);
    }

    // A category grid whose first page fails: its panel (an answer without data: an empty grid).
    await start(page, standIn);
    await page
      .getByRole('tablist', { name: '首页分类' })
      .getByRole('tab', { name: '图书', exact: true })
      .click();
    // Neighbouring slides can be in the document too, so the active class picks the one on screen.
    // The locator is resolved anew at each use, hence the grid below is looked up inside the top
    // page instead.
    const showcase = page.locator('.qy-tabpager-slide.swiper-slide-active');
    // The second "更多" leads to a category grid; the first one opens the category list, as the last
    // test group uses it.
    await expect(showcase.getByRole('button', { name: '更多' }).nth(1)).toBeVisible();
    await fault('Home.Book.GetCateBook');
    await showcase.getByRole('button', { name: '更多' }).nth(1).click();
    const grid = topPage(page).locator('.qy-tabpager-slide.swiper-slide-active');
    if (failing) await expect(grid.getByText('重新加载')).toBeVisible(FAILED);
    else await expect(grid.locator('.qy-pagescroll')).toBeVisible();
    await expect(spinners(grid)).toHaveCount(0);
    await shot(page, `faults-${kind}-grid`);

    // The points history and the shop: their panels (without data: the page without rows or goods).
    for (const [label, route, service, content] of [
      ['120分', '/detail', 'Home.Delu.GetIntergralHistory', '积分明细'],
      ['积分兑换', '/shop', 'Home.Other.GetStore', '热门兑换'],
    ]) {
      // Opened anew in each round, because the round before left another page on top and, with
      // `code-5`, no login.
      await openMine(page, standIn);
      await fault(service);
      await mine(page).getByText(label).click();
      const points = routePage(page, route);
      if (kind === 'code-5') {
        // The login page over the page, which waits beneath it without a network panel.
        await loggedOut(page);
        await expect(points.getByText('重新加载')).toHaveCount(0);
        continue;
      }
      if (failing) await expect(points.getByText('重新加载')).toBeVisible(FAILED);
      else await expect(points.getByText(content, { exact: true })).toBeVisible();
      await expect(spinners(points)).toHaveCount(0);
    }
    await shot(page, `faults-${kind}-shop`);
  });
}

test.describe('the account pages: a failed refresh keeps the stored record, a lost login opens the login page', () => {
  test('settings under an HTTP 500 shows the stored record and says "网络异常！"', async ({
    page,
    standIn,
    control,
  }) => {
    const user = await seedUser(page, standIn, ACCOUNT);
    const token = String(user.token);
    // These changes go straight to the server after the record was stored, so local storage still
    // holds the old values. Only a refresh by the app can bring "女" into it.
    await standIn.api('Home.Delu.UpdateSetting', { sex: '女' }, token);
    await standIn.api('Home.Delu.UpdateSetting', { birthDate: '1988-08-08 00:00:00.000' }, token);
    await page.goto('/');
    // The mine tab's refresh stores the changed record under "u".
    await bottomTab(page, '我的').click();
    await expect(mine(page).getByText('个人设置', { exact: true })).toBeVisible();
    // The refresh has to be finished before the fault is set, or the fault would hit the mine
    // tab's request and settings would get a good answer.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.u') ?? '{}').sex))
      .toBe('女');

    await control.fault({ service: 'Home.Delu.GetUserInfo', kind: 'http500', times: 1 });
    await mine(page).getByText('个人设置', { exact: true }).click();
    // Settings uses one exclamation mark, the mine tab three.
    await toast(page, '网络异常！');
    const settings = routePage(page, '/setting');
    const value = (label: string) =>
      settings.locator('.qy-setting-row', { hasText: label }).locator('.qy-setting-value');
    await expect(value('性别')).toHaveText('女');
    // Only the start is compared, so the row may show the date with or without its time part.
    await expect(value('出生年月')).toHaveText(/^1988-08-08/);
    // The photo was not changed above, so the record returned by the login still gives the
    // expected address.
    await expect(value('头像').locator('img')).toHaveAttribute('src', String(user.headPhoto));
    await expect(spinners(settings)).toHaveCount(0);
    await shot(page, 'faults-settings-500');
  });

  for (const [label, route, service, content] of [
    ['120分', '/detail', 'Home.Delu.GetIntergralHistory', '积分明细'],
    ['积分兑换', '/shop', 'Home.Other.GetStore', '热门兑换'],
  ]) {
    test(`${route} under a forced log-out says so, opens the login page, and loads once logged in again`, async ({
      page,
      standIn,
      control,
    }) => {
      await openMine(page, standIn);
      await control.fault({ service, kind: 'code-5', times: 1 });
      await mine(page).getByText(label).click();
      await toast(page, '请重新登录');
      await loggedOut(page);
      const points = routePage(page, route);
      await expect(points.getByText('重新加载')).toHaveCount(0);
      // Searched in the whole page, so it also covers a panel hidden beneath the login page.
      await expect(page.getByText('咦？没网络啦~检查下设置吧')).toHaveCount(0);
      await shot(page, `faults-code-5-${route.slice(1)}`);

      const login = routePage(page, '/login');
      await login.getByPlaceholder('请输入手机号码').fill(ACCOUNT.phone);
      await login.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
      await login.getByText('登 录', { exact: true }).click();
      // Closing the login page uncovers the page that was waiting, which then loads by itself. The
      // single fault was spent on its first request, so this one succeeds.
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      await expect(points.getByText(content, { exact: true })).toBeVisible();
      await expect(spinners(points)).toHaveCount(0);
    });
  }
});

// A later page that fails keeps the list and its footer turns into a retry: no spinner stays, and the
// page can be asked again even where the list cannot be scrolled any further.
test.describe('a failed later page of a list', () => {
  for (const kind of ['http500', 'notjson', 'delay'] as const) {
    test(`${kind}: a category grid keeps its entries, says "网络异常！" and asks that page again from its footer`, async ({
      page,
      standIn,
      control,
    }) => {
      test.setTimeout(kind === 'delay' ? 120_000 : 60_000);
      await start(page, standIn);
      await page
        .getByRole('tablist', { name: '首页分类' })
        .getByRole('tab', { name: '图书', exact: true })
        .click();
      const showcase = page.locator('.qy-tabpager-slide.swiper-slide-active');
      await showcase.getByRole('button', { name: '更多' }).nth(1).click();
      const grid = topPage(page).locator('.qy-tabpager-slide.swiper-slide-active');
      const cells = grid.locator('.qy-cardgrid-cell');
      await expect(cells.first()).toBeVisible();
      await expect(spinners(grid)).toHaveCount(0);
      // The count is taken once the first page has settled, as the measure for both "nothing lost"
      // and "something added" below.
      const shown = await cells.count();
      // From here the log holds just the requests for later pages, which the check at the end
      // relies on.
      await control.clearRequests();

      await control.fault({ service: 'Home.Book.GetCateBook', kind, times: 1, ms: DELAY_MS });
      // Reaching the end of the list is what makes the grid ask for its next page, so the fault
      // must already be in place.
      await grid.locator('.qy-pagescroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const retry = grid.getByRole('button', { name: '加载失败，点击重试' });
      await expect(retry).toBeVisible(FAILED);
      await expect(page.locator('ion-toast').filter({ hasText: '网络异常！' }).last()).toBeVisible();
      await expect(spinners(grid)).toHaveCount(0);
      await expect(cells).toHaveCount(shown);
      await retry.scrollIntoViewIfNeeded();
      // Waits until no page-slide animation is left, so the screenshot does not catch a page in
      // motion. Animations without a CSS name are skipped by the optional call.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => !(a as CSSAnimation).animationName?.startsWith('qy-slide')),
      );
      await shot(page, `faults-${kind}-later-page`);

      await retry.click();
      await expect.poll(() => cells.count()).toBeGreaterThan(shown);
      await expect(retry).toHaveCount(0);
      const asked = (await control.requests('Home.Book.GetCateBook')).map(
        (r) => r.params.find(([k]) => k === 'p')?.[1],
      );
      // The failed page must be asked again before the list moves on: `2, 2` or `2, 2, 3` passes,
      // while `2, 3` would mean that its entries were skipped. The slice allows for further pages
      // loaded after the retry.
      expect(asked.slice(0, 2)).toEqual(['2', '2']);
    });
  }
});

// Replies that arrive but that a page cannot show: the page's failure panel, never a bare title bar, an empty shell or a toast.
test.describe('replies a page cannot use', () => {
  const topTab = (page: Page, name: string) =>
    page.getByRole('tablist', { name: '首页分类' }).getByRole('tab', { name, exact: true });
  const shownTab = (page: Page) => topPage(page).locator('.qy-tabpager-slide.swiper-slide-active');
  const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).first().click();
  // Matches a toast with any text, since these replies must raise none at all.
  const toasts = (page: Page) => page.locator('ion-toast');

  const categoryLists: [tab: string, service: string][] = [
    ['图书', 'Home.Book.Category'],
    ['音频', 'Home.Audio.GetFenlei'],
    ['视频', 'Home.Video.GetCate'],
    ['期刊', 'Home.Qikan.GetCate'],
  ];
  // The last entry of a row is a selector that appears only with loaded content. News has no tabs
  // on its page, so its article body is used instead.
  const details: [tab: string, service: string, card: string, content: string][] = [
    ['图书', 'Home.Book.GetBookInfo', '.qy-tile-title', '[role="tab"]'],
    ['音频', 'Home.Audio.GetDetail', '.qy-tile-title', '[role="tab"]'],
    ['视频', 'Home.Video.GetDetail', '.qy-tile-title', '[role="tab"]'],
    ['期刊', 'Home.Qikan.GetDetail', '.qy-tile-title', '[role="tab"]'],
    ['资讯', 'Home.Index.NewsDetail', '.qy-zixun', '.qy-zixun-html'],
  ];

  // `nodata` gives an empty grid on the paged lists above, but a category list or a detail page
  // has nothing to show without data, so here it ends in the panel as well.
  for (const kind of ['wrongdata', 'nodata'] as const) {
    test(`${kind}: the category lists and the detail pages show their panel, and "重新加载" their content`, async ({
      page,
      standIn,
      control,
    }) => {
      test.setTimeout(120_000);
      // One start serves both loops, because neither kind logs the user out and each round returns
      // to the home view.
      await start(page, standIn);
      for (const [tab, service] of categoryLists) {
        await topTab(page, tab).click();
        await expect(shownTab(page).getByRole('button', { name: '更多' }).first()).toBeVisible();
        // A single fault fails the first load and leaves the reload a proper answer.
        await control.fault({ service, kind, times: 1 });
        await shownTab(page).getByRole('button', { name: '更多' }).first().click();
        const list = topPage(page);
        await expect(list.getByText('重新加载')).toBeVisible(FAILED);
        await expect(spinners(list)).toHaveCount(0);
        await expect(toasts(page)).toHaveCount(0);
        await look(page, `faults-${kind}-categories-${tab}`);
        await list.getByText('重新加载').click();
        await expect(list.getByRole('tab').first()).toBeVisible();
        await back(page);
      }
      for (const [tab, service, card, content] of details) {
        await topTab(page, tab).click();
        await expect(shownTab(page).locator(card).first()).toBeVisible();
        await control.fault({ service, kind, times: 1 });
        await shownTab(page).locator(card).first().click();
        const detail = topPage(page);
        await expect(detail.getByText('重新加载')).toBeVisible(FAILED);
        // These labels belong to the detail layout, so finding one would mean that the page was
        // drawn as a shell around missing values.
        await expect(detail.getByText(/作者|出版社|人收藏/)).toHaveCount(0);
        await expect(spinners(detail)).toHaveCount(0);
        await expect(toasts(page)).toHaveCount(0);
        await look(page, `faults-${kind}-detail-${tab}`);
        await detail.getByText('重新加载').click();
        await expect(detail.locator(content).first()).toBeVisible();
        await expect(spinners(detail)).toHaveCount(0);
        await page.goBack();
        // Waits for the home view to be back before the next round taps a tab on it.
        await expect(topTab(page, tab)).toBeVisible();
      }
    });
  }
});
