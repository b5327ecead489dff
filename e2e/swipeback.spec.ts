// iOS's edge swipe, tried in Chromium with touch input under the web build's test switch.
import type { CDPSession, Page } from '@playwright/test';
import { ACCOUNT, SEARCH_KEYWORD_MANY } from '../devserver/fixtures';
import { test, expect, seedUser, shot } from './fixtures';
import { routePage, topPage } from './pages';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('qy.swipeBack', '1');
    // Chromium's own swipe-to-go-back would send a second back through the history; a phone's web view has none.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.overscrollBehaviorX = 'none'));
  });
});

/** Real touch input, as a finger gives it. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  async down(x: number, y: number) {
    await this.touch('touchStart', x, y);
  }

  /** Moves in small steps to `x`, at height `y`. */
  async moveTo(fromX: number, x: number, y: number) {
    const steps = 8;
    for (let i = 1; i <= steps; i++) await this.touch('touchMove', fromX + ((x - fromX) * i) / steps, y);
  }

  async up() {
    await this.touch('touchEnd');
  }

  /** A whole swipe from `fromX` to `toX`. */
  async swipe(fromX: number, toX: number, y = 420) {
    await this.down(fromX, y);
    await this.moveTo(fromX, toX, y);
    await this.up();
  }
}

const transformOf = (page: Page, route: string) =>
  routePage(page, route).evaluate((el) => (el as HTMLElement).style.transform);

test('an edge swipe follows the finger, springs back when let go on the way back, and closes the page', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  // The page's code loads on first use: a touch on its loading indicator, replaced under the finger,
  // would lose the rest of the swipe (touch events stay with the element they began on).
  await expect(topPage(page).getByPlaceholder('请输入手机号码')).toBeVisible();
  // Let the page finish sliding in: its own animation would hide the finger's offset.
  await expect.poll(() => routePage(page, '/login').evaluate((el) => el.getAnimations().length)).toBe(0);
  const finger = await Finger.on(page);

  // Away from the edge nothing moves.
  await finger.swipe(120, 360);
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');

  await finger.down(5, 420);
  await finger.moveTo(5, 200, 420);
  // The page trails the finger by the gesture's start threshold and the moves of one frame.
  await expect
    .poll(async () => Number(/^translateX\(([\d.]+)px\)$/.exec(await transformOf(page, '/login'))?.[1] ?? 0))
    .toBeGreaterThan(100);
  await expect(page.locator('.qy-stack-page[data-route="home"]')).toBeVisible();
  await shot(page, 'swipeback-dragging');
  await finger.moveTo(200, 120, 420);
  await finger.up();
  await expect.poll(() => transformOf(page, '/login')).toBe('');
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');

  await finger.swipe(5, 300);
  await expect(page.locator('.qy-stack-page[data-route="/login"]')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', 'home');
});

test('with a sheet open, a swipe closes the sheet and the page stays; the next swipe closes the page', async ({
  page,
  standIn,
}) => {
  await seedUser(page, standIn, ACCOUNT);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByText('个人设置', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/setting');
  const settings = routePage(page, '/setting');
  await settings.getByText('性别', { exact: true }).click();
  const sheet = page.locator('ion-action-sheet').getByText('修改性别');
  await expect(sheet).toBeVisible();
  const finger = await Finger.on(page);

  await finger.down(5, 420);
  await finger.moveTo(5, 300, 420);
  expect(await transformOf(page, '/setting')).toBe('');
  await finger.up();
  await expect(sheet).toBeHidden();
  await expect(topPage(page)).toHaveAttribute('data-route', '/setting');

  await finger.swipe(5, 300);
  await expect(page.locator('.qy-stack-page[data-route="/setting"]')).toHaveCount(0);
});

test('the video page has a close control of its own', async ({ page }) => {
  await page.goto('/');
  await page.getByText('请输入搜索关键词').first().click();
  await page.getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
  await page.getByText('搜索', { exact: true }).click();
  await page.getByRole('tab', { name: '视频', exact: true }).click();
  await page.getByRole('button', { name: '播放', exact: true }).first().click();
  const player = routePage(page, '/videoplayer/');
  await expect(player.locator('video')).toBeVisible();
  const close = player.getByRole('button', { name: '关闭' });
  await expect(close).toBeVisible();
  await shot(page, 'swipeback-video-close');
  await close.click();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入搜索关键词')).toBeVisible();
});
