/*
 * Checks what the app does at start-up: its title and bottom bar, and the user request it sends
 * when a user is already stored.
 */
import { ACCOUNT } from '../devserver/fixtures';
import { test, expect, param, seedUser } from './fixtures';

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
  // Drops whatever was logged while seeding, so the request found below can only come from later
  // page activity.
  await control.clearRequests();
  await page.goto('/');

  // The request goes out after the page loads, so the log is polled.
  await expect.poll(async () => (await control.requests('Home.Delu.GetUserInfo')).length).toBeGreaterThan(0);
  const [request] = await control.requests('Home.Delu.GetUserInfo');
  expect(request.method).toBe('GET');
  expect(param(request, 'token')).toBe(user.token);
  expect(param(request, 'platform')).toBe('android');
  await expect(page.getByText('首页', { exact: true }).first()).toBeVisible();
});
