/*
 * Drives the points pages in a browser: history, rules, shop, about and customer service. Every
 * test enters through openMine, which seeds the account before the first load, and then taps its
 * way to further pages that stack above the "我的" tab. The route on the top page shows that a tap
 * has arrived, and a locator for that page keeps later queries out of the pages beneath. Server
 * faults go through the control fixture and have to be set before the tap or scroll that sends the
 * request they should hit.
 */
import type { Locator, Page } from '@playwright/test';
import { ACCOUNT } from '../devserver/fixtures';
import { test, expect, param, seedUser } from './fixtures';
import { routePage, topPage, look, toast } from './pages';

/** Logs the reader in, opens the app on the "我的" tab and answers the tab. */
async function openMine(page: Page, standIn: Parameters<typeof seedUser>[1]) {
  // Seeding comes before the first load because the app reads its stored user at start-up.
  await seedUser(page, standIn, ACCOUNT);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  // The tab page is the first in the stack and later pages follow it. The locator is resolved
  // afresh on each use, so callers can go on using it after coming back from another page.
  const mine = page.locator('.qy-stack-page').first();
  await expect(mine.getByText('积分兑换', { exact: true })).toBeVisible();
  return mine;
}

/**
 * Taps an entry of the "我的" tab and waits until the page on top carries the expected route, so the
 * locator it returns belongs to a page that has already opened.
 */
async function open(page: Page, mine: Locator, label: string, route: string) {
  await mine.getByText(label, { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  return routePage(page, route);
}

/** Scrolls the points history up a little and then to its very end with the mouse wheel. */
async function scrollToEnd(page: Page, history: Locator) {
  const list = history.locator('.qy-jifen-scroll');
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await list.hover();
  await page.mouse.wheel(0, -200);
  // Proves the list has left its end before the wheel goes down, so that a list already there
  // arrives at it again. With a scrollHeight of 1000 and a clientHeight of 600, the end gives 400
  // + 600 = 1000, not below 999; 200 px higher gives 800, which passes. The 1 px of slack absorbs
  // fractional scroll positions.
  await expect
    .poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 1))
    .toBe(true);
  await page.mouse.wheel(0, 20_000);
}

test('pages through the points history; a failed page is asked for again', async ({
  page,
  standIn,
  control,
}) => {
  const mine = await openMine(page, standIn);
  // Empties the log before the history opens, since the checks below compare the whole list of
  // requested pages.
  await control.clearRequests();
  await mine.getByText('120分').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/detail');
  const history = routePage(page, '/detail');
  const rows = history.locator('.qy-jifen-row');
  const asked = async () =>
    (await control.requests('Home.Delu.GetIntergralHistory')).map((r) => param(r, 'p'));

  await expect(history.getByTestId('jifen-balance')).toHaveText('120');
  await expect(history.locator('.qy-jifen-heading').first()).toHaveText('积分明细');
  await expect(history.locator('.qy-jifen-heading').nth(1)).toHaveText('六月');
  await expect(rows).toHaveCount(8);
  await look(page, 'points-history');

  // Set only after the first 8 rows are in, otherwise page 1 would use up the single fault. The
  // request for page 2 then fails and the next one gets through.
  await control.fault({ service: 'Home.Delu.GetIntergralHistory', kind: 'http500', times: 1 });
  await scrollToEnd(page, history);
  await expect.poll(asked).toEqual(['1', '2']);
  await toast(page, '网络异常！');
  await expect(rows).toHaveCount(8);

  await scrollToEnd(page, history);
  // Page 2 brings the other 5 records: 8 + 5 = 13.
  await expect(rows).toHaveCount(13);
  await expect(rows.last()).toContainText('每日登陆');
  await expect(history.locator('.qy-paging-footer')).toHaveCount(0);
  await look(page, 'points-history-page2');

  // Past the last record each scroll to the end asks for the same page again.
  await scrollToEnd(page, history);
  // Page 1 on opening, 2 failed, 2 repeated, then 3, which holds no records.
  await expect.poll(asked).toEqual(['1', '2', '2', '3']);
  await expect(history.locator('.qy-paging-footer')).toHaveCount(0);
  await scrollToEnd(page, history);
  // The second '3' shows that an empty page does not move the page number on.
  await expect.poll(asked).toEqual(['1', '2', '2', '3', '3']);
  await expect(rows).toHaveCount(13);
});

test('the points rules and "去赚积分" open from the points history', async ({ page, standIn }) => {
  const mine = await openMine(page, standIn);
  await mine.getByText('120分').click();
  const history = routePage(page, '/detail');
  await expect(history.locator('.qy-jifen-heading').first()).toHaveText('积分明细');

  await history.getByText('积分规则', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/jifenabout');
  const rules = routePage(page, '/jifenabout');
  await expect(rules.locator('.qy-jifen-rule')).toHaveCount(6);
  await expect(rules.locator('.qy-jifen-rule-total')).toHaveText('合计：每日满分21分');
  await look(page, 'points-rules');
  await rules.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/detail');

  await history.getByText('去赚积分', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/');
  await expect(routePage(page, '/').getByText('首页', { exact: true }).first()).toBeVisible();
  // The history stays in the document beneath the newly opened home page; the count includes
  // hidden elements.
  await expect(page.locator('.qy-stack-page[data-route="/detail"]')).toHaveCount(1);
});

test('the shop lists the goods, answers a tap with the hint and leads to customer service', async ({
  page,
  context,
  standIn,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: 'http://app.localhost:4173',
  });
  // The dialler cannot open in a test browser: record the address the page hands over instead.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    // Init scripts run before the page's own scripts on every load, so this has to be registered
    // before openMine navigates. The list starts empty again with each load.
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  const mine = await openMine(page, standIn);
  const shop = await open(page, mine, '积分兑换', '/shop');
  await expect(shop.getByTestId('jifen-balance')).toHaveText('120');
  await expect(shop.getByText('热门兑换', { exact: true })).toBeVisible();
  const tiles = shop.locator('.qy-jifen-good');
  await expect(tiles).toHaveCount(7);
  await expect(tiles.first()).toContainText('精装笔记本');
  await expect(tiles.nth(1)).toContainText('150分');
  await look(page, 'points-shop');
  await tiles.nth(2).click();
  await toast(page, '请点击右上角客服图标，联系客服兑换！');

  await shop.getByRole('button', { name: '客服' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/contact');
  const contact = routePage(page, '/contact');
  await expect(contact.getByText('0877-6912345')).toBeVisible();
  // The shop's hint would cover the mail card in the picture.
  await expect(page.locator('ion-toast').filter({ hasText: '联系客服兑换' })).toBeHidden();
  await look(page, 'points-contact');

  await contact.getByText('复制', { exact: true }).click();
  await toast(page, '复制成功');
  // This read is a single attempt without polling, so the toast that reports the copy is awaited
  // first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('service@qingye.example.cn');

  await contact.getByText('立即拨打', { exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['tel:0877-6912345']);
});

test('the shop shows the failure panel after a failed request, and "重新加载" lists the goods', async ({
  page,
  standIn,
  control,
}) => {
  const mine = await openMine(page, standIn);
  await control.fault({ service: 'Home.Other.GetStore', kind: 'http500', times: 1 });
  const shop = await open(page, mine, '积分兑换', '/shop');
  await expect(shop.getByText('重新加载')).toBeVisible();
  // The failure panel is already visible here, so the missing heading cannot be put down to a page
  // that is still loading.
  await expect(shop.getByText('热门兑换', { exact: true })).toHaveCount(0);
  await look(page, 'points-shop-failure');
  await shop.getByText('重新加载').click();
  await expect(shop.locator('.qy-jifen-good').first()).toBeVisible();
});

test('the about page and the customer-service page after a failure and "重新加载"', async ({
  page,
  standIn,
  control,
}) => {
  const mine = await openMine(page, standIn);
  const about = await open(page, mine, '关于我们', '/about');
  await expect(about.locator('ion-title')).toHaveText('关于我们');
  await expect(about.getByText('让每一个村庄都有一座随身的图书馆。', { exact: false })).toBeVisible();
  await look(page, 'points-about');
  await about.getByRole('button', { name: '返回' }).click();
  // The tab page at the bottom of the stack carries the route 'home', unlike the page that "去赚积分"
  // opens, which carries '/'.
  await expect(topPage(page)).toHaveAttribute('data-route', 'home');

  await control.fault({ service: 'Home.Other.Contacts', kind: 'http500', times: 1 });
  const contact = await open(page, mine, '客服联系', '/contact');
  await expect(contact.getByText('咦？没网络啦~检查下设置吧')).toBeVisible();
  await look(page, 'points-contact-failure');
  await contact.getByText('重新加载', { exact: true }).click();
  await expect(contact.locator('ion-title')).toHaveText('客服联系');
  await expect(contact.getByText('service@qingye.example.cn')).toBeVisible();
});
