import { existsSync, readdirSync, statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ACCOUNT, EPUB_BOOK_ID, SEARCH_KEYWORD_MANY } from '../../devserver/fixtures';
import { param } from '../fixtures';
import type { StandIn } from '../standin';
import { test, expect, type PhoneSide } from './fixtures';
import { toast } from '../pages';
import { logIn, openBook, routePage, started, tab, topPage, topTab } from './screens';

// Android 10 (API 29): the newest system that still asks for storage permissions.
test.use({ phone: 'android' });

/**
 * A compile-time view only: nothing converts the reply's fields, so a number in the JSON stays a
 * number. The track test therefore wraps its id in String() before comparing it with the
 * registry's text.
 */
type Rec = Record<string, string>;

async function bookInfo(standIn: StandIn, bookId: string) {
  return ((await standIn.api('Home.Book.GetBookInfo', { bookId })) as { bookInfo: Rec }).bookInfo;
}

/** The registry rows of one kind, as the phone's SQLite holds them. */
function registry(phoneSide: PhoneSide, type: string) {
  // The kind is bound as text: '1' for books, '3' for lessons, '4' for tracks. The query has no
  // ORDER BY, so a test that expects several rows must not rely on their order.
  return phoneSide.databases.rows('book', 'SELECT fileid, status, filepath FROM book WHERE type = ?', [type]);
}

/** The device path of a stored path ("/external/…") on this Android phone. */
function devicePathOf(phoneSide: PhoneSide, stored: string): string {
  // The lookahead leaves the slash in place: "/external/book/a.epub" becomes the external folder
  // followed by "/book/a.epub". A path such as "/externals/a" doesn't match and comes back
  // unchanged.
  return stored.replace(/^\/external(?=\/)/, phoneSide.device.files.folderOf('EXTERNAL'));
}

/** How many times Android showed its storage permission dialog. */
function storageDialogs(phoneSide: PhoneSide): number {
  // Counts dialogs, not permissions: one that names both the read and the write permission adds
  // one. The count covers all that `dialogs` holds, so a test with several phases compares running
  // totals.
  return phoneSide.device.permissions.dialogs.filter((d) =>
    d.includes('android.permission.WRITE_EXTERNAL_STORAGE'),
  ).length;
}

test("start-up runs on the native side: the registry in the phone's SQLite, the user looked up in the keystore", async ({
  page,
  phoneSide,
}) => {
  await page.goto('/');
  await started(page);
  // Without the Capacitor global the optional chain gives undefined, and the test fails on the
  // compared value instead of throwing inside the page.
  expect(
    await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
  ).toBe('android');
  // The list is compared exactly, so a further table fails here, even one that SQLite adds by
  // itself, such as `sqlite_sequence` for an AUTOINCREMENT column.
  expect(phoneSide.databases.rows('book', "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
    { name: 'book' },
  ]);
  expect(phoneSide.native.callsOf('SecureStorage').length).toBeGreaterThan(0);
  expect(phoneSide.native.hasListener('App', 'backButton')).toBe(true);
  // `toContain` lets the app lock other orientations as well, as long as portrait is among them.
  expect(phoneSide.native.callsOf('ScreenOrientation', 'lock').map((c) => c.options.orientation)).toContain(
    'portrait',
  );
  // Nothing fell back to a plugin's web side, which would keep its data in the page's storage.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
});

test('start-up restores the login from the keystore, and every request goes out through native HTTP', async ({
  page,
  phoneSide,
  control,
}) => {
  // The record must be in the keystore before the page loads, because the login is read during
  // start-up.
  const user = await phoneSide.seedUser(ACCOUNT);
  // Empties the request log so that the first GetUserInfo found below belongs to this start-up.
  await control.clearRequests();
  await page.goto('/');
  await started(page);
  expect(
    phoneSide.native.callsOf('SecureStorage', 'internalGetItem').map((c) => c.options.prefixedKey),
  ).toContain('capacitor-storage_u');
  const [asked] = await control.requests('Home.Delu.GetUserInfo');
  // The token sent has to be the seeded one, which shows that the stored record was read and used,
  // not merely asked for.
  expect([param(asked, 'token'), param(asked, 'platform')]).toEqual([user.token, 'android']);
  await tab(page, '我的').click();
  await expect(page.locator('.qy-mine-name')).toHaveText(ACCOUNT.user_name);

  const requests = phoneSide.native.callsOf('CapacitorHttp', 'request');
  // Guards the loop below, which would pass without checking anything if no request had gone
  // through the plugin.
  expect(requests.length).toBeGreaterThan(3);
  for (const r of requests) {
    expect(r.outcome).toBe('resolved');
    // Milliseconds: five seconds to connect, three to wait for data. The slow-reply test at the
    // end depends on this read limit.
    expect([r.options.connectTimeout, r.options.readTimeout]).toEqual([5000, 3000]);
  }
});

test('a user record the keystore no longer decrypts is removed at start-up, which goes on logged out', async ({
  page,
  phoneSide,
}) => {
  await phoneSide.seedUser(ACCOUNT);
  // After a system update or a keystore reset the record's key is a new one.
  phoneSide.keystore.undecryptable.add('capacitor-storage_u');
  await page.goto('/');
  await started(page);
  const reads = phoneSide.native.callsOf('SecureStorage', 'internalGetItem');
  // The failed read must really have happened; otherwise the login page below could just mean that
  // no record was looked up.
  expect(reads.map((c) => c.error)).toContain('An OS error occurred (AEADBadTagException) [osError]');
  await tab(page, '我的').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  // The old record is gone; what "u" holds now is the logged-out empty text, readable again.
  await expect.poll(() => phoneSide.secure.get('capacitor-storage_u')).toBe('');
  expect(phoneSide.keystore.undecryptable.size).toBe(0);
  // A second start proves that what the first one left in the keystore can be read without
  // stopping start-up.
  await page.goto('/');
  await started(page);
});

test('home, a category grid and a search, all from the stand-in without CORS', async ({ page, control }) => {
  await page.goto('/');
  await started(page);
  await expect(page.locator('.qy-tile-tushu').first()).toBeVisible();

  await topTab(page, '图书').click();
  // The pager can hold slides of other tabs too, so the search is narrowed to the active one;
  // `nth(1)` then counts from zero within it and picks its second block.
  const books = topPage(page).locator('.qy-tabpager-slide.swiper-slide-active');
  await books.locator('.qy-block').nth(1).getByRole('button', { name: '更多' }).click();
  await expect(topPage(page).locator('.qy-cardgrid-cell').first()).toBeVisible();
  expect((await control.requests('Home.Book.GetCateBook')).length).toBeGreaterThan(0);
  await topPage(page).getByRole('button', { name: '返回' }).first().click();

  await page.locator('.qy-searchbox').click();
  const search = topPage(page);
  await search.getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
  await search.getByText('搜索', { exact: true }).click();
  await expect(search.locator('.qy-result-card').first()).toBeVisible();
  const [searched] = await control.requests('Home.Book.GetBookSearch');
  expect(param(searched, 'bookName')).toBe(SEARCH_KEYWORD_MANY);
});

/** A logged-in user starts the EPUB book's download, its transfers held until `release` is called. */
async function startHeldBookDownload(page: Page, phoneSide: PhoneSide, standIn: StandIn) {
  // The order matters: the user is stored before the page loads, and transfers are held before the
  // tap. Held later, a quick download could finish before the "下载中" label is seen. The label moves
  // from "下载" to "下载中" and, once the caller has called `release` and the files are complete, to
  // "打开".
  await phoneSide.seedUser(ACCOUNT);
  const book = await bookInfo(standIn, EPUB_BOOK_ID);
  const release = phoneSide.transfers.hold();
  await page.goto('/');
  await openBook(page, book.title);
  await page.getByText(`下载 (${book.file_size}M)`).click();
  await expect(page.getByText(`下载中 (${book.file_size}M)`)).toBeVisible();
  return { book, release };
}

async function downloadLesson(page: Page, standIn: StandIn) {
  const [course] = (await standIn.api('Home.Video.getindex')) as Rec[];
  const { lessons } = (await standIn.api('Home.Video.GetDetail', { cid: course.id })) as { lessons: Rec[] };
  // The title may appear on more than one tile, and a click on a locator with several matches
  // fails in Playwright, hence `first()`.
  const card = page.locator('.qy-tile-shipin', { hasText: course.course_title }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const row = topPage(page).locator('.qy-lesson', { hasText: lessons[0].lesson_title });
  await row.locator('.qy-diritem-icon1').click();
  return { row, lesson: lessons[0] };
}

// Downloads on Android 10 (API 29, the newest system with storage permissions: the file-transfer
// plugin checks them before every download) and Android 14 (API 34, where nothing is asked).
for (const sdk of [29, 34]) {
  // The loop runs while the tests are being declared, so each test in it exists once per API
  // level. The level in the group title keeps their full titles distinct, which Playwright
  // requires within a file.
  test.describe(`Android API ${sdk}`, () => {
    test.use({ androidSdk: sdk });
    // The number of storage dialogs a test of this group expects: 1 for API 29, 0 for API 34.
    const asks = sdk <= 29 ? 1 : 0;

    test('a book downloads with its notification into the external folder, completes its row and opens', async ({
      page,
      phoneSide,
      standIn,
    }) => {
      // Comes back with the transfers still held, which gives the notification check a running
      // download for as long as it needs.
      const { book, release } = await startHeldBookDownload(page, phoneSide, standIn);
      // While it runs, its notification is on show and can't be swiped away.
      await expect
        .poll(() => [...phoneSide.notifications.shown.values()].some((n) => n.ongoing === true))
        .toBe(true);
      release();
      await expect(page.getByText(`打开 (${book.file_size}M)`)).toBeVisible();

      // The cover is a transfer of its own, so the book's is picked by its file ending and not by
      // position.
      const transfer = phoneSide.transfers.transfers.find((t) => t.url.endsWith('.epub'))!;
      expect(transfer).toMatchObject({ status: 'complete' });
      expect(transfer.bytes).toBe(transfer.contentLength);
      const [row] = registry(phoneSide, '1');
      expect(row).toMatchObject({ fileid: EPUB_BOOK_ID, status: '1' });
      // The whole book is in the app's external folder, where the row says.
      const bookFile = devicePathOf(phoneSide, row.filepath as string);
      expect(bookFile.startsWith(phoneSide.device.files.folderOf('EXTERNAL'))).toBe(true);
      expect(statSync(phoneSide.device.files.local(bookFile)).size).toBe(transfer.contentLength);
      // One end notification, no longer ongoing; tapped, it opens the book with the file opener.
      const ended = [...phoneSide.notifications.shown.values()].filter((n) => !n.ongoing);
      expect(ended.length).toBeGreaterThan(0);
      expect([...phoneSide.notifications.shown.values()].filter((n) => n.ongoing)).toEqual([]);
      for (const n of ended) phoneSide.tapNotification(n.id);
      // Polled because the tap is handled in the page, and the opener call arrives some time after
      // `tapNotification`.
      await expect.poll(() => phoneSide.opened.map((o) => o.devicePath)).toContain(bookFile);

      // The button takes another way than the notification: it opens the book in the app's own
      // reader, recognised by its chapter title.
      await page.getByText(`打开 (${book.file_size}M)`).click();
      await expect(page.getByTestId('chapter-title')).toBeVisible();
      // The book and its cover went through one permission check: one dialog below Android 11.
      expect(storageDialogs(phoneSide)).toBe(asks);
    });

    test('a lesson and a track download to the phone and their rows complete', async ({
      page,
      phoneSide,
      standIn,
    }) => {
      await phoneSide.seedUser(ACCOUNT);
      await page.goto('/');
      await started(page);
      const { row, lesson } = await downloadLesson(page, standIn);
      // Waits for the lesson to finish before leaving its page. That also settles the permission,
      // so the track that follows needs no dialog.
      await expect(row).toHaveAttribute('data-icon', 'cached');
      await topPage(page).getByRole('button', { name: '返回' }).click();

      // The same keyword and first result page as the search typed below, so `first` should be the
      // track behind the first play button; the title check confirms it.
      const [first] = (await standIn.api('Home.Audio.GetSearch', {
        aName: SEARCH_KEYWORD_MANY,
        p: '1',
      })) as Rec[];
      await page.locator('.qy-searchbox').click();
      await topPage(page).getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
      await topPage(page).getByText('搜索', { exact: true }).click();
      await topPage(page).getByRole('tab', { name: '音频', exact: true }).click();
      await page.getByRole('button', { name: '播放', exact: true }).first().click();
      await expect(page.getByTestId('track-title')).toHaveText(first.subject);
      await page.getByTestId('transport-download').click();
      await expect(page.getByTestId('transport-download')).toHaveAttribute('data-icon', 'success');

      // Lessons are kind 3, tracks kind 4; each row completes once its file is there.
      await expect
        .poll(() => registry(phoneSide, '4').map((r) => [r.fileid, r.status]))
        .toEqual([[String(first.id), '1']]);
      // Read once without polling, since the lesson was already shown as cached before the search
      // began.
      expect(registry(phoneSide, '3').map((r) => [r.fileid, r.status])).toEqual([[lesson.lid, '1']]);
      for (const t of phoneSide.transfers.transfers) {
        expect(t.status).toBe('complete');
        expect(t.bytes).toBe(t.contentLength);
      }
      // The lesson asked; the track found the permission granted.
      expect(storageDialogs(phoneSide)).toBe(asks);
    });

    test('the app update downloads the package and hands it to the system installer', async ({
      page,
      phoneSide,
      control,
    }) => {
      await phoneSide.seedUser(ACCOUNT);
      // Release builds fetch a package over https only.
      await control.update('9.9.9', 'https://content.localhost:8787/download/app.apk');
      // The newer version is announced before the page loads. 9.9.9 is above the V1.0 shown in the
      // menu, so the app offers the update.
      await page.goto('/');
      await started(page);
      await tab(page, '我的').click();
      await page.getByText('版本更新(V1.0)', { exact: true }).click();
      await expect(page.getByText('发现新版本')).toBeVisible();
      await page.getByRole('button', { name: '确认' }).click();
      // Compares the whole list: the package must be handed over exactly once, and nothing else
      // may have been opened.
      await expect.poll(() => phoneSide.opened.map((o) => o.handler)).toEqual(['installer']);
      const [apk] = phoneSide.opened;
      expect(apk.devicePath).toBe(`${phoneSide.device.files.folderOf('EXTERNAL')}/appUpdateDemo/update.apk`);
      const transfer = phoneSide.transfers.transfers.find((t) => t.url.endsWith('app.apk'))!;
      expect(statSync(phoneSide.device.files.local(apk.devicePath)).size).toBe(transfer.contentLength);
      // Handed over, the progress dialog goes.
      await expect(page.getByText('更新中')).toHaveCount(0);
      expect(storageDialogs(phoneSide)).toBe(asks);
    });
  });
}

test('refused the storage permission, a book, a lesson, a track and the update say "请开启应用的写权限", download nothing and ask again', async ({
  page,
  phoneSide,
  standIn,
  control,
}) => {
  await phoneSide.seedUser(ACCOUNT);
  await control.update('9.9.9', 'https://content.localhost:8787/download/app.apk');
  for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])
    phoneSide.device.prompts.set(p, 'denied');
  const book = await bookInfo(standIn, EPUB_BOOK_ID);
  await page.goto('/');
  await openBook(page, book.title);
  const start = page.getByText(`下载 (${book.file_size}M)`);
  await start.click();
  await toast(page, '请开启应用的写权限');
  await expect(start).toBeVisible();
  // The next tap asks again, as Android still lets it; allowed then, the book downloads.
  phoneSide.device.prompts.clear();
  // With the prompt answers cleared, this second request is granted. The running count becomes 2:
  // one refused dialog and one allowed.
  await start.click();
  await expect(page.getByText(`打开 (${book.file_size}M)`)).toBeVisible();
  expect(storageDialogs(phoneSide)).toBe(2);

  // Taken back in the system's settings (Android restarts the app for that), then refused again.
  phoneSide.device.permissions.granted.clear();
  for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])
    phoneSide.device.prompts.set(p, 'denied');
  // Loads the app afresh after the grants are cleared, so it can't go on with anything it
  // remembered from the permitted download.
  await page.goto('/');
  await started(page);
  // The list still holds the successful book download, so "nothing downloaded" is measured against
  // this count instead of zero.
  const transfers = phoneSide.transfers.transfers.length;
  const { row } = await downloadLesson(page, standIn);
  await toast(page, '请开启应用的写权限');
  await expect(row).toHaveAttribute('data-icon', 'download');
  await topPage(page).getByRole('button', { name: '返回' }).click();

  await page.locator('.qy-searchbox').click();
  await topPage(page).getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
  await topPage(page).getByText('搜索', { exact: true }).click();
  await topPage(page).getByRole('tab', { name: '音频', exact: true }).click();
  await page.getByRole('button', { name: '播放', exact: true }).first().click();
  await page.getByTestId('transport-download').click();
  await toast(page, '请开启应用的写权限');
  await expect(page.getByTestId('transport-download')).toHaveAttribute('data-icon', 'download');
  // Two steps lead back to the tabs: the first closes the player, the second leaves the search
  // page beneath it.
  await page.getByTestId('transport-back').click();
  await topPage(page).getByRole('button', { name: '返回' }).click();

  await tab(page, '我的').click();
  await page.getByText('版本更新(V1.0)', { exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await toast(page, '请开启应用的写权限');
  await expect(page.getByText('更新中')).toHaveCount(0);

  // Two dialogs from the book, then one each for the lesson, the track and the update: 2 + 3 = 5.
  // A smaller total would mean that a refusal was remembered instead of asked again.
  expect(storageDialogs(phoneSide)).toBe(5);
  expect(phoneSide.transfers.transfers.length).toBe(transfers);
  expect(registry(phoneSide, '3')).toEqual([]);
  expect(registry(phoneSide, '4')).toEqual([]);
  expect(phoneSide.opened).toEqual([]);
});

test('a book download deleted while its transfer is held runs to its end unheard: no file, no row, no toast', async ({
  page,
  phoneSide,
  standIn,
}) => {
  const { book, release } = await startHeldBookDownload(page, phoneSide, standIn);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await tab(page, '我的下载').click();
  const card = page.locator('.qy-dl-card', { hasText: book.title });
  await card.getByLabel('删除').click();
  await expect(card).toHaveCount(0);
  // The row is gone while the transfers are still held, so deleting doesn't wait for them to end.
  expect(registry(phoneSide, '1')).toEqual([]);

  // The plugin can't stop a transfer: released, both run to their end, and then their files go.
  release();
  // Two entries, the book and its cover. The checks below have meaning only after both have ended,
  // because that is when a late completion could bring the row back or show a toast.
  await expect
    .poll(() => phoneSide.transfers.transfers.map((t) => t.status))
    .toEqual(['complete', 'complete']);
  const folder = phoneSide.device.files.local(`${phoneSide.device.files.folderOf('EXTERNAL')}/book`);
  // An empty listing covers the book, the cover and any partial file at once. The folder itself
  // has to remain, as `readdirSync` throws on a missing one.
  await expect.poll(() => readdirSync(folder)).toEqual([]);
  expect(registry(phoneSide, '1')).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(card).toHaveCount(0);
});

test('a book download cut off mid-way leaves no file and no finished row, and the next try completes', async ({
  page,
  phoneSide,
  standIn,
}) => {
  await phoneSide.seedUser(ACCOUNT);
  const book = await bookInfo(standIn, EPUB_BOOK_ID);
  await page.goto('/');
  await openBook(page, book.title);
  // The book's own file breaks off after 4 KB; its cover comes whole.
  phoneSide.transfers.cutNext((url) => url.endsWith('.epub'), 4096);
  await page.getByText(`下载 (${book.file_size}M)`).click();
  await toast(page, '网络异常！');
  await expect(page.getByText(`下载 (${book.file_size}M)`)).toBeVisible();
  // `find` returns the earliest matching transfer, here the one that broke off. After the retry
  // the list holds both, which is why the later lookup takes the last match.
  const failed = phoneSide.transfers.transfers.find((t) => t.url.endsWith('.epub'))!;
  expect(failed).toMatchObject({ status: 'failed', code: 'OS-PLUG-FLTR-0011' });
  // The stored name is the last segment of the download URL's path: ".../files/a.epub?x=1" gives
  // "book/a.epub", since `pathname` leaves the query out.
  const bookFile = `${phoneSide.device.files.folderOf('EXTERNAL')}/book/${new URL(failed.url).pathname.split('/').pop()}`;
  // Checks both the path the transfer wrote to and the book's final place, so neither a partial
  // file nor a moved one may remain.
  for (const path of [failed.devicePath, bookFile])
    expect(existsSync(phoneSide.device.files.local(path))).toBe(false);
  // Only status '1' counts as finished. An unfinished row may stay behind, and the retry must then
  // end with a single completed row, as checked at the end.
  expect(registry(phoneSide, '1').filter((r) => r.status === '1')).toEqual([]);

  await page.getByText(`下载 (${book.file_size}M)`).click();
  await expect(page.getByText(`打开 (${book.file_size}M)`)).toBeVisible();
  const again = phoneSide.transfers.transfers.filter((t) => t.url.endsWith('.epub')).at(-1)!;
  expect(again.status).toBe('complete');
  expect(statSync(phoneSide.device.files.local(bookFile)).size).toBe(again.contentLength);
  expect(registry(phoneSide, '1').map((r) => [r.fileid, r.status])).toEqual([[EPUB_BOOK_ID, '1']]);
});

test('log in, take an avatar photo with the camera at upload size, and upload it through native HTTP', async ({
  page,
  phoneSide,
}) => {
  await page.goto('/');
  await started(page);
  await tab(page, '我的').click();
  await logIn(page, ACCOUNT);
  // The record is stored as JSON. A missing one is parsed as 'null', so the optional chain yields
  // undefined and the assertion fails without a TypeError.
  expect(JSON.parse(phoneSide.secure.get('capacitor-storage_u') ?? 'null')?.token).toBeTruthy();
  // Nothing but the user record goes to the keystore; it stays out of the plain preferences.
  expect([...phoneSide.prefs.keys()].filter((k) => k.endsWith('.u'))).toEqual([]);

  await tab(page, '我的').click();
  await page.getByText('个人设置', { exact: true }).click();
  await routePage(page, '/setting').locator('.qy-setting-row').filter({ hasText: '头像' }).click();
  const editor = routePage(page, '/settingeditavater');
  // Kept so that the test can wait for the picture to change; the address pattern alone could
  // already match the old avatar.
  const before = await editor.locator('.qy-avatar-img').getAttribute('src');
  await editor.getByText('更换头像', { exact: true }).click();
  await page.locator('ion-action-sheet').getByText('拍摄照片', { exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(editor.locator('.qy-avatar-img')).not.toHaveAttribute('src', before ?? '');
  await expect(editor.locator('.qy-avatar-img')).toHaveAttribute(
    'src',
    /^http:\/\/content\.localhost:8787\//,
  );

  const [shot] = phoneSide.native.callsOf('Camera', 'takePhoto');
  // With these limits the simulated 4032 × 3024 sensor picture is scaled by min(1, 1080/4032,
  // 1080/3024), about 0.268, to 1080 × 810: the longer side sets the scale and the proportions
  // stay.
  expect(shot.options).toMatchObject({ quality: 80, targetWidth: 1080, targetHeight: 1080 });
  // Takes the first POST in the log, so this holds only while nothing before the upload is sent as
  // a POST.
  const upload = phoneSide.http.find((r) => r.method === 'POST')!;
  const photo = upload.parts.find((p) => p.key === 'photo')!;
  // The photo went up as made by the camera: the whole file, as a file part.
  expect(photo).toMatchObject({ contentType: 'image/jpeg' });
  // The camera's metadata gives the byte length of the JPEG it wrote; an equal part size shows
  // that nothing was cut or encoded again on the way.
  expect(photo.bytes).toBe((shot.result as { metadata: { size: number } }).metadata.size);
});

test('the back button walks back through the page stack, and a second press within 2 s leaves', async ({
  page,
  phoneSide,
}) => {
  await page.goto('/');
  await started(page);
  // A page that is leaving can still be in the DOM, so it is excluded. The counts then run 1 for
  // home, 2 with the search and 3 with the opened result.
  const stack = page.locator('.qy-stack-page:not(.qy-stack-leave)');
  await page.locator('.qy-searchbox').click();
  await expect(topPage(page).getByText('热门搜索')).toBeVisible();
  await expect(stack).toHaveCount(2);
  await topPage(page).getByPlaceholder('请输入搜索关键词').fill(SEARCH_KEYWORD_MANY);
  await topPage(page).getByText('搜索', { exact: true }).click();
  await topPage(page).locator('.qy-result-card').first().click();
  await expect(stack).toHaveCount(3);
  await phoneSide.pressBack();
  await expect(stack).toHaveCount(2);
  await phoneSide.pressBack();
  await expect(stack).toHaveCount(1);
  expect(phoneSide.app.exited).toBe(false);

  const t0 = Date.parse('2024-06-01T08:00:00Z');
  // `setFixedTime` freezes what Date reports but lets timers run, so the gaps between presses are
  // exact however long the test really takes.
  await page.clock.setFixedTime(t0);
  await phoneSide.pressBack();
  await page.clock.setFixedTime(t0 + 2500);
  // 2500 ms after the first press is too late to leave, but this press starts a new 2 s window.
  // The next one, at 3000 ms, comes only 500 ms later and ends the app.
  await phoneSide.pressBack();
  expect(phoneSide.app.exited).toBe(false);
  await page.clock.setFixedTime(t0 + 3000);
  await phoneSide.pressBack();
  await expect.poll(() => phoneSide.app.exited).toBe(true);
  // The button's presses all reached the app's own listener; none fell through to the web view.
  expect(phoneSide.native.callsOf('App', 'exitApp')).toHaveLength(1);
});

test('a reply slower than the read time-out fails the request on the phone, and "重新加载" brings the page', async ({
  page,
  phoneSide,
  control,
}) => {
  // Four seconds: within the old single deadline, beyond the 3 s that Android's stack waits for a reply.
  await control.fault({ service: 'Home.Book.getIndexBook', kind: 'delay', ms: 4000, times: 1 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  // Other requests go through the same plugin during start-up, so the delayed one is picked by its
  // URL; the first match is the attempt made before the reload.
  const [slow] = phoneSide.native
    .callsOf('CapacitorHttp', 'request')
    .filter((c) => String(c.options.url).includes('getIndexBook'));
  expect(slow).toMatchObject({ outcome: 'rejected', error: 'timeout [SocketTimeoutException]' });
  // The fault was set for one request only, so this second attempt gets its reply in time and the
  // book tiles appear.
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.locator('.qy-tile-tushu').first()).toBeVisible();
});
