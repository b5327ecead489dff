// Finding the app's screens from the phone-mode tests.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { routePage, topPage } from '../pages';

export { routePage, topPage };

/** An item of the bottom bar. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: label, exact: true });
}

/** A tab of the home tab's top tab bar. */
export function topTab(page: Page, name: string): Locator {
  return page.getByRole('tablist', { name: '首页分类' }).getByRole('tab', { name, exact: true });
}

/** Start-up, login restore included, has finished once the root view shows. */
export async function started(page: Page) {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
}

/** Opens a book's detail page from its card in the home tab's book block. */
export async function openBook(page: Page, title: string) {
  const card = page.locator('.qy-tile-tushu', { hasText: title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/tushudetail/');
}

/** Fills the login form on top and sends it. */
export async function logIn(page: Page, account: { phone: string; password: string }) {
  const form = routePage(page, '/login');
  await form.getByPlaceholder('请输入手机号码').fill(account.phone);
  await form.getByPlaceholder('请输入密码').fill(account.password);
  await form.getByText('登 录', { exact: true }).click();
  await expect(routePage(page, '/login')).toHaveCount(0);
}
