import type { Locator, Page } from '@playwright/test';
import { test, expect, param, seedUser } from './fixtures';
import { routePage, topPage, look, toast } from './pages';

/**
 * Most tests log in as READER, so its password has to stay the same throughout. The test that
 * really changes a password uses SECOND.
 */
const READER = { phone: '13800000000', pass: '123456' };
const SECOND = { phone: '13900000000', pass: '654321' };

/**
 * Gives the raw JSON text, or null when the key is absent. It reads once without retrying, so
 * callers first wait for a visible sign that the app has finished. Callers that parse it write `??
 * 'null'`, which turns a missing record into a failed test at the property access.
 */
async function storedUser(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.u'));
}

/**
 * Works only while logged out, when the tab leads to the login page. The returned locator is
 * resolved again at each use, so it stays usable after the form redraws.
 */
async function openMineGate(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  return routePage(page, '/login');
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must check for the
 * toast or page it expects. `fill` replaces old text, which lets this run again on a form that was
 * just refused.
 */
async function logIn(form: Locator, account: { phone: string; pass: string }) {
  await form.getByPlaceholder('请输入手机号码').fill(account.phone);
  await form.getByPlaceholder('请输入密码').fill(account.pass);
  await form.getByText('登 录', { exact: true }).click();
}

test('logs in through the 我的 gate after refusing a wrong password', async ({ page, control }) => {
  await page.goto('/');
  const login = await openMineGate(page);
  await look(page, 'account-login');

  await logIn(login, { phone: READER.phone, pass: 'wrong-pass' });
  await toast(page, '账号或密码错误');
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  expect(await storedUser(page)).toBeFalsy();

  // Only the password is typed again: the refused login must have left the phone number in the
  // form.
  await login.getByPlaceholder('请输入密码').fill(READER.pass);
  await login.getByText('登 录', { exact: true }).click();
  // This retries until the login page is gone. Storage is read after it because `storedUser` looks
  // just once.
  await expect(routePage(page, '/login')).toHaveCount(0);
  const user = JSON.parse((await storedUser(page)) ?? 'null');
  expect(user.token).toBeTruthy();
  expect(user.user_name).toBe('乡邻读者');

  // Now 我的 opens the tab, which asks for the record with the new token.
  await control.clearRequests();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(routePage(page, '/login')).toHaveCount(0);
  // The request can reach the log after the tab is shown, so the log is polled. It was emptied
  // before the click, so an entry left by the login itself can't satisfy this.
  await expect.poll(async () => (await control.requests('Home.Delu.GetUserInfo')).length).toBeGreaterThan(0);
  const [asked] = await control.requests('Home.Delu.GetUserInfo');
  expect(param(asked, 'token')).toBe(user.token);
});

test('registers a new phone with an SMS code, then logs in with it', async ({ page, control }) => {
  await page.goto('/');
  const login = await openMineGate(page);
  await login.getByText('去注册', { exact: true }).click();
  const reg = routePage(page, '/register');
  await expect(topPage(page)).toHaveAttribute('data-route', '/register');
  // Registration replaces the login page in the stack, unlike the password reset, which leaves it
  // beneath.
  await expect(routePage(page, '/login')).toHaveCount(0);

  await reg.getByPlaceholder('请输入手机号码').fill('13700000001');
  await reg.getByText('获取验证码', { exact: true }).click();
  await toast(page, '验证码已发送');
  // The countdown keeps falling, so 59 and 58 both pass. If the first look came later than that,
  // retrying could not help.
  await expect(reg.locator('.qy-code-suffix')).toHaveText(/^(59|58)后重新获取$/);
  await look(page, 'account-register');
  await reg.locator('.qy-code-suffix').click();
  await toast(page, '稍后重新获取验证码！');
  // The click during the countdown must bring up the notice without sending a second request. The
  // log isn't cleared in this test, so the count also needs it to hold no earlier GetCode entry.
  expect(await control.requests('Home.Delu.GetCode')).toHaveLength(1);

  await reg.getByPlaceholder('请输入验证码').fill('0000');
  await reg.getByPlaceholder('请输入密码').fill('abc123');
  await reg.getByText('注 册', { exact: true }).click();
  await toast(page, '验证码错误');
  await expect(topPage(page)).toHaveAttribute('data-route', '/register');

  // Only the code is corrected; the phone and password from the refused try are still in the form.
  await reg.getByPlaceholder('请输入验证码').fill('1234');
  await reg.getByText('注 册', { exact: true }).click();
  await toast(page, '注册成功');
  // The login page takes the registration page's place: no filled form is left beneath it.
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  await expect(routePage(page, '/register')).toHaveCount(0);
  await expect(routePage(page, '/login').getByPlaceholder('请输入手机号码')).toHaveValue('');
  await logIn(routePage(page, '/login'), { phone: '13700000001', pass: 'abc123' });
  await expect(topPage(page)).toHaveAttribute('data-route', 'home');
  await expect(page.locator('.qy-stack-page')).toHaveCount(1);
  expect(JSON.parse((await storedUser(page)) ?? 'null').token).toBeTruthy();
});

test('resets the password and logs in with the new one', async ({ page, standIn }) => {
  await page.goto('/');
  const login = await openMineGate(page);
  await login.getByText('忘记密码', { exact: true }).click();
  const reset = routePage(page, '/recoverpass');
  await expect(topPage(page)).toHaveAttribute('data-route', '/recoverpass');
  await expect(reset.getByText('重置密码')).toBeVisible();

  // The inputs are addressed by position: 0 phone, 1 SMS code, 2 new password, 3 its repetition. A
  // field added or moved on the page shifts these numbers.
  const fields = reset.locator('input');
  await fields.nth(0).fill(SECOND.phone);
  await reset.getByText('获取验证码', { exact: true }).click();
  await toast(page, '验证码已发送');
  await fields.nth(1).fill('1234');
  await fields.nth(2).fill('newpass1');
  await fields.nth(3).fill('newpass2');
  await reset.getByText('确认修改', { exact: true }).click();
  await toast(page, '两次密码不一致');
  // Correcting the repetition is enough: the code entered before the mismatch is still accepted.
  await fields.nth(3).fill('newpass1');
  await look(page, 'account-recoverpass');
  await reset.getByText('确认修改', { exact: true }).click();
  await toast(page, '修改成功');
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  // From the bottom, the account pages are now login, recoverpass and a new login, hence two with
  // this route. `count()` doesn't retry, so the check of the top page has to come first.
  expect(await page.locator('.qy-stack-page[data-route="/login"]').count()).toBe(2);

  await logIn(routePage(page, '/login'), { phone: SECOND.phone, pass: SECOND.pass });
  await toast(page, '账号或密码错误');
  await logIn(routePage(page, '/login'), { phone: SECOND.phone, pass: 'newpass1' });
  // The login closes every account page of the flow: back to the home view that asked for it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'home');
  await expect(page.locator('.qy-stack-page')).toHaveCount(1);
  // Tries the old password directly against the API, so the proof doesn't rest on the app's own
  // message.
  const refused = (await standIn.api('Home.Delu.Login', { phone: SECOND.phone, pass: SECOND.pass })) as {
    code: number;
  };
  expect(refused.code).toBe(-1);
});

test.describe('the profile', () => {
  // Needs a logged-in user. Without one the tab opens the login page and the click on the settings
  // entry waits until it times out.
  async function openSettings(page: Page) {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByText('个人设置', { exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/setting');
    return routePage(page, '/setting');
  }

  // The locator given to `has` is resolved inside each row, so it starts from the page. Built from
  // `settings`, it would look for the whole settings page within a row and match nothing.
  const row = (settings: Locator, label: string) =>
    settings.locator('.qy-setting-row').filter({ has: settings.page().getByText(label, { exact: true }) });
  const value = (settings: Locator, label: string) => row(settings, label).locator('.qy-setting-value');

  test('changes sex, birth date, signature and avatar, and keeps them after a reload', async ({
    page,
    standIn,
    control,
  }) => {
    await seedUser(page, standIn, READER);
    await page.goto('/');
    const settings = await openSettings(page);
    // These checks need READER's profile in its starting state, and the test leaves sex, birth
    // date, signature and avatar changed.
    await expect(value(settings, '性别')).toHaveText('男');
    await expect(value(settings, '出生年月')).toHaveText('1990-05-12');
    await expect(value(settings, '昵称')).toHaveText('乡邻读者');
    await look(page, 'account-setting');

    // Sex, from the sheet.
    await row(settings, '性别').click();
    await expect(page.locator('ion-action-sheet').getByText('修改性别')).toBeVisible();
    await look(page, 'account-setting-sex');
    await page.locator('ion-action-sheet').getByText('女', { exact: true }).click();
    await toast(page, '修改成功');
    await expect(value(settings, '性别')).toHaveText('女');

    // Birth date, on the wheel.
    await row(settings, '出生年月').click();
    const wheel = page.locator('ion-modal.qy-date-modal ion-datetime');
    await expect(wheel).toBeVisible();
    await look(page, 'account-setting-date');
    for (const text of ['1995年', '三月', '8日']) {
      // The pattern is anchored because a plain text filter matches substrings: 8日 would also find
      // 18日 and 28日, and the click would fail on several matches.
      const option = wheel.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${text}$`) });
      await option.scrollIntoViewIfNeeded();
      await option.click();
      // The column has scrolled the option to its middle and taken its value.
      await expect(option).toHaveClass(/\boption-active\b/);
    }
    // Emptied just before confirming, so the first UpdateSetting entry read below belongs to the
    // date and not to an earlier edit.
    await control.clearRequests();
    await wheel.getByText('确定', { exact: true }).click();
    await toast(page, '修改成功');
    const [sent] = await control.requests('Home.Delu.UpdateSetting');
    // The request carries midnight down to the milliseconds, while the row shows just the date.
    expect(param(sent, 'birthDate')).toBe('1995-03-08 00:00:00.000');
    await expect(value(settings, '出生年月')).toHaveText('1995-03-08');

    // Signature, on its own page.
    await row(settings, '个性签名').click();
    const sig = routePage(page, '/settingeditsig');
    await expect(sig.getByLabel('个性签名')).toHaveValue('读书使人明智');
    await sig.getByLabel('个性签名').fill('多读书，读好书');
    await look(page, 'account-signature');
    await sig.getByText('保存', { exact: true }).click();
    await toast(page, '修改成功');
    // Saving leaves the signature page open, so the test has to go back itself.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/setting');

    // Avatar, picked from the gallery (a file chooser on the web).
    await row(settings, '头像').click();
    const editor = routePage(page, '/settingeditavater');
    await expect(editor.locator('.qy-avatar-img')).toBeVisible();
    const oldPhoto = await editor.locator('.qy-avatar-img').getAttribute('src');
    await editor.getByText('更换头像', { exact: true }).click();
    await expect(page.locator('ion-action-sheet').getByText('选择相片')).toBeVisible();
    await look(page, 'account-avatar-chooser');
    // The wait starts before the click that opens the chooser and is awaited later; started after
    // the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByText('从相册选择', { exact: true }).click();
    // The photo: the stand-in's own placeholder picture.
    const photo = Buffer.from(
      await (await fetch(`${standIn.apiOrigin}/Public/Uploads/avatar/default.png`)).arrayBuffer(),
    );
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: photo });
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    const newPhoto = await editor.locator('.qy-avatar-img').getAttribute('src');
    expect(newPhoto).toMatch(/^http:\/\/content\.localhost:8787\//);
    expect(newPhoto).not.toBe(oldPhoto);
    await look(page, 'account-avatar');
    expect(JSON.parse((await storedUser(page)) ?? 'null').headPhoto).toBe(newPhoto);
    await page.goBack();
    // Settings stayed open beneath the editor, so this shows that it takes up the new avatar
    // without being reopened.
    await expect(settings.locator('.qy-setting-avatar')).toHaveAttribute('src', newPhoto!);

    // The reload drops everything held in the page's memory, so the values below must come from
    // storage or the server.
    await page.reload();
    const again = await openSettings(page);
    await expect(value(again, '性别')).toHaveText('女');
    await expect(value(again, '出生年月')).toHaveText('1995-03-08');
    await expect(again.locator('.qy-setting-avatar')).toHaveAttribute('src', newPhoto!);
    await row(again, '个性签名').click();
    await expect(routePage(page, '/settingeditsig').getByLabel('个性签名')).toHaveValue('多读书，读好书');
  });

  test('a reset from settings: logging in leads back to settings; leaving the login page closes settings for the mine tab\'s gate', async ({
    page,
    standIn,
  }) => {
    // The reader's password is set to what it was, so the other tests still log in with it.
    const reset = async () => {
      // Starts with settings on top and ends on the login page without logging in, so each half of
      // the test can leave that page its own way.
      await row(routePage(page, '/setting'), '重置密码').click();
      const form = routePage(page, '/recoverpass');
      const fields = form.locator('input');
      await fields.nth(0).fill(READER.phone);
      await form.getByText('获取验证码', { exact: true }).click();
      await toast(page, '验证码已发送');
      await fields.nth(1).fill('1234');
      await fields.nth(2).fill(READER.pass);
      await fields.nth(3).fill(READER.pass);
      await form.getByText('确认修改', { exact: true }).click();
      await toast(page, '修改成功');
      await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    };
    await seedUser(page, standIn, READER);
    await page.goto('/');
    const settings = await openSettings(page);
    await reset();
    await logIn(routePage(page, '/login'), READER);
    // Login returns to the page the reset was started from: settings here, home when it began at
    // the gate.
    await expect(topPage(page)).toHaveAttribute('data-route', '/setting');
    await expect(settings.getByText('个人设置', { exact: true })).toBeVisible();
    await expect(value(settings, '昵称')).toHaveText('乡邻读者');

    await reset();
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/recoverpass');
    // Settings lies under recoverpass, yet this step must not reveal it: it closes too, and a
    // single login page remains.
    await page.goBack();
    await expect(routePage(page, '/setting')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    await expect(page.locator('.qy-stack-page[data-route="/login"]')).toHaveCount(1);
    await look(page, 'account-setting-closed');
  });

  test('sends an avatar photo as JPEG with its long side at most 1080 px, never enlarged', async ({
    page,
    standIn,
  }) => {
    await seedUser(page, standIn, READER);
    await page.goto('/');
    const settings = await openSettings(page);
    await row(settings, '头像').click();
    const editor = routePage(page, '/settingeditavater');
    // The long side is capped and the other follows: 2400 becomes 1080, a factor of 0.45, so 1600
    // becomes 720. The 300 by 200 picture is below the cap and keeps its size, but must still come
    // out as JPEG.
    for (const [width, height, sent] of [
      [2400, 1600, [1080, 720]],
      [300, 200, [300, 200]],
    ] as const) {
      // A PNG drawn in the page, so its size is known.
      const png = await page.evaluate(
        ([w, h]) => {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#3a7';
          ctx.fillRect(0, 0, w, h);
          // A data URL has its base64 text after the comma. A string passes from the page to the
          // test, which decodes it into the file's bytes.
          return canvas.toDataURL('image/png').split(',')[1];
        },
        [width, height],
      );
      const before = await editor.locator('.qy-avatar-img').getAttribute('src');
      await editor.getByText('更换头像', { exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByText('从相册选择', { exact: true }).click();
      await (
        await chooser
      ).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      // Waits for the address to change before it is read once below. In the second round `before`
      // is the first round's upload, so that picture can't be measured twice.
      await expect(editor.locator('.qy-avatar-img')).not.toHaveAttribute('src', before ?? '');
      const uploaded = await editor.locator('.qy-avatar-img').getAttribute('src');
      // The stand-in names a stored picture after the type its bytes show.
      expect(uploaded).toMatch(/\.jpg$/);
      const size = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        // `decode` waits until the picture is loaded and rejects if it can't be read; the natural
        // sizes are 0 before that.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, uploaded!);
      expect(size).toEqual(sent);
    }
  });

  test('logs out to a fresh home screen, and 我的 leads to the login page again', async ({
    page,
    standIn,
  }) => {
    await seedUser(page, standIn, READER);
    await page.goto('/');
    const settings = await openSettings(page);
    await settings.getByText('退出登录', { exact: true }).click();
    await expect(page.locator('.qy-stack-page')).toHaveCount(1);
    await expect(page.locator('.qy-stack-page')).toHaveAttribute('data-route', 'home');
    // Logout must remove the key itself; an empty string would fail here, though the refused login
    // above would accept it.
    expect(await storedUser(page)).toBeNull();
    // The check is inside the helper, which fails unless the login page comes up.
    await openMineGate(page);
  });
});
