/*
 * Mounts the video page over a fake server, downloader, file store and database, and checks its
 * lesson list, playback, starring and download marks. The setup installs the fakes before it
 * starts downloadFollower, and the teardown disposes of it again. A test that needs another course
 * reply or a toast recorder sets it up before calling open(), which mounts the page and returns
 * the helpers. Taps go through the returned tap helper, which gives the work started by a click
 * time to settle before the test looks at the result.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBookSqlite } from './db/booksqlite';
import { downloadFollower } from './db/downloadfollower';
import { func } from './func';
import { navigator } from './navigator';
import { setDownloader } from './platform/downloads';
import { setFiles } from './platform/files';
import { setDatabaseOpener } from './platform/sqlite';
import { fakeDownloader } from './testing/fakedownloads';
import { memoryFiles } from './testing/memoryfiles';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { sqljsOpener } from './testing/sqljsdb';
import { ShipingDetailPage } from './shipingdetailpage';

/** The record a course card hands over. */
const ROUTE = { id: '4001', course_title: '果树修剪', course_image: 'Public/Uploads/video/c4001.png' };
const lesson = (lid: string) => ({
  lid,
  lesson_title: `第${lid}课`,
  file_path: `Public/Uploads/video/l${lid}.mp4`,
  file_size: '5',
  orderby: '1',
});
/**
 * The id, title and course_num differ from what the route record and the lesson list give, so a
 * check can tell which source the page used: 4999 against the route's 4001, and 9 against two
 * lessons.
 */
const COURSE = {
  id: '4999',
  course_title: '果树修剪（新版）',
  course_image: 'Public/Uploads/video/c4001.png',
  course_message: '修剪入门',
  views: '1200',
  course_num: '9',
};

let net: ReturnType<typeof serviceFetch>;
let detail: () => unknown;
let dl: ReturnType<typeof fakeDownloader>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  setFiles(memoryFiles());
  dl = fakeDownloader();
  setDownloader(dl);
  vi.spyOn(func, 'checkPermission').mockResolvedValue(true);
  func.loginstate = 1;
  func.userInfo = { token: 'tk' };
  detail = () => ({
    videoInfo: COURSE,
    lessons: [lesson('60001'), lesson('60002')],
    relavideo: [],
    favors: false,
  });
  net = serviceFetch((s) => {
    // Called anew for each request, so a test can swap the reply by assigning detail before it
    // opens the page.
    if (s === 'Home.Video.GetDetail') return detail();
    if (s === 'Home.Other.SetFavor') return 1;
    return { code: 0 };
  });
  vi.stubGlobal('fetch', net.fetch);
  // Awaited last, so the follower starts with the fake database, files and downloader already in
  // place.
  await downloadFollower.start();
});

afterEach(() => {
  downloadFollower.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open() {
  // The spy still calls through, so pushes really change the page stack while their arguments are
  // recorded.
  const push = vi.spyOn(navigator, 'pushNamed');
  const page = mountPage(<ShipingDetailPage arguments={ROUTE} />, '/shipingdetail/');
  const tap = (el: Element) =>
    act(async () => {
      fireEvent.click(el);
      // Five zero-delay timer turns let chained promises run on inside act, so the state changes
      // they cause are rendered before tap returns.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  await waitFor(() => page.view.getByText('推荐'));
  // Keeps only pushes to the player route and returns the lesson passed with each, in tap order.
  const players = () => push.mock.calls.filter(([name]) => name === '/videoplayer/').map(([, arg]) => arg);
  return { ...page, tap, players };
}

describe('the video page', () => {
  it('opens on the lessons, counting the lessons of the reply', async () => {
    const page = await open();
    const { view } = page;
    expect(view.getByRole('tab', { name: '目录' }).getAttribute('aria-selected')).toBe('true');
    expect(view.getByText('第60002课')).toBeTruthy();
    // Two is the length of the lessons array; the course record's own course_num says 9 and must
    // not be shown.
    expect(view.getByText('全2集')).toBeTruthy();
    expect(view.getByText('1200次播放')).toBeTruthy();
    expect(view.getByText('果树修剪（新版）', { selector: '.qy-detail-title' })).toBeTruthy();
  });

  it('plays the first lesson from the cover and from its row, as the server sent it', async () => {
    const page = await open();
    await page.tap(page.view.getByLabelText('播放'));
    // Closes the player opened from the cover, so the second tap happens with this page on top
    // again.
    await act(async () => void (await navigator.pop()));
    await page.tap(page.view.getByText('第60001课'));
    expect(page.players()).toEqual([lesson('60001'), lesson('60001')]);
    // toEqual ignores keys whose value is undefined, so a local key added that way would slip past
    // the check above.
    expect(page.players()[0]).not.toHaveProperty('local');
  });

  it('does nothing on the cover of a course without lessons', async () => {
    // The reply has no lessons key at all, so the page must treat a missing list as zero lessons.
    detail = () => ({ videoInfo: COURSE, favors: false });
    const page = await open();
    await page.tap(page.view.getByLabelText('播放'));
    expect(page.players()).toEqual([]);
    expect(page.view.getByText('全0集')).toBeTruthy();
    expect(page.stack()).toEqual(['home', '/shipingdetail/']);
  });

  it("stars the route record's course, also once the reply has its own id", async () => {
    const page = await open();
    await page.tap(page.view.getByLabelText('收藏'));
    const favour = net.sent('Home.Other.SetFavor').map((r) => [r.query.get('type'), r.query.get('id')]);
    // The id must be the route's 4001, although the reply names the course 4999.
    expect(favour).toEqual([['3', '4001']]);
    expect(net.sent('Home.Video.GetDetail')[0].query.get('cid')).toBe('4001');
  });

  it('marks a lesson downloading, then downloaded when its file completes', async () => {
    const page = await open();
    // Looked up afresh on every call, so each check reads the row as currently rendered.
    const row = () => page.view.getByText('第60002课').closest('.qy-lesson')!;
    await waitFor(() => expect(row().getAttribute('data-icon')).toBe('download'));
    await page.tap(row().querySelector('.qy-diritem-icon1')!);
    expect(row().getAttribute('data-icon')).toBe('caching');
    // The icon lies inside the row, whose own tap opens the player; a tap on the icon must start
    // the download without playing the lesson.
    expect(page.players()).toEqual([]);
    await act(async () => dl.complete('task-1', '12345'));
    await waitFor(() => expect(row().getAttribute('data-icon')).toBe('cached'));
  });

  it('takes a failed lesson back to its download arrow with "网络异常！"', async () => {
    const toasts: string[] = [];
    vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
    const page = await open();
    const row = () => page.view.getByText('第60001课').closest('.qy-lesson')!;
    await waitFor(() => expect(row().getAttribute('data-icon')).toBe('download'));
    await page.tap(row().querySelector('.qy-diritem-icon1')!);
    // One tap is expected to lead to two tasks. Waiting for both keeps the failure from arriving
    // while the second is still being created.
    await waitFor(() => expect(dl.tasks).toHaveLength(2));
    await act(async () => dl.fail('task-1'));
    await waitFor(() => expect(row().getAttribute('data-icon')).toBe('download'));
    // Comparing the whole list also proves that the failure is announced just once.
    expect(toasts).toEqual(['网络异常！']);
  });
});
