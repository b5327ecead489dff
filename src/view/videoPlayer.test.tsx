/*
 * Checks the video page's resume position, viewing-time points, local files, screen lock and full
 * screen without playing any media. Fake timers drive the seconds, while `open` mounts the page
 * and replaces the video element's position and ready state with values the test sets by hand.
 * Time and position therefore move separately: a test must change `media.time` before `seconds`
 * for viewing to count. Preferences, files and network are in memory and rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from '../func';
import { settings } from '../settings';
import { setPrefsStore } from '../platform/prefs';
import { capacitorFiles, setFiles } from '../platform/files';
import { memoryPrefs } from '../testing/memoryprefs';
import { memoryFiles } from '../testing/memoryfiles';
import { fakeFetch, jsonReply } from '../testing/fakefetch';
import { keepAwake, allowSleep } from '../platform/keepawake';
import { lockLandscape, lockPortrait } from '../platform/orientation';
import { navigator } from '../navigator';
import { mountPage } from '../testing/pagestack';
import { VideoPlayerPage } from './videoPlayer';

// Vitest lifts these mocks above the imports, so the page already sees Android when its modules
// load.
vi.mock('../platform/system', () => ({ system: 'android', isAndroid: true, isIOS: false, isNative: false }));
vi.mock('../platform/keepawake', () => ({
  keepAwake: vi.fn(async () => {}),
  allowSleep: vi.fn(async () => {}),
}));
vi.mock('../platform/orientation', () => ({
  lockPortrait: vi.fn(async () => {}),
  lockLandscape: vi.fn(async () => {}),
  unlockOrientation: vi.fn(async () => {}),
}));

let store: ReturnType<typeof memoryPrefs>;
let disk: ReturnType<typeof memoryFiles>;
let net: ReturnType<typeof fakeFetch>;

// Fake timers have to be in place before the page mounts, or its ticks would run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = memoryPrefs();
  setPrefsStore(store);
  disk = memoryFiles();
  setFiles(disk);
  net = fakeFetch(() => jsonReply({ code: 0, data: {} }));
  vi.stubGlobal('fetch', net.fetch);
  // These mocks are created once for the whole module, so their call counts are cleared before
  // each test expects an exact number.
  vi.mocked(keepAwake).mockClear();
  vi.mocked(allowSleep).mockClear();
  vi.mocked(lockLandscape).mockClear();
  vi.mocked(lockPortrait).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The files setting is shared by the module, so the real implementation is put back in place of
  // the in-memory one.
  setFiles(capacitorFiles);
});

const reports = () =>
  net.requests
    .filter((r) => r.query.get('s') === 'Home.Delu.ChangeIntegral')
    .map((r) => [r.query.get('project_type'), r.query.get('type'), r.query.get('resource_id')]);

/**
 * Advancing by 0 ms runs what is already due and lets waiting promises settle, without a tick of
 * the one-second count. `act` applies the resulting state changes before the test goes on.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const seconds = (n: number) => act(async () => void (await vi.advanceTimersByTimeAsync(n * 1000)));

/** Opens the page and gives its <video> a position the test moves. */
async function open(args: Record<string, unknown>, loaded = true) {
  const view = render(<VideoPlayerPage arguments={args} />);
  await flush();
  await flush();
  const video = view.container.querySelector('video');
  // What the page will read from the element: its position in seconds and its ready state, where 0
  // means nothing has loaded. Tests move the position by assigning to `media.time`.
  const media = { time: 0, ready: 0 };
  if (video) {
    // Defined on the element itself, hiding the built-in property. The setter matters as well: the
    // page's jump to the stored position lands in `media.time`, where a test can see it.
    Object.defineProperty(video, 'currentTime', {
      get: () => media.time,
      set: (t: number) => (media.time = t),
    });
    Object.defineProperty(video, 'readyState', { get: () => media.ready });
    Object.defineProperty(video, 'duration', { get: () => 3600 });
    // Nothing is really played here, so these calls are turned into no-ops.
    video.pause = () => {};
    video.load = () => {};
    // State 4 is the standard HAVE_ENOUGH_DATA. It is set before the event is sent, so a handler
    // that looks at `readyState` finds the video ready. With `loaded` false the page stays as it
    // is before any metadata arrives.
    if (loaded) {
      media.ready = 4;
      act(() => void video.dispatchEvent(new Event('loadedmetadata')));
    }
  }
  return { view, video, media };
}

describe('VideoPlayerPage', () => {
  it('starts a new lesson at 0 and the next visit where the last one was closed', async () => {
    const first = await open({ lid: '7', file_path: 'Uploads/video/k1.mp4' });
    expect(first.video?.getAttribute('src')).toBe(`${settings.siteUrl}Uploads/video/k1.mp4`);
    expect(first.media.time).toBe(0);
    // The fraction is dropped on storing: 125.9 is kept as "125" under "l" plus the lesson's
    // `lid`.
    first.media.time = 125.9;
    first.view.unmount();
    await flush();
    expect(store.data.get('l7')).toBe('125');
    const again = await open({ lid: '7', file_path: 'Uploads/video/k1.mp4' });
    expect(again.media.time).toBe(125);
  });

  it('keeps the stored position when closed before the lesson has loaded', async () => {
    // The element still stands at 0 when the page closes, and writing that would lose the stored
    // 300.
    store.data.set('l7', '300');
    const page = await open({ lid: '7', file_path: 'Uploads/video/k1.mp4' }, false);
    page.view.unmount();
    await flush();
    expect(store.data.get('l7')).toBe('300');
  });

  // Both values must act alike: a `local` key in the arguments means a file on disk, even when it
  // is false.
  it.each([
    ['true', true],
    ['false', false],
  ])('plays the downloaded file when "local" is %s, and warns when it is missing', async (_n, local) => {
    const toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
    await disk.writeBytes('/documents/video/k1.mp4', new Uint8Array([1, 2, 3]));
    const page = await open({ lid: '7', file_path: '/documents/video/k1.mp4', local });
    expect(page.video?.getAttribute('src')).toMatch(/^memory:\d+\/documents\/video\/k1\.mp4$/);
    expect(toast).not.toHaveBeenCalled();
    page.view.unmount();
    await flush();
    // The address made for the local file must be released on closing, or it would stay alive
    // after the page.
    expect(disk.liveUrls.size).toBe(0);
    await open({ lid: '8', file_path: '/documents/video/gone.mp4', local });
    expect(toast).toHaveBeenCalledWith('文件损害请删除重新下载！');
  });

  it('says "无法播放" when the lesson cannot be played, and stays open without moving on', async () => {
    const toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
    const page = await open({ lid: '9', file_path: 'video/broken.mp4' }, false);
    act(() => void page.video!.dispatchEvent(new Event('error')));
    expect(toast).toHaveBeenCalledWith('无法播放');
    // The same element with the same source shows that the error neither rebuilt the player nor
    // switched to another video.
    expect(page.view.container.querySelector('video')).toBe(page.video);
    expect(page.video!.getAttribute('src')).toBe(`${settings.siteUrl}video/broken.mp4`);
  });

  it('counts only the seconds in which the position moved, reporting at 60 once and at 600 with a restart', async () => {
    // Starts two short of the first report: second 1 makes 59 and second 2 makes 60. Positions are
    // compared as whole seconds, so 1.5 counts as second 1 and 2.1 as second 2.
    store.data.set('avtime', '58');
    const page = await open({ lid: 7, file_path: 'v.mp4' });
    await seconds(1); // still at second 0: nothing counted
    page.media.time = 1.5;
    await seconds(1);
    expect(reports()).toEqual([]);
    page.media.time = 2.1;
    await seconds(1);
    expect(reports()).toEqual([['3', 'views', '7']]);
    // Paused for a minute: nothing.
    await seconds(60);
    // Playing on to 600.
    for (let s = 3; s <= 542; s++) {
      page.media.time = s;
      await seconds(1);
    }
    expect(reports()).toEqual([
      ['3', 'views', '7'],
      ['3', 'viewsTime', '7'],
    ]);
    // Going from 542 to 0 is a changed second like any other, so the restarted count is stored as
    // "1".
    page.media.time = 0; // looping back counts one second
    await seconds(1);
    page.view.unmount();
    await flush();
    expect(store.data.get('avtime')).toBe('1');
  });

  it('sends the first report at the first tick when the stored count is already 60', async () => {
    // The position stays at 0, so no second is counted; the report has to come from checking the
    // stored 60 at the tick itself.
    store.data.set('avtime', '60');
    await open({ lid: '7', file_path: 'v.mp4' });
    await seconds(1);
    expect(reports()).toEqual([['3', 'views', '7']]);
  });

  it('stores 0 under "avtime" when it is absent and nothing of a count that never started', async () => {
    const page = await open({ lid: '7', file_path: 'v.mp4' });
    expect(store.data.get('avtime')).toBe('0');
    page.view.unmount();
    // The key is removed so that a write by the next page would be noticed. That page is unmounted
    // before its count has been read from the store, and closing it must write nothing.
    store.data.delete('avtime');
    const early = render(<VideoPlayerPage arguments={{ lid: '9', file_path: 'v.mp4' }} />);
    early.unmount();
    await flush();
    expect(store.data.has('avtime')).toBe(false);
  });

  it('keeps the screen on while open, turns to landscape in full screen and back to portrait after it', async () => {
    const page = await open({ lid: '7', file_path: 'v.mp4' });
    expect(keepAwake).toHaveBeenCalledTimes(1);
    // The getter returns whatever `full` holds, so the test enters and leaves full screen by
    // assigning to it and then sending the event. `configurable` is needed for the `delete` at the
    // end.
    let full: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full });
    full = page.video;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(lockLandscape).toHaveBeenCalledTimes(1);
    full = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(allowSleep).not.toHaveBeenCalled();
    page.view.unmount();
    expect(allowSleep).toHaveBeenCalledTimes(1);
    // Removes the test's own property, so that the document's built-in one, if there is one,
    // applies again for later tests.
    delete (document as unknown as Record<string, unknown>).fullscreenElement;
  });

  it('closes from its own control, and claims the back press only in full screen', async () => {
    const page = mountPage(<VideoPlayerPage arguments={{ lid: '7', file_path: 'v.mp4' }} />, '/videoplayer/');
    await flush();
    expect(navigator.backClaimed()).toBe(false);
    let full: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full });
    full = page.view.container.querySelector('video');
    // No fullscreen event was sent, so the claim must come from the document's state at the moment
    // of asking.
    expect(navigator.backClaimed()).toBe(true);
    full = null;
    delete (document as unknown as Record<string, unknown>).fullscreenElement;

    fireEvent.click(screen.getByLabelText('关闭'));
    // Gives the page time to close before the stack is examined.
    await seconds(1);
    expect(page.stack()).toEqual(['home']);
    expect(page.closed()).toBe(true);
  });
});
