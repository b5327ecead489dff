import type { Locator, Page } from '@playwright/test';
import { SECOND_ACCOUNT } from '../devserver/fixtures';
import { test, expect, param, seedUser, shot } from './fixtures';
import type { Control, StandIn } from './standin';

type Rec = Record<string, string>;

/** The title bar's star, outlined and filled (Ionic repeats the label inside its button). */
const star = (view: Locator) => view.getByRole('button', { name: '收藏', exact: true });
const unstar = (view: Locator) => view.getByRole('button', { name: '取消收藏', exact: true });

/** Stars the item and takes it off again; both toggles go to the server with the item's kind and id. */
async function starAndUnstar(view: Locator, control: Control, type: string, id: string) {
  await control.clearRequests();
  await star(view).click();
  await expect(unstar(view)).toBeVisible();
  await unstar(view).click();
  await expect(star(view)).toBeVisible();
  const favours = await control.requests('Home.Other.SetFavor');
  expect(favours.map((r) => [param(r, 'type'), param(r, 'id')])).toEqual([
    [type, id],
    [type, id],
  ]);
}

const top = (page: Page) => page.locator('.qy-stack-page:not(.qy-stack-leave)').last();

/** Waits until no page is sliding in or out, so that a screenshot shows the page itself. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a as CSSAnimation).animationName?.startsWith('qy-slide')),
  );
}

/** The first card of a kind's block on the home tab, as the server lists it. */
async function firstOnHome(standIn: StandIn, service: string): Promise<Rec> {
  const [first] = (await standIn.api(service)) as Rec[];
  return first;
}

/** Opens a detail page from its card in the home tab's block of that kind. */
async function openFromCard(page: Page, kind: 'shipin' | 'yinpin' | 'qikan', title: string) {
  await page.goto('/');
  const card = page.locator(`.qy-tile-${kind}`, { hasText: title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(top(page).getByText('推荐')).toBeVisible();
}

/** Logs in on the login page as the account whose bookshelf starts empty. */
async function logIn(page: Page) {
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  await page.getByPlaceholder('请输入手机号码').fill(SECOND_ACCOUNT.phone);
  await page.getByPlaceholder('请输入密码').fill(SECOND_ACCOUNT.password);
  await page.getByText('登 录').click();
}

test('a video course: star behind the login gate, download a lesson, play from the cover', async ({
  page,
  standIn,
  control,
}) => {
  const course = await firstOnHome(standIn, 'Home.Video.getindex');
  const detail = (await standIn.api('Home.Video.GetDetail', { cid: course.id })) as { lessons: Rec[] };
  const [lesson] = detail.lessons;
  await openFromCard(page, 'shipin', course.course_title);
  const view = top(page);
  await expect(view.locator('.qy-detail-title')).toHaveText(course.course_title);
  await expect(view.getByRole('tab', { name: '目录' })).toHaveAttribute('aria-selected', 'true');
  await expect(view.getByText(`全${detail.lessons.length}集`)).toBeVisible();
  await settled(page);
  await shot(page, 'detail-video');

  // Logged out, the star and a lesson's icon open the login page.
  const row = view.locator('.qy-lesson', { hasText: lesson.lesson_title });
  await row.locator('.qy-diritem-icon1').click();
  await logIn(page);
  await expect(view.locator('.qy-detail-title')).toHaveText(course.course_title);
  await starAndUnstar(view, control, '3', course.id);

  // The lesson file is held back until the test has seen the lesson downloading.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/${lesson.file_path}`, async (route) => {
    await held;
    await route.continue();
  });
  await expect(row).toHaveAttribute('data-icon', 'download');
  await row.locator('.qy-diritem-icon1').click();
  await expect(row).toHaveAttribute('data-icon', 'caching');
  await row.locator('.qy-diritem-icon1').click();
  await expect(page.getByText('缓存中', { exact: true })).toBeVisible();
  release();
  await expect(row).toHaveAttribute('data-icon', 'cached');
  await settled(page);
  await shot(page, 'detail-video-downloaded');

  // Opened again, the registry row and the full file keep it downloaded.
  await view.getByRole('button', { name: '返回' }).click();
  await openFromCard(page, 'shipin', course.course_title);
  const again = top(page).locator('.qy-lesson', { hasText: lesson.lesson_title });
  await expect(again).toHaveAttribute('data-icon', 'cached');
  await again.locator('.qy-diritem-icon1').click();
  await expect(page.getByText('已缓存', { exact: true })).toBeVisible();

  // The cover plays the first lesson, streamed from the web root.
  const streamed = page.waitForRequest((r) => r.url().endsWith(lesson.file_path));
  await top(page).getByRole('button', { name: '播放', exact: true }).click();
  await expect(top(page).locator('video')).toBeAttached();
  await streamed;
});

test('an audio album: star for a stored user, play all and play one track', async ({ page, standIn, control }) => {
  await seedUser(page, standIn, SECOND_ACCOUNT);
  const album = await firstOnHome(standIn, 'Home.Audio.Getindex');
  const detail = (await standIn.api('Home.Audio.GetDetail', { id: album.id })) as { audioList: Rec[] };
  await openFromCard(page, 'yinpin', album.title);
  const view = top(page);
  await expect(view.getByText(`共${detail.audioList.length}集`)).toBeVisible();
  await expect(view.getByText(`作者: ${album.author}`)).toBeVisible();
  await settled(page);
  await shot(page, 'detail-audio');
  await expect
    .poll(async () => (await control.requests('Home.Other.SetHistory')).map((r) => [param(r, 'type'), param(r, 'id')]))
    .toContainEqual(['4', album.id]);

  await starAndUnstar(view, control, '4', album.id);

  await view.getByText('播放全部').click();
  await expect(top(page).getByTestId('track-title')).toHaveText(detail.audioList[0].subject);
  await page.getByTestId('transport-back').click();
  const second = detail.audioList[1];
  await top(page).getByText(second.subject, { exact: true }).click();
  await expect(top(page).getByTestId('track-title')).toHaveText(second.subject);
  await settled(page);
  await shot(page, 'detail-audio-playing');
});

test('a periodical: past issues, the star behind the login gate, and the web reader', async ({
  page,
  standIn,
  control,
}) => {
  const periodical = await firstOnHome(standIn, 'Home.Qikan.Getindex');
  const detail = (await standIn.api('Home.Qikan.GetDetail', { item_id: periodical.lastest_id })) as {
    info: Rec;
    history: Rec[];
  };
  await openFromCard(page, 'qikan', periodical.magazine_name);
  const view = top(page);
  await expect(view.locator('.qy-detail-title')).toHaveText(detail.info.item_name);
  await expect(view.getByText('58人收藏')).toBeVisible();
  await expect(view.getByRole('button', { name: '开始阅读' })).toBeVisible();
  await settled(page);
  await shot(page, 'detail-qikan');

  await star(view).click();
  await logIn(page);
  await expect(view.locator('.qy-detail-title')).toHaveText(detail.info.item_name);
  await starAndUnstar(view, control, '5', detail.info.item_id);

  if (detail.history.length > 0) {
    const past = detail.history[0];
    await view.getByRole('tab', { name: '目录' }).click();
    await view.getByText(past.volume, { exact: true }).click();
    await expect(top(page).locator('.qy-detail-title')).toContainText(past.volume);
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(top(page).locator('.qy-detail-title')).toHaveText(detail.info.item_name);
  }

  await top(page).getByRole('button', { name: '开始阅读' }).click();
  const reader = top(page);
  await expect(reader.locator('ion-title')).toContainText(detail.info.item_name);
  await expect(reader.locator('iframe')).toHaveAttribute('src', detail.info.verticle_reader);
  await settled(page);
  await shot(page, 'detail-qikan-reader');
});
