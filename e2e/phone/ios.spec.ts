/*
 * Drives the app in a browser page with the fake phone set to iOS, and checks what the user sees
 * against what the phone side recorded. State the app reads at start-up, such as the user record
 * or a locked keychain, is put in place before `page.goto`, and `started` is awaited before the
 * tabs are used. Page checks retry until they hold, while those on `phoneSide` read its records
 * once, so they come after a page check showing that the work is done.
 */
import type { Page } from '@playwright/test';
import { ACCOUNT, PDF_BOOK_ID, SEARCH_KEYWORD_MANY } from '../../devserver/fixtures';
import { param } from '../fixtures';
import { test, expect } from './fixtures';
import { openBook, routePage, started, tab, topPage } from './screens';

// Set at file level so that every test below runs on the iOS phone.
test.use({ phone: 'ios' });

/** A swipe from the screen's left edge to its middle, as a finger makes it. */
async function edgeSwipe(page: Page) {
  // A page still sliding in would hide where the finger put it.
  await expect.poll(() => topPage(page).evaluate((el) => el.getAnimations().length)).toBe(0);
  // Playwright's own touchscreen offers taps, not drags, so the finger is made from raw DevTools
  // touch events. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  // The protocol wants an empty point list for `touchEnd`, so the `x` passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 6);
  // Thirteen moves, at 20, 45 and so on up to 320, so the page sees a continuous drag that ends
  // where the finger lifts.
  for (let x = 20; x <= 320; x += 25) await touch('touchMove', x);
  await touch('touchEnd', 320);
  await cdp.detach();
}

test('start-up finds the user record in the keychain and says it is iOS', async ({
  page,
  phoneSide,
  control,
}) => {
  const user = await phoneSide.seedUser(ACCOUNT);
  // Emptied after seeding and before the page opens, so the first `GetUserInfo` found below
  // belongs to this start.
  await control.clearRequests();
  await page.goto('/');
  await started(page);
  const [asked] = await control.requests('Home.Delu.GetUserInfo');
  expect([param(asked, 'token'), param(asked, 'platform')]).toEqual([user.token, 'ios']);
  await tab(page, '我的').click();
  await expect(page.locator('.qy-mine-name')).toHaveText(ACCOUNT.user_name);
  // iOS offers no in-app update.
  await expect(page.getByText('版本更新(V1.0)')).toHaveCount(0);
  // `options` is what the app passed over the bridge, so this checks the timeout the app itself
  // asks for.
  for (const r of phoneSide.native.callsOf('CapacitorHttp', 'request'))
    expect(r.options.connectTimeout).toBe(5000);
});

test('a keychain still locked at start-up: logged out for this start, the record kept for the next', async ({
  page,
  phoneSide,
}) => {
  await phoneSide.seedUser(ACCOUNT);
  // Kept as stored, to compare after the locked start.
  const record = phoneSide.secure.get('capacitor-storage_u');
  // Before the first unlock after a restart the keychain finds nothing and takes no writes.
  phoneSide.keystore.locked = true;
  await page.goto('/');
  await started(page);
  await tab(page, '我的').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  // Being logged out must neither delete nor overwrite the record; the second start depends on it.
  expect(phoneSide.secure.get('capacitor-storage_u')).toBe(record);

  phoneSide.keystore.locked = false;
  // Loads a new document, so the app starts afresh and reads the keychain again, now unlocked.
  await page.goto('/');
  await started(page);
  await tab(page, '我的').click();
  await expect(page.locator('.qy-mine-name')).toHaveText(ACCOUNT.user_name);
});

test('an edge swipe closes the login page, a detail page and the full-screen video page', async ({
  page,
}) => {
  await page.goto('/');
  await started(page);
  // Pages on their way out are left out, so the counts below cover only pages that stay.
  const stack = page.locator('.qy-stack-page:not(.qy-stack-leave)');

  await tab(page, '我的').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  // Its code loads on first use: a swipe begun on the loading indicator, replaced under the finger, is lost.
  await expect(topPage(page).getByPlaceholder('请输入手机号码')).toBeVisible();
  await edgeSwipe(page);
  await expect(routePage(page, '/login')).toHaveCount(0);
  await expect(stack).toHaveCount(1);

  const card = page.locator('.qy-tile-tushu').first();
  await card.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/tushudetail/');
  await expect(topPage(page).locator('.qy-detail-title')).toBeVisible();
  await edgeSwipe(page);
  await expect(stack).toHaveCount(1);

  await page.locator('.qy-searchbox').click();
  await topPage(page).getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
  await topPage(page).getByText('搜索', { exact: true }).click();
  await topPage(page).getByRole('tab', { name: '视频', exact: true }).click();
  await page.getByRole('button', { name: '播放', exact: true }).first().click();
  await expect(page.locator('video')).toBeVisible();
  await edgeSwipe(page);
  await expect(page.locator('video')).toHaveCount(0);
  // Two remain, the first page and the search page: the swipe closed only the video page on top.
  await expect(stack).toHaveCount(2);
});

test('a PDF book downloads into the app folder and opens in the app viewer', async ({
  page,
  phoneSide,
  standIn,
}) => {
  await phoneSide.seedUser(ACCOUNT);
  const { bookInfo } = (await standIn.api('Home.Book.GetBookInfo', { bookId: PDF_BOOK_ID })) as {
    bookInfo: Record<string, string>;
  };
  await page.goto('/');
  await openBook(page, bookInfo.title);
  await page.getByText('开始阅读').click();
  // The viewer's appearance is the signal that the download has ended; the transfer and the
  // database row are then read without retrying.
  await expect(page.getByTestId('pdf-view')).toBeVisible({ timeout: 15_000 });
  const pdf = phoneSide.transfers.transfers.find((t) => t.url.endsWith('.pdf'))!;
  expect(pdf).toMatchObject({ status: 'complete' });
  // Equal counts show that the file arrived whole, not cut short.
  expect(pdf.bytes).toBe(pdf.contentLength);
  // No file of the app's lands outside its own container.
  expect(pdf.devicePath.startsWith('/var/mobile/Containers/Data/Application/')).toBe(true);
  // The rows come back through the plugin's iOS column order.
  expect(phoneSide.databases.rows('book', 'SELECT fileid, status FROM book WHERE type = ?', ['1'])).toEqual([
    { fileid: PDF_BOOK_ID, status: '1' },
  ]);
});

test('the avatar comes from the photo library, which Info.plist explains', async ({ page, phoneSide }) => {
  await phoneSide.seedUser(ACCOUNT);
  await page.goto('/');
  await started(page);
  await tab(page, '我的').click();
  await page.getByText('个人设置', { exact: true }).click();
  await routePage(page, '/setting').locator('.qy-setting-row').filter({ hasText: '头像' }).click();
  const editor = routePage(page, '/settingeditavater');
  // The old address is remembered because the new one isn't known beforehand; the test first waits
  // for a change, then checks its form.
  const before = await editor.locator('.qy-avatar-img').getAttribute('src');
  await editor.getByText('更换头像', { exact: true }).click();
  await page.locator('ion-action-sheet').getByText('从相册选择', { exact: true }).click();
  await expect(editor.locator('.qy-avatar-img')).not.toHaveAttribute('src', before ?? '');
  await expect(editor.locator('.qy-avatar-img')).toHaveAttribute(
    'src',
    /^http:\/\/content\.localhost:8787\//,
  );
  const [picked] = phoneSide.native.callsOf('Camera', 'chooseFromGallery');
  expect(picked).toMatchObject({ outcome: 'resolved', options: { targetWidth: 1080, targetHeight: 1080 } });
  const upload = phoneSide.http.find((r) => r.method === 'POST');
  // `toEqual` compares order too, so `test` has to precede `photo` in the form.
  expect(upload?.parts.map((p) => p.key)).toEqual(['test', 'photo']);
});
