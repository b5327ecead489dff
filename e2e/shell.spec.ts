import { ACCOUNT } from '../devserver/fixtures';
import { test, expect, param, seedUser, shot } from './fixtures';

test('the shell starts with its bottom bar', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('晴页');
  for (const label of ['首页', '我的下载', '我的'])
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
});

test('a stored user is checked with the server at start-up through the app client', async ({
  page,
  standIn,
  control,
}) => {
  const user = await seedUser(page, standIn, ACCOUNT);
  // Leaves out anything that seeding the user sent, so the request read below comes from the app's
  // own start.
  await control.clearRequests();
  await page.goto('/');

  await expect.poll(async () => (await control.requests('Home.Delu.GetUserInfo')).length).toBeGreaterThan(0);
  const [request] = await control.requests('Home.Delu.GetUserInfo');
  expect(request.method).toBe('GET');
  expect(param(request, 'token')).toBe(user.token);
  expect(param(request, 'platform')).toBe('android');
  await expect(page.getByText('首页', { exact: true }).first()).toBeVisible();
});

test.describe('in a desktop window', () => {
  // Replaces the phone emulation for this group with a plain desktop window.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the app is a centred column 430 px wide, and the scaler measures the column', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.qy-block').first()).toBeVisible();
    const bar = await page.getByRole('tablist', { name: '底部导航' }).boundingBox();
    // The column is centred: (1280 - 430) / 2 = 425.
    expect(bar).toMatchObject({ x: 425, width: 430 });
    const unit = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qy-unit'));
    // The unit is the column's width divided by 750, about 0.5733 here; measured from the window
    // it would be 1280 / 750.
    expect(parseFloat(unit)).toBeCloseTo(430 / 750, 5);
    await page.waitForLoadState('networkidle');
    await shot(page, 'shell-desktop');

    // Pages opened above it and toasts stay in the column too.
    await page.locator('.qy-searchbox').click();
    await page.locator('.qy-stack-page').last().getByText('搜索', { exact: true }).click();
    const shown = page.locator('ion-toast').filter({ hasText: '请输入搜索关键词!' }).last();
    await expect(shown).toBeVisible();
    const box = await shown.locator('.toast-wrapper').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(425);
    // The column's right edge: 425 + 430 = 855.
    expect(box!.x + box!.width).toBeLessThanOrEqual(855);
    expect(await page.locator('.qy-stack-page').last().boundingBox()).toMatchObject({ x: 425, width: 430 });
    await shot(page, 'shell-desktop-search');
    await page.goBack();

    await page.setViewportSize({ width: 500, height: 800 });
    // At 500 px the bar fills the window instead of keeping to 430, and the unit follows to 500 /
    // 750, about 0.6667. Both are polled because the layout adapts only after the resize.
    await expect.poll(async () => (await page.getByRole('tablist', { name: '底部导航' }).boundingBox())?.width).toBe(500);
    await expect
      .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--qy-unit'))))
      .toBeCloseTo(500 / 750, 5);
  });
});
