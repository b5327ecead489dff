/*
 * Runs the audio player page against in-memory fakes of the engine, preferences, files, downloader
 * and server, with the real registry code on an sql.js database. `open` renders the page and hands
 * back its controls; a test then clicks through tracks or downloads, completes or fails the fake
 * tasks, and compares the engine's calls, the registry rows, the files and the toasts. The real
 * download follower runs alongside and reacts to the tasks' ends, which is why `settle` waits for
 * it.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from '../func';
import { navigator } from '../navigator';
import { settings } from '../settings';
import { Book, BookSqlite, resetBookSqlite } from '../db/booksqlite';
import { setPrefsStore } from '../platform/prefs';
import { setFiles, capacitorFiles } from '../platform/files';
import { setDatabaseOpener } from '../platform/sqlite';
import { setDownloader } from '../platform/downloads';
import { memoryPrefs } from '../testing/memoryprefs';
import { memoryFiles } from '../testing/memoryfiles';
import { sqljsDatabase } from '../testing/sqljsdb';
import { fakeDownloader } from '../testing/fakedownloads';
import { fakeAudioPlayer } from '../testing/fakeaudioplayer';
import { fakeFetch, jsonReply } from '../testing/fakefetch';
import { setAudioPlayerFactory } from './audioengine';
import { shareText } from '../platform/share';
import { AudioPlayerPage, neighbours } from './audioPlayer';
import { downloadFollower } from '../db/downloadfollower';

// `vi.mock` is hoisted above the imports, so the page and this test get the same mock function.
vi.mock('../platform/share', () => ({ shareText: vi.fn(async () => {}) }));

const root = settings.siteUrl;
/**
 * `track(2)` has the id "12" and the file `a2.mp3`. The size "5" matches contents such as "12345",
 * which count as whole, while "1234" is short.
 */
const track = (n: number) => ({
  id: `1${n}`,
  aid: '5',
  subject: `第${n}集`,
  filepath: `Uploads/audio/a${n}.mp3`,
  image: `Uploads/audio/t${n}.jpg`,
  views: 7,
  filesize: '5',
});
const album = {
  audioList: [track(1), track(2), track(3)],
  cateInfo: { image: 'Uploads/album.jpg', author: '乡音' },
};
const AUDIO = '/data/audio/';

let audio: ReturnType<typeof fakeAudioPlayer>;
let store: ReturnType<typeof memoryPrefs>;
let disk: ReturnType<typeof memoryFiles>;
let dl: ReturnType<typeof fakeDownloader>;
let net: ReturnType<typeof fakeFetch>;
/**
 * A function, because a Response body can be read only once and because a test can swap the reply
 * before it opens the page.
 */
let albumReply: () => Response;
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  audio = fakeAudioPlayer();
  setAudioPlayerFactory(() => audio.player);
  store = memoryPrefs();
  setPrefsStore(store);
  disk = memoryFiles();
  setFiles(disk);
  // One database for the whole test: the opener returns the same one each time, so the page and
  // `registry()` see the same rows.
  const db = await sqljsDatabase();
  resetBookSqlite();
  setDatabaseOpener(async () => db);
  dl = fakeDownloader();
  setDownloader(dl);
  albumReply = () => jsonReply({ code: 0, data: album });
  net = fakeFetch((req) =>
    req.query.get('s') === 'Home.Audio.GetDetail' ? albumReply() : jsonReply({ code: 0, data: {} }),
  );
  vi.stubGlobal('fetch', net.fetch);
  toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
  vi.spyOn(func, 'checkPermission').mockResolvedValue(true);
  func.loginstate = 1;
  await downloadFollower.start();
});

afterEach(() => {
  downloadFollower.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The file store is module state that the mock cleanup above does not touch, so it is put back
  // by hand.
  setFiles(capacitorFiles);
});

async function registry() {
  const r = new BookSqlite();
  await r.openSqlite();
  return r;
}

async function rows() {
  return (await registry()).getBookType('4', 0, 50);
}

/**
 * One turn of the event loop for the page's own promises, then the follower's open work; under
 * `act`, so the state changes are rendered before the next check. It needs the real `setTimeout`.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
    await downloadFollower.idle();
  });

async function open(args: Record<string, unknown>) {
  const view = render(<AudioPlayerPage arguments={args} />);
  // The play button may take several turns to appear; the loop gives up after ten.
  for (let i = 0; i < 10 && !view.queryByTestId('transport-play'); i++) await settle();
  await settle();
  const click = async (id: string) => {
    await act(async () => void fireEvent.click(view.getByTestId(id)));
    await settle();
  };
  return {
    view,
    click,
    title: () => view.getByTestId('track-title').textContent,
    icon: () => view.getByTestId('transport-download').dataset.icon,
    // Clicks play and answers the arguments of the last `play` call: the source, whether it is a
    // local file, and a third one that is undefined in these tests.
    played: async () => {
      await click('transport-play');
      return audio.callsOf('play').at(-1);
    },
  };
}

describe('neighbours', () => {
  const list = [{ id: '1' }, { id: 2 }, { id: '3' }];
  // For an id the list lacks, the last entry counts as the previous one and there is no next.
  it.each([
    ['the first', '1', undefined, '2'],
    ['a middle one', 2, '1', '3'],
    ['the last', '3', '2', undefined],
    ['one the list lacks', '9', '3', undefined],
  ])('around %s', (_n, id, qian, hou) => {
    const n = neighbours(list, id);
    expect(n.qian && String(n.qian.id)).toBe(qian);
    expect(n.hou && String(n.hou.id)).toBe(hou);
  });
});

describe('AudioPlayerPage', () => {
  // After the name come the files on disk, the registered rows, then the expected source, local
  // flag, icon and whether the file survives the opening. Of these cases only the type "4" row
  // with a file of full size plays from disk. A file without a row is removed, while one that
  // another item's row names stays. A type "4" row with a short or missing file counts as a
  // download under way: the track streams and the icon is "loading".
  it.each([
    ['no row and no file', {}, [], `${root}Uploads/audio/a1.mp3`, false, 'download', true],
    [
      'a leftover file without a row',
      { 'a1.mp3': '12345' },
      [],
      `${root}Uploads/audio/a1.mp3`,
      false,
      'download',
      false,
    ],
    [
      'a leftover file that a book row names',
      { 'a1.mp3': '12345' },
      [{ fileid: '99', type: '1', filepath: `${AUDIO}a1.mp3` }],
      `${root}Uploads/audio/a1.mp3`,
      false,
      'download',
      true,
    ],
    [
      'a row of another kind only',
      {},
      [{ fileid: '11', type: '3', filepath: '/data/video/v.mp4' }],
      `${root}Uploads/audio/a1.mp3`,
      false,
      'download',
      true,
    ],
    [
      'a row and the full file',
      { 'a1.mp3': '12345' },
      [{ fileid: '11', type: '4' }],
      `${AUDIO}a1.mp3`,
      true,
      'success',
      true,
    ],
    [
      'a row and a short file',
      { 'a1.mp3': '1234' },
      [{ fileid: '11', type: '4' }],
      `${root}Uploads/audio/a1.mp3`,
      false,
      'loading',
      true,
    ],
    [
      'a row and no file',
      {},
      [{ fileid: '11', type: '4' }],
      `${root}Uploads/audio/a1.mp3`,
      false,
      'loading',
      true,
    ],
  ])(
    'plays a track with %s from the right place',
    async (_name, present, registered, source, isLocal, icon, fileStays) => {
      for (const [name, content] of Object.entries(present))
        await disk.writeBytes(AUDIO + name, new TextEncoder().encode(content));
      const r = await registry();
      for (const row of registered) await r.insert(Book.fromMap({ status: '0', ...row }));
      // A copy, since the page writes into its arguments, as the test with `lid` below shows.
      const page = await open({ ...track(1) });
      expect(page.icon()).toBe(icon);
      expect(await page.played()).toEqual([source, isLocal, undefined]);
      if ('a1.mp3' in present) expect(disk.data.has(`${AUDIO}a1.mp3`)).toBe(fileStays);
    },
  );

  // Positions are kept in milliseconds, as text, under "at" plus the track id, so track 1 uses
  // "at11". Opening seeks to 83512; leaving at 90250 stores "90250", and track 2 starts at its own
  // 4000. Track 3 has nothing stored and starts at 0.
  it('resumes each track at its own stored position and stores the one it leaves', async () => {
    store.data.set('at11', '83512');
    store.data.set('at12', '4000');
    const page = await open({ ...track(1) });
    expect(audio.callsOf('seek')).toEqual([[83512]]);
    audio.state.positionMs = 90_250;
    await page.click('transport-hou');
    expect(store.data.get('at11')).toBe('90250');
    expect(page.title()).toBe('第2集');
    expect(audio.callsOf('setUrl')).toEqual([[`${root}Uploads/audio/a2.mp3`, false]]);
    expect(audio.callsOf('seek').at(-1)).toEqual([4000]);
    await page.click('transport-hou');
    expect(audio.callsOf('seek').at(-1)).toEqual([0]);
  });

  it('keeps the current track at either end of the album', async () => {
    const first = await open({ ...track(1) });
    await first.click('transport-qian');
    expect(first.title()).toBe('第1集');
    first.view.unmount();
    const last = await open({ ...track(3) });
    await last.click('transport-hou');
    expect(last.title()).toBe('第3集');
    // A step to a neighbour loads it with `setUrl`, so an empty list proves that neither page
    // moved.
    expect(audio.callsOf('setUrl')).toEqual([]);
    // The end of the last track moves nowhere and plays nothing by itself.
    await last.played();
    // Faked only from here on, as `open` and `settle` need the real `setTimeout`. Three seconds
    // give a delayed move or replay time to show up.
    vi.useFakeTimers();
    act(() => audio.complete());
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    vi.useRealTimers();
    expect(audio.callsOf('play')).toHaveLength(1);
  });

  it('gives the track left by a previous step the opening cover, and keeps its own on the one reached', async () => {
    const page = await open({ ...track(2), image: 'Uploads/album.jpg' });
    await page.click('transport-hou');
    await page.click('transport-qian'); // leaves track 3, reaches the list's track 2
    await page.click('transport-hou');
    expect(page.title()).toBe('第3集');
    await page.click('transport-download');
    // Task 0 is the track, task 1 its cover: track 3 was left by the step back and now carries
    // `album.jpg` in place of its own `t3.jpg`.
    expect(dl.tasks[1].url).toBe(`${root}Uploads/album.jpg`);
  });

  it('shows "网络异常！" when the album cannot be loaded and still plays, with a working back control', async () => {
    albumReply = () => new Response('oops', { status: 500 });
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => {});
    const page = await open({ ...track(1) });
    expect(toast).toHaveBeenCalledWith('网络异常！');
    expect(page.title()).toBe('第1集');
    expect(await page.played()).toEqual([`${root}Uploads/audio/a1.mp3`, false, undefined]);
    fireEvent.click(page.view.getByTestId('audio-close'));
    expect(pop).toHaveBeenCalled();
  });

  it('plays a downloaded track from its file under its own id', async () => {
    store.data.set('at12', '1500');
    // A downloaded item brings its track id as `lid` and has no `id`. The page adds `id` to this
    // same object, and the stored position "at12" and the next track are found by it. The path
    // already points into the audio directory and plays as local although `local` is false.
    const args = {
      local: false,
      aid: '5',
      lid: '12',
      subject: '第2集',
      filepath: `${AUDIO}a2.mp3`,
      image: `${AUDIO}t2.jpg`,
    };
    const page = await open(args);
    expect(args).toHaveProperty('id', '12');
    expect(audio.callsOf('seek')).toEqual([[1500]]);
    expect(page.icon()).toBe('success');
    expect(await page.played()).toEqual([`${AUDIO}a2.mp3`, true, undefined]);
    await page.click('transport-hou');
    expect(page.title()).toBe('第3集');
  });

  it('fetches the album cover again for a downloaded track whose cover went, and shows it once there', async () => {
    const args = { local: true, aid: '5', lid: '12', subject: '第2集', filepath: `${AUDIO}a2.mp3`, image: `${AUDIO}t2.jpg` };
    const page = await open(args);
    expect(page.view.container.querySelector('img.qy-audio-cover')).toBeNull();
    // The replacement comes from the album's image but lands at the path the arguments name,
    // without a notification.
    expect(dl.tasks.map((t) => [t.url, t.target, t.showNotification])).toEqual([
      [`${root}Uploads/album.jpg`, `${AUDIO}t2.jpg`, false],
    ]);
    await act(async () => void (await dl.complete('task-1', 'jpg')));
    await settle();
    expect(page.view.container.querySelector('img.qy-audio-cover')?.getAttribute('src')).toMatch(/^memory:/);
  });

  it('downloads the track and its cover, registers the row as text and marks it once its own file is whole', async () => {
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    expect(dl.tasks.map((t) => [t.url, t.savedDir, t.fileName])).toEqual([
      [`${root}Uploads/audio/a1.mp3`, AUDIO, 'a1.mp3'],
      [`${root}Uploads/audio/t1.jpg`, AUDIO, 't1.jpg'],
    ]);
    expect(page.icon()).toBe('loading');
    const [row] = await rows();
    expect(row).toMatchObject({
      cateid: '5',
      fileid: '11',
      type: '4',
      name: '第1集',
      author: '乡音',
      views: '7',
      filesize: '5',
      filepath: `${AUDIO}a1.mp3`,
      image: `${AUDIO}t1.jpg`,
      filepathtaskid: 'task-1',
      imagetaskid: 'task-2',
      status: '0',
    });
    // Completions of downloads this page did not start change nothing.
    await act(async () => {
      // A copy of the track's own task under another id: same address and target, yet no part of
      // the download this page started.
      dl.tasks.push({ ...dl.tasks[0], taskId: 'other' });
      await dl.complete('other');
    });
    await settle();
    expect(page.icon()).toBe('loading');
    expect((await rows())[0].status).toBe('0');
    // The track's own file decides; its cover may come later.
    await act(async () => void (await dl.complete('task-1', '12345')));
    await settle();
    expect(page.icon()).toBe('success');
    expect((await rows())[0].status).toBe('1');
    await act(async () => void (await dl.complete('task-2')));
    await settle();
    expect(page.icon()).toBe('success');
    await page.click('transport-download');
    expect(toast).toHaveBeenLastCalledWith('请勿重复下载！');
    expect(page.icon()).toBe('success');
    // Two of the track plus the foreign one; the second tap added none.
    expect(dl.tasks).toHaveLength(3);
  });

  // In the second case the cover does arrive, but the track has two bytes in place of five and is
  // treated as failed.
  it.each([
    ['the track fails', () => dl.fail('task-1')],
    ['the track arrives short', async () => {
      await dl.complete('task-1', '12');
      await dl.complete('task-2', 'jpg');
    }],
  ])('when %s: the row goes, the icon is "download" again with "网络异常！", and a tap starts afresh', async (_n, end) => {
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    await act(async () => void (await end()));
    await settle();
    expect(await rows()).toEqual([]);
    expect(disk.data.has(`${AUDIO}a1.mp3`)).toBe(false);
    expect(page.icon()).toBe('download');
    expect(toast).toHaveBeenLastCalledWith('网络异常！');
    await page.click('transport-download');
    expect(dl.tasks).toHaveLength(4);
    expect(page.icon()).toBe('loading');
  });

  it('keeps the track when its cover fails, before or after the track', async () => {
    for (const coverFirst of [true, false]) {
      const page = await open({ ...track(1) });
      await page.click('transport-download');
      // `dl.tasks` grows over both rounds, so the last two are this round's track and cover.
      const [file, cover] = dl.tasks.slice(-2).map((t) => t.taskId);
      await act(async () => {
        if (coverFirst) dl.fail(cover);
        await dl.complete(file, '12345');
        if (!coverFirst) dl.fail(cover);
      });
      await settle();
      expect(page.icon()).toBe('success');
      expect((await rows()).map((r) => r.status)).toEqual(['1']);
      expect([...disk.data.keys()]).toEqual([`${AUDIO}a1.mp3`]);
      expect(toast).not.toHaveBeenCalledWith('网络异常！');
      page.view.unmount();
      // Registry and disk go back to empty, or the second round would find the track already
      // downloaded.
      await (await registry()).delete('11', '4');
      disk.data.clear();
    }
  });

  it('fetches the missing cover of a downloaded track again, to the row\'s cover path', async () => {
    // A finished row with its whole file but no cover file: opening the page is enough to start
    // the fetch, without a tap.
    await (await registry()).insert(
      Book.fromValues({ fileid: '11', type: '4', filepath: `${AUDIO}a1.mp3`, image: `${AUDIO}t1.jpg`, filesize: '5', status: '1' }),
    );
    await disk.writeBytes(`${AUDIO}a1.mp3`, new Uint8Array(5));
    await open({ ...track(1) });
    expect(dl.tasks.map((t) => [t.url, t.target, t.showNotification])).toEqual([
      [`${root}Uploads/audio/t1.jpg`, `${AUDIO}t1.jpg`, false],
    ]);
  });

  it('settles a finished row whose file is gone: the track streams and downloads again, without a word', async () => {
    await (await registry()).insert(
      Book.fromValues({ fileid: '11', type: '4', filepath: `${AUDIO}a1.mp3`, image: `${AUDIO}t1.jpg`, filesize: '5', status: '1' }),
    );
    // Only the cover is left on disk; settling the row deletes it too, hence the size 0 below.
    await disk.writeBytes(`${AUDIO}t1.jpg`, new Uint8Array(3));
    const page = await open({ ...track(1) });
    expect(await rows()).toEqual([]);
    expect(disk.data.size).toBe(0);
    expect(page.icon()).toBe('download');
    expect(toast).not.toHaveBeenCalled();
    await page.click('transport-download');
    expect(dl.tasks).toHaveLength(2);
  });

  it('refuses a track whose file name another item holds', async () => {
    // Item 77 is of another type, yet its path is the one this track would be saved to, and that
    // alone is enough for the refusal.
    await (await registry()).insert(Book.fromValues({ fileid: '77', type: '3', filepath: `${AUDIO}a1.mp3`, status: '1' }));
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    expect(toast).toHaveBeenCalledWith('已有同名文件，无法下载');
    expect(dl.tasks).toHaveLength(0);
    expect(page.icon()).toBe('download');
  });

  it('stops a download whose row cannot be written', async () => {
    // Set on the prototype, so it hits whichever `BookSqlite` instance inserts first. Both tasks
    // exist by then, and both have to be cancelled.
    vi.spyOn(BookSqlite.prototype, 'insert').mockRejectedValueOnce(new Error('disk full'));
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    expect(dl.tasks.map((t) => t.state)).toEqual(['canceled', 'canceled']);
    expect(toast).toHaveBeenCalledWith('网络异常！');
    expect(page.icon()).toBe('download');
  });

  it('shows nothing once closed, while the follower still removes the failed row', async () => {
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    // The follower is started by the test's setup and not by the page, so it outlives the unmount.
    page.view.unmount();
    dl.fail('task-1');
    await settle();
    expect(await rows()).toEqual([]);
    expect(toast).not.toHaveBeenCalledWith('网络异常！');
  });

  it('sends a logged-out user to "/login" and lets them try again afterwards', async () => {
    func.loginstate = 0;
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    expect(push).toHaveBeenCalledWith('/login');
    expect(page.icon()).toBe('download');
    expect(dl.tasks).toHaveLength(0);
    // The page stays open meanwhile and reads the login state anew at the next tap.
    func.loginstate = 1;
    await page.click('transport-download');
    expect(dl.tasks).toHaveLength(2);
  });

  it('restores the icon after a refused permission and lets the user try again', async () => {
    vi.mocked(func.checkPermission).mockResolvedValueOnce(false);
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    expect(toast).toHaveBeenCalledWith('请开启应用的写权限');
    expect(page.icon()).toBe('download');
    await page.click('transport-download');
    expect(dl.tasks).toHaveLength(2);
  });

  it('starts no download when the page was closed while the permission was asked', async () => {
    let answer!: (allowed: boolean) => void;
    // The Promise constructor runs its callback at once, so `answer` is set before the page opens.
    // The permission question then stays open until the test answers it, after the unmount.
    vi.mocked(func.checkPermission).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const page = await open({ ...track(1) });
    await page.click('transport-download');
    page.view.unmount();
    await act(async () => answer(true));
    await settle();
    expect(dl.tasks).toHaveLength(0);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['an empty file path', { filepath: '' }],
    ['a path ending in ".."', { filepath: 'Uploads/..' }],
    ['a cover path ending in "/"', { image: 'Uploads/' }],
  ])('refuses to download a track with %s', async (_name, over) => {
    // `over` comes last and replaces the track's own field. The last part of each such path is
    // empty or "..", which is no file name to save under.
    const page = await open({ ...track(1), ...over });
    await page.click('transport-download');
    expect(dl.tasks).toHaveLength(0);
    expect(await rows()).toEqual([]);
    expect(page.icon()).toBe('download');
  });

  it('shares the current track', async () => {
    const page = await open({ ...track(1) });
    // The step puts track 2 in place, so the title and the id 12 in the shared address come from
    // it and not from the opening arguments.
    await page.click('transport-hou');
    await page.click('audio-share');
    expect(shareText).toHaveBeenLastCalledWith(
      `欢迎使用澄江云图数字乡邻书苑 第2集 地址 ${root}index.php?s=/Audio/detail/id/12.html`,
    );
  });

  it('encodes the addresses it builds from server paths', async () => {
    // A bare "#" would start the fragment and cut the path there. It becomes %23 and the space
    // %20, while the slash stays.
    const page = await open({ ...track(1), filepath: 'Uploads/音频 1#.mp3' });
    expect((await page.played())?.[0]).toBe(`${root}Uploads/%E9%9F%B3%E9%A2%91%201%23.mp3`);
  });
});
