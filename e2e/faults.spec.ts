// Every fault kind of the stand-in on the pages that used to be left on a spinner: each ends in
// its failure panel, its toast, its own content or the log-out, and no loading indicator stays.
import type { Locator, Page } from '@playwright/test';
import { ACCOUNT } from '../devserver/fixtures';
import { test, expect, seedUser, shot, type Fault } from './fixtures';
import type { StandIn } from './standin';
import { look, routePage, topPage } from './pages';

type Kind = Fault['kind'];
const KINDS: Kind[] = ['http500', 'notjson', 'array', 'code-5', 'delay', 'nodata'];

/** Beyond the client's 8-second deadline, so that the delay is a time-out. */
const DELAY_MS = 9000;
/** Long enough for a request to run into its deadline on a busy machine. */
const FAILED = { timeout: 30_000 };

const bottomTab = (page: Page, label: string) =>
  page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: label, exact: true });
const mine = (page: Page) => page.locator('.qy-mine').first();
const spinners = (scope: Locator) => scope.locator('[role="progressbar"], .qy-paging-footer');

/** A fresh start as the logged-in reader, on the home view. */
async function start(page: Page, standIn: StandIn) {
  await seedUser(page, standIn, ACCOUNT);
  await page.goto('/');
  await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
}

/** The mine tab of the logged-in reader, its record already refreshed once. */
async function openMine(page: Page, standIn: StandIn) {
  await start(page, standIn);
  await bottomTab(page, '我的').click();
  await expect(mine(page).getByText('积分兑换', { exact: true })).toBeVisible();
}

async function loggedOut(page: Page) {
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.u'))).toBe('');
}

for (const kind of KINDS) {
  test(`${kind}: the mine tab, settings, a category grid, the points history and the shop end without a spinner`, async ({
    page,
    standIn,
    control,
  }) => {
    test.setTimeout(kind === 'delay' ? 240_000 : 90_000);
    const fault = (service: string) => control.fault({ service, kind, times: 1, ms: DELAY_MS });
    const failing = kind !== 'nodata';

    // The mine tab: the user in memory (after the toast), or the login gate after a lost login.
    await start(page, standIn);
    await fault('Home.Delu.GetUserInfo');
    await bottomTab(page, '我的').click();
    if (kind === 'code-5') await loggedOut(page);
    else {
      if (failing) await expect(page.locator('ion-toast').filter({ hasText: '网络异常！！！' }).last()).toBeVisible(FAILED);
      await expect(mine(page).getByText(ACCOUNT.user_name)).toBeVisible(FAILED);
      await expect(spinners(mine(page))).toHaveCount(0);
    }
    await shot(page, `faults-${kind}-mine`);

    // Settings: its rows, or closed after a lost login with the mine tab's login gate on top.
    await openMine(page, standIn);
    await fault('Home.Delu.GetUserInfo');
    await mine(page).getByText('个人设置', { exact: true }).click();
    if (kind === 'code-5') {
      await loggedOut(page);
      await expect(routePage(page, '/setting')).toHaveCount(0);
    } else {
      const settings = routePage(page, '/setting');
      await expect(settings.getByText('出生年月', { exact: true })).toBeVisible();
      await expect(settings.getByText('个人设置', { exact: true })).toBeVisible();
      await expect(spinners(settings)).toHaveCount(0);
    }

    // A category grid whose first page fails: its panel (an answer without data: an empty grid).
    await start(page, standIn);
    await page.getByRole('tablist', { name: '首页分类' }).getByRole('tab', { name: '图书', exact: true }).click();
    const showcase = page.locator('.qy-tabpager-slide.swiper-slide-active');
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
      await openMine(page, standIn);
      await fault(service);
      await mine(page).getByText(label).click();
      const points = routePage(page, route);
      if (failing) await expect(points.getByText('重新加载')).toBeVisible(FAILED);
      else await expect(points.getByText(content, { exact: true })).toBeVisible();
      await expect(spinners(points)).toHaveCount(0);
      if (kind === 'code-5')
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.u'))).toBe('');
    }
    await shot(page, `faults-${kind}-shop`);
  });
}

// Replies that arrive but that a page cannot show: the page's failure panel, never a bare title bar, an empty shell or a toast.
test.describe('replies a page cannot use', () => {
  const topTab = (page: Page, name: string) =>
    page.getByRole('tablist', { name: '首页分类' }).getByRole('tab', { name, exact: true });
  const shownTab = (page: Page) => topPage(page).locator('.qy-tabpager-slide.swiper-slide-active');
  const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).first().click();
  const toasts = (page: Page) => page.locator('ion-toast');

  const categoryLists: [tab: string, service: string][] = [
    ['图书', 'Home.Book.Category'],
    ['音频', 'Home.Audio.GetFenlei'],
    ['视频', 'Home.Video.GetCate'],
    ['期刊', 'Home.Qikan.GetCate'],
  ];
  const details: [tab: string, service: string, card: string, content: string][] = [
    ['图书', 'Home.Book.GetBookInfo', '.qy-tile-title', '[role="tab"]'],
    ['音频', 'Home.Audio.GetDetail', '.qy-tile-title', '[role="tab"]'],
    ['视频', 'Home.Video.GetDetail', '.qy-tile-title', '[role="tab"]'],
    ['期刊', 'Home.Qikan.GetDetail', '.qy-tile-title', '[role="tab"]'],
    ['资讯', 'Home.Index.NewsDetail', '.qy-zixun', '.qy-zixun-html'],
  ];

  for (const kind of ['wrongdata', 'nodata'] as const) {
    test(`${kind}: the category lists and the detail pages show their panel, and "重新加载" their content`, async ({
      page,
      standIn,
      control,
    }) => {
      test.setTimeout(120_000);
      await start(page, standIn);
      for (const [tab, service] of categoryLists) {
        await topTab(page, tab).click();
        await expect(shownTab(page).getByRole('button', { name: '更多' }).first()).toBeVisible();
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
        await expect(detail.getByText(/作者|出版社|人收藏/)).toHaveCount(0);
        await expect(spinners(detail)).toHaveCount(0);
        await expect(toasts(page)).toHaveCount(0);
        await look(page, `faults-${kind}-detail-${tab}`);
        await detail.getByText('重新加载').click();
        await expect(detail.locator(content).first()).toBeVisible();
        await expect(spinners(detail)).toHaveCount(0);
        await page.goBack();
        await expect(topTab(page, tab)).toBeVisible();
      }
    });
  }
});
