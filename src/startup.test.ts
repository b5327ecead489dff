/*
 * Runs the start-up sequence against in-memory preferences, a test database, a fake downloader and
 * a fake network, then looks at the login state, the stored record and the requests made. `fresh`
 * resets the shared objects and installs working platform parts, so a test calls it first and
 * replaces or breaks a part afterwards. The fake network reads `handler` at request time, which
 * lets a test choose its reply after `beforeEach` has run. Debug output is collected in `lines`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp, StartupError } from './startup';
import { settings } from './settings';
import { func } from './func';
import { SpUtil } from './db/sputil';
import { SearchHistoryList } from './db/searchhistory';
import { Book, BookSqlite, resetBookSqlite } from './db/booksqlite';
import { downloadFollower } from './db/downloadfollower';
import { capacitorFiles, setFiles } from './platform/files';
import { memoryFiles } from './testing/memoryfiles';
import { setPrefsStore } from './platform/prefs';
import { setDatabaseOpener } from './platform/sqlite';
import { setDownloader } from './platform/downloads';
import { memoryPrefs } from './testing/memoryprefs';
import { sqljsDatabase } from './testing/sqljsdb';
import { fakeDownloader } from './testing/fakedownloads';
import { fakeFetch, jsonReply, networkDown, type FakeHandler } from './testing/fakefetch';

let store: ReturnType<typeof memoryPrefs>;
let net: ReturnType<typeof fakeFetch>;
let handler: FakeHandler;
let lines: string[];

function fresh(stored: Record<string, string>) {
  SpUtil.reset();
  SearchHistoryList.reset();
  resetBookSqlite();
  // Starts logged in, so that a log-out shows as a change to 0 and an empty record; `mustlogin` 1
  // likewise shows whether a reply changed it.
  func.loginstate = 1;
  func.userInfo = { user_name: '未登录' };
  func.mustlogin = 1;
  store = memoryPrefs(stored);
  setPrefsStore(store);
  setDatabaseOpener(() => sqljsDatabase());
  setDownloader(fakeDownloader());
}

/**
 * A log-out starts writing "" under "u" without waiting for it; a zero timeout gives that write
 * time to finish before the store is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const responseLines = () => lines.filter((l) => l.startsWith('response-'));

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  // The user name differs from the one in `USER`, which tells a kept stored record from one taken
  // from the reply.
  handler = () => jsonReply({ code: 0, data: { token: 'T', user_name: '服务器' } });
  net = fakeFetch((req) => handler(req));
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  // `startUp` starts this app-wide follower, so it is stopped here before the next test starts it
  // again.
  downloadFollower.dispose();
  setFiles(capacitorFiles);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const USER = '{"token":"T","user_name":"张三"}';

describe('login restore without a usable stored record', () => {
  // The last column says whether a debug line is expected: text that does not parse, or parses to
  // something other than an object, is logged, while an absent or empty record or one without a
  // token logs out silently.
  it.each([
    ['absent', undefined, false],
    ['the empty string', '', false],
    ['an empty object', '{}', false],
    ['a null token', '{"token":null,"user_name":"a"}', false],
    ['text that is not JSON', '{"token":"T"', true],
    ['JSON that is not an object', '["T"]', true],
  ])('"u" %s: logged out, "" stored, no request', async (_n, stored, logged) => {
    fresh(stored === undefined ? {} : { u: stored });
    await startUp();
    await flush();
    expect(func.loginstate).toBe(0);
    expect(func.userInfo).toEqual({});
    expect(store.data.get('u')).toBe('');
    expect(net.requests).toHaveLength(0);
    expect(responseLines()).toHaveLength(logged ? 1 : 0);
    // The two unreadable texts contain the token, which must not end up in the log.
    expect(lines.join('\n')).not.toContain('"T"');
  });
});

describe('login restore with a stored token', () => {
  it('asks for the user info with the stored token and the platform only', async () => {
    fresh({ u: USER });
    await startUp();
    expect(net.requests).toHaveLength(1);
    // The first two pairs are left out of the comparison; the rest must match in number and order.
    expect(net.last().pairs.slice(2)).toEqual(['s=Home.Delu.GetUserInfo', 'token=T', 'platform=android']);
  });

  // An absent `mustlogin` clears the value to undefined and an integer replaces it, while '0' and
  // 0.5 leave the 1 set by `fresh`. The log-out happens in all five cases.
  it.each<[string, FakeHandler, number, unknown]>([
    ['code -5 with mustlogin 0', () => jsonReply({ code: 0, data: { code: -5, mustlogin: 0 } }), 0, 0],
    ['code -5 with mustlogin 1', () => jsonReply({ data: { code: -5, mustlogin: 1 } }), 0, 1],
    ['code -5 without mustlogin', () => jsonReply({ data: { code: -5 } }), 0, undefined],
    ['code -5 with mustlogin not an integer', () => jsonReply({ data: { code: -5, mustlogin: '0' } }), 0, 1],
    ['code -5 with a fractional mustlogin', () => jsonReply({ data: { code: -5, mustlogin: 0.5 } }), 0, 1],
  ])('%s: logged out, "" stored', async (_n, h, state, mustlogin) => {
    fresh({ u: USER });
    handler = h;
    await startUp();
    await flush();
    expect(func.loginstate).toBe(state);
    expect(func.userInfo).toEqual({});
    expect(func.mustlogin).toBe(mustlogin);
    expect(store.data.get('u')).toBe('');
  });

  // Text "-5" is not the number -5, and -1 is no log-out code, so both count as an answer and log
  // nothing. The last four give no usable user data: a debug line is written, and the record put
  // in memory before the request stays.
  it.each<[string, FakeHandler, boolean]>([
    ['user data', () => jsonReply({ code: 0, data: { token: 'T', user_name: '服务器' } }), false],
    ['code "-5" as text', () => jsonReply({ data: { code: '-5', mustlogin: 0 } }), false],
    ['code -1', () => jsonReply({ data: { code: -1 } }), false],
    ['no network', () => networkDown(), true],
    ['status 500', () => jsonReply({}, 500), true],
    ['data that is not an object', () => jsonReply({ data: 'x' }), true],
    ['no data', () => jsonReply({ code: 0 }), true],
  ])('%s: stays logged in with the stored record', async (_n, h, logged) => {
    fresh({ u: USER });
    handler = h;
    await startUp();
    await flush();
    expect(func.loginstate).toBe(1);
    expect(func.userInfo).toEqual({ token: 'T', user_name: '张三' });
    expect(func.mustlogin).toBe(1);
    expect(store.data.get('u')).toBe(USER);
    expect(responseLines()).toHaveLength(logged ? 1 : 0);
  });

  // Here the code stands beside `data`, not in it. The log-out must survive the rest of the
  // restore, which sets login state 1 after a good answer.
  it('a top-level code -5 leaves the user logged out', async () => {
    fresh({ u: USER });
    handler = () => jsonReply({ code: -5, data: { msg: '请重新登录' } });
    await startUp();
    await flush();
    expect(func.loginstate).toBe(0);
    expect(func.userInfo).toEqual({});
    expect(store.data.get('u')).toBe('');
  });
});

describe('settings', () => {
  it('stops before any store is opened when a setting is invalid, naming it', async () => {
    fresh({ u: USER });
    const sign = settings.sign;
    settings.sign = 'not-a-sign';
    // `settings` is a shared object, so the sign is put back even when an assertion throws; later
    // tests would otherwise stop at the settings check.
    try {
      const keys = vi.spyOn(store, 'keys');
      // Turns the rejection into a value. Had `startUp` resolved, `failure` would be undefined and
      // the next check would fail.
      const failure = await startUp().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StartupError);
      expect((failure as StartupError).reason).toEqual({
        kind: 'settings',
        problem: { setting: 'VITE_SIGN', message: 'VITE_SIGN must be 40 hexadecimal digits' },
      });
      expect(keys).not.toHaveBeenCalled();
      expect(net.requests).toHaveLength(0);
    } finally {
      settings.sign = sign;
    }
  });
});

describe('services', () => {
  it('loads the search history and creates book.db', async () => {
    fresh({ u: '', searchHistory: '[{"name":"书","targetRouter":"book"}]' });
    await startUp();
    expect(SearchHistoryList.shared?.list.map((e) => e.name)).toEqual(['书']);
    const r = new BookSqlite();
    await r.openSqlite();
    expect(await r.getBookType(1)).toEqual([]);
  });

  it.each([
    [
      'the preference store',
      () => setPrefsStore({ ...memoryPrefs(), keys: () => Promise.reject(new Error('no store')) }),
    ],
    ['the database', () => setDatabaseOpener(() => Promise.reject(new Error('no database')))],
    [
      'the download manager',
      () =>
        setDownloader({ ...fakeDownloader(), initialize: () => Promise.reject(new Error('no downloader')) }),
    ],
  ])('fails when %s cannot be opened, before the login restore; a retry can succeed', async (_n, breakIt) => {
    fresh({ u: USER });
    // Has to follow `fresh`, which would put a working part back. The error messages begin with
    // "no ", which the `detail` pattern looks for.
    breakIt();
    await expect(startUp()).rejects.toMatchObject({
      reason: { kind: 'local-data', detail: expect.stringMatching(/^no /) },
    });
    expect(net.requests).toHaveLength(0);
    expect(func.userInfo).toEqual({ user_name: '未登录' });
    // The three parts are replaced whichever was broken, but `fresh` is not run again: the retry
    // starts from what the failed attempt left in the shared objects.
    setPrefsStore(store);
    setDatabaseOpener(() => sqljsDatabase());
    setDownloader(fakeDownloader());
    await startUp();
    expect(func.userInfo).toEqual({ token: 'T', user_name: '张三' });
  });

  it('settles the downloads the last run left before any screen reads them, then follows new ones', async () => {
    fresh({});
    // The content of a.epub is 8 characters long, the `filesize` its row gives, and b.epub has no
    // file. Start-up therefore gives a the status '1' and drops the row of b.
    const disk = memoryFiles({ '/data/book/a.epub': '12345678' });
    setFiles(disk);
    const dl = fakeDownloader();
    setDownloader(dl);
    const before = new BookSqlite();
    await before.openSqlite();
    const row = (fileid: string, task: string) =>
      Book.fromValues({ fileid, type: '1', status: '0', filesize: '8', filepath: `/data/book/${fileid}.epub`, filepathtaskid: task });
    await before.insert(row('a', 'old-1'));
    await before.insert(row('b', 'old-2'));

    await startUp();
    const r = new BookSqlite();
    await r.openSqlite();
    expect((await r.getBookType(1)).map((x) => [x.fileid, x.status])).toEqual([['a', '1']]);

    const task = await dl.enqueue({ url: 'http://h/c.epub', savedDir: '/data/book', showNotification: true, openFileFromNotification: true });
    await r.insert(row('c', task));
    dl.fail(task);
    // Start-up is not run again, so it is the follower that drops the row of the failed download;
    // `idle` waits until it has done so.
    await downloadFollower.idle();
    expect((await r.getBookType(1)).map((x) => x.fileid)).toEqual(['a']);
  });
});
