/*
 * Drives the audio and video players in the browser, from the search results to leaving the player
 * again. Most tests reach a player through searchResults and playButton, then work its controls by
 * test id and read its state from data attributes. Expected titles and ids are asked of the server
 * API, so they follow its data. Faults are set up before the tap that should run into them.
 */
import type { Page } from '@playwright/test';
import { ACCOUNT, SEARCH_KEYWORD_MANY } from '../devserver/fixtures';
import { test, expect, seedUser, shot } from './fixtures';
import { toast } from './pages';

/** Opens the search page from the home tab's search box and searches one kind's results tab. */
async function searchResults(page: Page, tab: '音频' | '视频') {
  await page.goto('/');
  await page.getByText('请输入搜索关键词').first().click();
  await page.getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
  // The exact match keeps this from hitting the prompt text, which contains the same word.
  await page.getByText('搜索', { exact: true }).click();
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** The first result row's "播放". */
const playButton = (page: Page) => page.getByRole('button', { name: '播放', exact: true }).first();

/**
 * Finds a player control by its id; the tests use play, qian (previous), hou (next), download and
 * back.
 */
const transport = (page: Page, id: string) => page.getByTestId(`transport-${id}`);

test('an audio track plays, seeks, moves through its album and downloads into the registry', async ({
  page,
  standIn,
}) => {
  // The account is seeded before searchResults loads the first page, so the app starts with it.
  await seedUser(page, standIn, ACCOUNT);
  // The same keyword and first page as the search in the app, so `first` should be the row that
  // playButton picks.
  const [first] = (await standIn.api('Home.Audio.GetSearch', { aName: SEARCH_KEYWORD_MANY, p: '1' })) as {
    subject: string;
    aid: string;
  }[];
  const album = (await standIn.api('Home.Audio.GetDetail', { id: first.aid })) as {
    audioList: { subject: string }[];
  };
  const titles = album.audioList.map((t) => t.subject);
  // The first result is its album's first track, the long one.
  expect(titles.indexOf(first.subject)).toBe(0);

  await searchResults(page, '音频');
  await playButton(page).click();
  const title = page.getByTestId('track-title');
  await expect(title).toHaveText(first.subject);
  await expect(transport(page, 'download')).toHaveAttribute('data-icon', 'download');

  await transport(page, 'play').click();
  await expect(transport(page, 'play')).toHaveAttribute('data-playing', 'true');
  await expect(page.getByTestId('duration-text')).not.toHaveText('');
  await expect(page.getByTestId('position-text')).not.toHaveText('0:00:00');

  // A tap at the slider's middle seeks there and plays on.
  const slider = (await page.locator('ion-range').boundingBox())!;
  // Halfway along the bar and at half its height: a bar at x 20 that is 300 wide is tapped at x
  // 170.
  await page.mouse.click(slider.x + slider.width * 0.5, slider.y + slider.height / 2);
  // Kept to compare with the next track's duration below.
  const duration = await page.getByTestId('duration-text').textContent();
  // Accepts 0:00:30 to 0:00:59, a range rather than one value because the track plays on while the
  // check runs.
  await expect(page.getByTestId('position-text')).toHaveText(/^0:00:[3-5]\d$/);
  await expect(transport(page, 'play')).toHaveAttribute('data-playing', 'true');
  await shot(page, 'players-audio-playing');
  await transport(page, 'play').click();
  await expect(transport(page, 'play')).toHaveAttribute('data-playing', 'false');

  // Previous on the album's first track keeps it; next and previous walk the album.
  await transport(page, 'qian').click();
  await expect(title).toHaveText(titles[0]);
  await transport(page, 'hou').click();
  await expect(title).toHaveText(titles[1]);
  // The title alone could change without the new track's data; a different duration shows that
  // this has arrived too.
  await expect(page.getByTestId('duration-text')).not.toHaveText(duration!);
  await transport(page, 'qian').click();
  await expect(title).toHaveText(first.subject);

  await transport(page, 'download').click();
  await expect(transport(page, 'download')).toHaveAttribute('data-icon', 'success');
  // A second tap while the player is still open gets the "do not download twice" message; after
  // reopening, the same tap below gets "already downloaded".
  await transport(page, 'download').click();
  await expect(page.getByText('请勿重复下载！')).toBeVisible();

  // Opened again, the registry row and the full file make it a downloaded track.
  await transport(page, 'back').click();
  // Waits until the player has gone, so that the title found next belongs to the newly opened one.
  await expect(title).toHaveCount(0);
  await playButton(page).click();
  await expect(title).toHaveText(first.subject);
  await expect(transport(page, 'download')).toHaveAttribute('data-icon', 'success');
  await transport(page, 'download').click();
  await expect(page.getByText('已经下载！')).toBeVisible();
  await shot(page, 'players-audio-downloaded');
});

test('a track heard to its end starts again from 0, and the album\'s end leaves the control on play', async ({
  page,
  standIn,
}) => {
  const [first] = (await standIn.api('Home.Audio.GetSearch', { aName: SEARCH_KEYWORD_MANY, p: '1' })) as {
    aid: string;
  }[];
  const album = (await standIn.api('Home.Audio.GetDetail', { id: first.aid })) as {
    audioList: { subject: string }[];
  };
  const titles = album.audioList.map((t) => t.subject);
  const title = page.getByTestId('track-title');
  const play = transport(page, 'play');

  await searchResults(page, '音频');
  await playButton(page).click();
  // The last but one track is a short one; the move on after it leaves it stored at its full length.
  for (let i = 1; i <= titles.length - 2; i++) {
    // With four titles the loop runs for i = 1 and 2 and stops on titles[2], the last but one.
    // Checking the title each time keeps a tap from overtaking the track change.
    await transport(page, 'hou').click();
    await expect(title).toHaveText(titles[i]);
  }
  await play.click();
  // No tap leads here: the last but one track plays out and the player moves on by itself.
  await expect(title).toHaveText(titles.at(-1)!);
  // Playing must be seen first; otherwise the check for "false" could pass before the last track
  // had started, not after it ended.
  await expect(play).toHaveAttribute('data-playing', 'true');
  await expect(play).toHaveAttribute('data-playing', 'false');
  await expect(play).toHaveAttribute('aria-label', '播放');
  // The title is still the last track's, so the album does not wrap round to its first track.
  await expect(title).toHaveText(titles.at(-1)!);

  await transport(page, 'qian').click();
  await expect(title).toHaveText(titles.at(-2)!);
  await play.click();
  // One second in shows a start from 0; a start at the stored full length would not pass through
  // this position.
  await expect(page.getByTestId('position-text')).toHaveText('0:00:01');
  await expect(title).toHaveText(titles.at(-2)!);
  await play.click();
  await expect(play).toHaveAttribute('data-playing', 'false');
});

test('a track or a lesson that cannot be played says "无法播放" and can be left', async ({ page }) => {
  // Matches .wav and .mp4 at the end of the address or before a query. It is in place before any
  // player opens, so both the track and the lesson get a 404.
  await page.route(/\.(wav|mp4)(\?|$)/, (route) => route.fulfill({ status: 404, body: '' }));
  await searchResults(page, '音频');
  await playButton(page).click();
  await transport(page, 'play').click();
  await toast(page, '无法播放');
  await expect(transport(page, 'play')).toHaveAttribute('data-playing', 'false');
  await shot(page, 'players-audio-broken');
  await transport(page, 'back').click();
  await expect(page.getByTestId('track-title')).toHaveCount(0);

  // Leaving the audio player has brought the results back, so the other kind is one tab away
  // without a new search.
  await page.getByRole('tab', { name: '视频', exact: true }).click();
  await playButton(page).click();
  await toast(page, '无法播放');
  await page.goBack();
  await expect(page.locator('video')).toHaveCount(0);
});

test('a failed album request says so and the page can still be left', async ({ page, control }) => {
  await searchResults(page, '音频');
  // The album is requested on opening the player, so the fault must be set before the tap on play.
  await control.fault({ service: 'Home.Audio.GetDetail', kind: 'http500' });
  await playButton(page).click();
  await expect(page.getByText('网络异常！')).toBeVisible();
  await page.getByTestId('audio-close').click();
  await expect(page.getByTestId('track-title')).toHaveCount(0);
});

test('a video lesson plays from where it was left and stores where it is left', async ({ page, standIn }) => {
  const [lesson] = (await standIn.api('Home.Video.GetVideoSearch', {
    videoName: SEARCH_KEYWORD_MANY,
    p: '1',
  })) as {
    lid: string;
  }[];
  await page.goto('/');
  // Local storage belongs to the page's origin, hence the goto before it. The 3 is the stored
  // position in seconds for this lesson, written before the player reads it.
  await page.evaluate((key) => localStorage.setItem(key, '3'), `CapacitorStorage.l${lesson.lid}`);

  await searchResults(page, '视频');
  await playButton(page).click();
  const video = page.locator('video');
  await expect(video).toBeVisible();
  // At least 3, not exactly 3, because the video may already be running.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(3);
  // Paused first, so the position stays at 4.6. The '4' expected below then shows that whole
  // seconds are stored, cut off and not rounded to 5.
  await video.evaluate((v: HTMLVideoElement) => {
    v.pause();
    v.currentTime = 4.6;
  });
  await shot(page, 'players-video');

  await page.goBack();
  await expect(video).toHaveCount(0);
  // Polled, since the position may be written a moment after the video element has gone.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.l${lesson.lid}`))
    .toBe('4');
});

test('a play on a stalled track shows that it waits, gives up after 15 s with "网络异常！", and plays at the next tap', async ({
  page,
  control,
}) => {
  // The wait for the message alone may take 30 s, so the whole test gets 90 s.
  test.setTimeout(90_000);
  await searchResults(page, '音频');
  await playButton(page).click();
  const play = transport(page, 'play');
  // Set once the player is open and before the tap, with 0 bytes let through, so the play has
  // nothing to start on.
  await control.fileFault({ kind: 'stall', bytes: 0 });
  await play.click();
  await expect(play).toHaveAttribute('data-waiting', 'true');
  await expect(play.locator('ion-spinner')).toBeVisible();
  await shot(page, 'players-audio-waiting');
  // The longer limit leaves room for the 15 s before the player gives up; last() picks the newest
  // toast if several are present.
  await expect(page.locator('ion-toast').filter({ hasText: '网络异常！' }).last()).toBeVisible({ timeout: 30_000 });
  await expect(play).toHaveAttribute('data-waiting', 'false');
  await expect(play).toHaveAttribute('data-playing', 'false');
  await expect(play).toHaveAttribute('aria-label', '播放');

  // With the fault gone, the same button in the same player must work, without opening the track
  // again.
  await control.clearFaults();
  await play.click();
  await expect(play).toHaveAttribute('data-playing', 'true');
});
