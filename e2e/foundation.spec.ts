import type { Locator, Page } from '@playwright/test';
import { ACCOUNT } from '../devserver/fixtures';
import { test, expect, param, seedUser, shot, APP_URL } from './fixtures';
import { routePage, topPage } from './pages';

/**
 * Must equal the key that `seedUser` writes in the fixtures, which do not export it; otherwise the
 * tests would read a different entry from the one seeded.
 */
const USER_KEY = 'CapacitorStorage.u';

/** An item of the bottom bar (the home tab has a "首页" of its own in its top tab bar). */
function tab(scope: Page | Locator, label: string): Locator {
  // The scope matters once two home views are stacked: each has its own bottom bar, so the caller
  // passes the top page to get a single match.
  return scope.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: label, exact: true });
}

/** Stores `text` under "u" on the app's origin before the app first runs. */
async function storeUser(page: Page, text: string) {
  // Local storage belongs to an origin, so an empty page is served under the app's own one and no
  // app code runs yet. Unlike `seedUser` this writes any text unchecked, which is how broken
  // records and unknown tokens get in.
  const blank = `${APP_URL}__seed`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [USER_KEY, text]);
  await page.unroute(blank);
}

/**
 * Answers null when the key was never written and the empty text after a log-out, so the two
 * states stay distinguishable.
 */
function storedUser(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), USER_KEY);
}

/** The root view is shown only once start-up, login restore included, has finished. */
async function started(page: Page) {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
}

/** A back press as the browser gives it (Android's back button takes the same road). */
async function back(page: Page) {
  // The listener is added before going back, since the event arrives later. The zero timeout lets
  // the other listeners of the same event run before the promise resolves, so callers see the app
  // after it has handled the press.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );
}

async function expectLoginGate(page: Page) {
  await tab(page, '我的').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
}

/**
 * The name alone could come from a page lying underneath, so the absence of a login page is
 * checked too. The tap also makes the tab refresh the user record.
 */
async function expectMineTab(page: Page, userName: string) {
  await tab(page, '我的').click();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.qy-mine-name')).toHaveText(userName);
  await expect(routePage(page, '/login')).toHaveCount(0);
}

test.describe('start-up restores the login from the stored user', () => {
  // In the first row `undefined` means that nothing is stored at all, which differs from storing
  // the empty text in the second.
  for (const [name, stored] of [
    ['no stored user', undefined],
    ['the empty text', ''],
    ['a record whose token is null', '{"token":null,"user_name":"乡邻读者"}'],
    ['text that is not JSON', '{"token":"T"'],
  ] as const) {
    test(`${name}: logged out without asking the server`, async ({ page, control }) => {
      // Compared with `undefined` and not tested for truth, because the empty text is a case that
      // has to be written.
      if (stored !== undefined) await storeUser(page, stored);
      await control.clearRequests();
      await page.goto('/');
      await started(page);
      // All four cases end with the empty text, even the one that began without a key. Polled
      // because the write may land after the view is shown.
      await expect.poll(() => storedUser(page)).toBe('');
      expect(await control.requests('Home.Delu.GetUserInfo')).toHaveLength(0);
      await expectLoginGate(page);
    });
  }

  test('a token the server knows: stays logged in', async ({ page, standIn, control }) => {
    const user = await seedUser(page, standIn, ACCOUNT);
    // Seeding logs in through the same server, so the log is cleared after it and before the app
    // opens. The first request found below is then start-up's.
    await control.clearRequests();
    await page.goto('/');
    await started(page);
    const [asked] = await control.requests('Home.Delu.GetUserInfo');
    expect(param(asked, 'token')).toBe(user.token);
    // A missing key becomes JSON null and fails the comparison with a readable difference.
    // Equality with the login's reply shows that start-up left the record's content as it was.
    expect(JSON.parse((await storedUser(page)) ?? 'null')).toEqual(user);
    await expectMineTab(page, ACCOUNT.user_name);
  });

  test('a token the server no longer knows (its data says -5): logged out', async ({ page, control }) => {
    // The server never issued this token, so its refusal comes from the real lookup and no fault
    // is needed.
    await storeUser(page, JSON.stringify({ token: 'stale-token', user_name: '旧读者' }));
    await control.clearRequests();
    await page.goto('/');
    await started(page);
    const [asked] = await control.requests('Home.Delu.GetUserInfo');
    expect(param(asked, 'token')).toBe('stale-token');
    await expect.poll(() => storedUser(page)).toBe('');
    await expectLoginGate(page);
  });

  test('a top-level code -5: logged out', async ({ page, standIn, control }) => {
    await seedUser(page, standIn, ACCOUNT);
    // Here the refusal is in the reply's outer code, where the test above has it inside the data.
    // Both have to end in the same log-out.
    await control.fault({ service: 'Home.Delu.GetUserInfo', kind: 'code-5', times: 1 });
    await page.goto('/');
    await started(page);
    await expect.poll(() => storedUser(page)).toBe('');
    await expectLoginGate(page);
  });

  for (const kind of ['http500', 'notjson'] as const) {
    test(`no usable answer (${kind}): stays logged in with the stored record`, async ({
      page,
      standIn,
      control,
    }) => {
      const user = await seedUser(page, standIn, ACCOUNT);
      // Start-up uses up the one fault, so the mine tab's own refresh gets a proper answer when it
      // is opened below.
      await control.fault({ service: 'Home.Delu.GetUserInfo', kind, times: 1 });
      await page.goto('/');
      await started(page);
      // Read once without polling: start-up is over, and a wrong log-out would already have
      // replaced the record.
      expect(JSON.parse((await storedUser(page)) ?? 'null')).toEqual(user);
      await expectMineTab(page, ACCOUNT.user_name);
    });
  }

  test('a local store that cannot be opened: a message and "重试"', async ({ page }) => {
    // Without its wasm the web build's SQLite cannot open book.db.
    await page.route('**/assets/sql-wasm.wasm', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('晴页启动失败');
    await shot(page, 'foundation-startup-failure');
    // The block is lifted before the tap. The retry works within the same page, without a reload.
    await page.unroute('**/assets/sql-wasm.wasm');
    await page.getByText('重试', { exact: true }).click();
    await started(page);
    await expect(page.getByText('晴页启动失败')).toHaveCount(0);
  });

  test('a second tab says the app is open in another tab; it starts once the first has closed', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await started(page);
    // A page of the same context shares its storage and locks with the first, which is what makes
    // the two tabs compete.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('晴页已在另一个标签页中打开');
    await shot(second, 'foundation-second-tab');
    await page.close();
    // The closed tab's hold on the databases ends a moment after the tab itself.
    await expect
      .poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
      .toBe(0);
    await second.getByText('重试', { exact: true }).click();
    await started(second);
  });
});

test.describe('bottom navigation', () => {
  test('three tabs; "我的" is behind the login gate and the bar stays where it was', async ({ page }) => {
    await page.goto('/');
    await started(page);
    await expect(page.locator('.qy-block').first()).toBeVisible();
    await shot(page, 'foundation-home');

    // Moves off the first tab, so that the checks after the gate can tell "stayed where it was"
    // from "fell back to the home tab".
    await tab(page, '我的下载').click();
    await expect(tab(page, '我的下载')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('ion-title').filter({ hasText: '我的下载' })).toBeVisible();

    await expectLoginGate(page);
    // Going back closes the login page without a login. The selection must still be on the
    // downloads tab, since a refused tap on "我的" does not move it.
    await back(page);
    await expect(routePage(page, '/login')).toHaveCount(0);
    await expect(tab(page, '我的下载')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'false');

    await tab(page, '首页').click();
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  });

  test('a login on the gate is not resumed: "我的" opens on the next tap', async ({ page }) => {
    await page.goto('/');
    await started(page);
    await expectLoginGate(page);
    const login = routePage(page, '/login');
    await login.getByPlaceholder('请输入手机号码').fill(ACCOUNT.phone);
    await login.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
    await login.getByText('登 录', { exact: true }).click();
    // The gate waited for the login page to close, and then did nothing more.
    await expect(routePage(page, '/login')).toHaveCount(0);
    // The tap that opened the gate is forgotten after the login, so the bar still shows the tab
    // from before it.
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    await expectMineTab(page, ACCOUNT.user_name);
  });
});

test.describe('failure panel', () => {
  for (const kind of ['http500', 'notjson', 'array'] as const) {
    test(`${kind} on the home page: the panel, then "重新加载" loads the page`, async ({ page, control }) => {
      // One fault fails the first load only, which leaves the reload a good answer.
      await control.fault({ service: 'Home.Book.getIndexBook', kind, times: 1 });
      await control.clearRequests();
      await page.goto('/');
      const panel = page.locator('.qy-failure');
      await expect(panel).toContainText('咦？没网络啦~检查下设置吧');
      // No part of the content may show beside the panel.
      await expect(page.locator('.qy-block')).toHaveCount(0);
      if (kind === 'http500') await shot(page, 'foundation-failure');

      await panel.getByText('重新加载', { exact: true }).click();
      await expect(page.locator('.qy-block').first()).toBeVisible();
      await expect(panel).toHaveCount(0);
      // One request failed and one came from the tap. A third would mean that the page had also
      // retried by itself.
      expect(await control.requests('Home.Book.getIndexBook')).toHaveLength(2);
    });
  }

  test('a top-level code -5 on the home page logs the user out and shows the panel', async ({
    page,
    standIn,
    control,
  }) => {
    await seedUser(page, standIn, ACCOUNT);
    await control.fault({ service: 'Home.Book.getIndexBook', kind: 'code-5', times: 1 });
    await page.goto('/');
    await expect(page.locator('.qy-failure')).toBeVisible();
    // The log-out happens behind the panel, so storage is the place to see it. The login page does
    // not open until "我的" is tapped at the end.
    await expect.poll(() => storedUser(page)).toBe('');
    // The reload succeeds without a login, so the home page's content does not depend on a user.
    await page.getByText('重新加载', { exact: true }).click();
    await expect(page.locator('.qy-block').first()).toBeVisible();
    await expectLoginGate(page);
  });
});

test.describe('toasts', () => {
  test('a toast shows white on red in the middle of the screen, then goes', async ({ page }) => {
    await page.goto('/');
    await started(page);
    await expectLoginGate(page);
    // Submitting the empty form raises the toast without any request, so no fault has to be
    // arranged.
    await routePage(page, '/login').getByText('登 录', { exact: true }).click();

    const toast = page.locator('ion-toast').filter({ hasText: '用户名和密码不能为空！' });
    await expect(toast).toBeVisible();
    // The wrapper lies in the toast's shadow tree, which Playwright's CSS selectors enter. The
    // message is then looked up from the wrapper itself, because a query from the document would
    // not reach it.
    const box = page.locator('ion-toast .toast-wrapper').last();
    const colours = await box.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        background: s.backgroundColor,
        color: getComputedStyle(el.querySelector('.toast-message')!).color,
      };
    });
    // Computed colours come back in `rgb()` form whatever notation the style sheet uses, so they
    // are compared as such.
    expect(colours).toEqual({ background: 'rgb(244, 67, 54)', color: 'rgb(255, 255, 255)' });
    const rect = (await box.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Compares centres, not edges: a box at y 380 with height 40 has its centre at 400, which is
    // exact on a viewport 800 high. Up to 40 pixels off is accepted vertically, but under 2
    // sideways.
    expect(Math.abs(rect.y + rect.height / 2 - viewport.height / 2)).toBeLessThan(40);
    expect(Math.abs(rect.x + rect.width / 2 - viewport.width / 2)).toBeLessThan(2);
    await shot(page, 'foundation-toast');
    // Comes last because the toast goes away by itself; everything measured on it has to be done
    // before.
    await expect(toast).toHaveCount(0);
  });

  test('the mine tab tells of a failed request with "网络异常！！！"', async ({ page, standIn, control }) => {
    await seedUser(page, standIn, ACCOUNT);
    // The first failure is start-up's (which keeps the stored user), the second the mine tab's.
    await control.fault({ service: 'Home.Delu.GetUserInfo', kind: 'http500', times: 2 });
    await page.goto('/');
    await started(page);
    await tab(page, '我的').click();
    await expect(page.locator('ion-toast').filter({ hasText: '网络异常！！！' })).toBeVisible();
    // A failed request is not a lost login, so the gate must stay closed.
    await expect(routePage(page, '/login')).toHaveCount(0);
  });
});

test.describe('page stack', () => {
  test('a card pushes its page with its record; the back button and the browser back pop it', async ({
    page,
  }) => {
    await page.goto('/');
    const card = page.locator('.qy-tile-tushu').first();
    await expect(card).toBeVisible();
    const title = (await card.locator('.qy-tile-title').textContent()) ?? '';
    // An empty title would make the later check pass for any page, as every text contains the
    // empty one.
    expect(title).not.toBe('');

    await card.click();
    const detail = routePage(page, '/tushudetail/');
    await expect(topPage(page)).toHaveAttribute('data-route', '/tushudetail/');
    await expect(detail.locator('ion-title')).toContainText(title);
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(routePage(page, '/tushudetail/')).toHaveCount(0);
    await expect(page.locator('.qy-stack-page')).toHaveCount(1);
    // The home view stayed built underneath: its content is there without a new load.
    await expect(card).toBeVisible();

    // Repeats the visit to leave by the browser's back this time. Both ways must end with the home
    // view as the only page on the stack.
    await card.click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/tushudetail/');
    await back(page);
    await expect(page.locator('.qy-stack-page')).toHaveCount(1);
    await expect(topPage(page)).toHaveAttribute('data-route', 'home');
  });

  test('the page below hears that it became the top page again', async ({ page, standIn, control }) => {
    await seedUser(page, standIn, ACCOUNT);
    await page.goto('/');
    await expectMineTab(page, ACCOUNT.user_name);
    await page.getByText('关于我们', { exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/about');
    // The about page has had its answer: nothing is under way when the log is cleared.
    await expect(topPage(page).locator('.qy-about-text')).not.toBeEmpty();
    await control.clearRequests();

    // Nothing but the return itself can cause the request counted below, since the log was cleared
    // while the about page was idle.
    await back(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'home');
    // The mine tab refreshes the user record whenever it is the top page again.
    await expect.poll(async () => (await control.requests('Home.Delu.GetUserInfo')).length).toBe(1);
  });

  test('a home view opened by "/" closes on a second back within 2 s', async ({ page, standIn }) => {
    await seedUser(page, standIn, ACCOUNT);
    await page.goto('/');
    await expectMineTab(page, ACCOUNT.user_name);
    await page.getByText('积分兑换', { exact: true }).click();
    const shop = routePage(page, '/shop');
    await expect(topPage(page)).toHaveAttribute('data-route', '/shop');
    await shop.getByText('去赚积分', { exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/');
    // A fresh home view, on its first tab.
    await expect(tab(topPage(page), '首页')).toHaveAttribute('aria-selected', 'true');

    // The presses are timed by a fixed clock, so the 2-second limit is tested without real waiting
    // and without depending on the machine's speed.
    const t0 = Date.parse('2024-06-01T08:00:00Z');
    await page.clock.setFixedTime(t0);
    await back(page);
    await expect(topPage(page)).toHaveAttribute('data-route', '/');
    // 2500 ms after the first press is too late to close the view, so this press counts as a new
    // first one.
    await page.clock.setFixedTime(t0 + 2500);
    await back(page);
    await expect(topPage(page)).toHaveAttribute('data-route', '/');
    // Exactly 2000 ms after the second press, which still counts as within the limit. It is 4500
    // ms after the first, so the time must run from the latest press.
    await page.clock.setFixedTime(t0 + 2500 + 2000);
    await back(page);
    await expect(topPage(page)).toHaveAttribute('data-route', '/shop');
    // The first home view and the shop remain; the second home view has been removed, not just
    // covered.
    await expect(page.locator('.qy-stack-page')).toHaveCount(2);

    // On the first home view the web build stays whatever the presses.
    await back(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'home');
    // Two presses with the clock standing still are 0 ms apart, well within the limit that closed
    // the other home view, and still the first one stays.
    await back(page);
    await back(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'home');
    await expect(page.locator('.qy-stack-page')).toHaveCount(1);
  });
});
