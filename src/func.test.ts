/*
 * Checks three parts of `func`: the login state and its subscribers, the reading of the stored
 * user record "u", and the folder paths for downloads. In-memory preferences and files stand in
 * for the device's stores. Debug output is collected in `lines`, which lets a test tell a failed
 * read of the record from a successful one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func, hasToken, subscribeLogin, textOf } from './func';
import { SpUtil } from './db/sputil';
import { prefs, setPrefsStore } from './platform/prefs';
import { setFiles } from './platform/files';
import { memoryPrefs } from './testing/memoryprefs';
import { memoryFiles } from './testing/memoryfiles';

let lines: string[];

beforeEach(() => {
  lines = [];
  // Joins the arguments of each call into one string, so a test can search the whole line by its
  // start or its content.
  vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('login state', () => {
  // These are the values `func` has on loading, so this test has to run before the ones that
  // assign to them.
  it('starts logged in with the "未登录" record and mustlogin 1', () => {
    expect(func.loginstate).toBe(1);
    expect(func.userInfo).toEqual({ user_name: '未登录' });
    expect(func.mustlogin).toBe(1);
  });

  it('tells subscribers about every change', () => {
    const l = vi.fn();
    const off = subscribeLogin(l);
    func.loginstate = 0;
    func.userInfo = {};
    off();
    func.loginstate = 1;
    // The state and the record each notify once; the third assignment comes after `off()` and is
    // not counted.
    expect(l).toHaveBeenCalledTimes(2);
  });

  // Only a null or missing token counts as absent, so '' and 0 pass. The record itself must be an
  // object: JSON text and an array around a record both fail.
  it.each([
    [{ token: 't' }, true],
    [{ token: '' }, true],
    [{ token: 0 }, true],
    [{ token: null }, false],
    [{ user_name: 'a' }, false],
    [{}, false],
    [null, false],
    ['{"token":"t"}', false],
    [[{ token: 't' }], false],
  ])('hasToken(%j) is %s', (record, expected) => {
    expect(hasToken(record)).toBe(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['书', '书'],
    [12, '12'],
    [false, 'false'],
  ])('textOf(%j) is %j', (v, expected) => {
    expect(textOf(v)).toBe(expected);
  });
});

describe('func.getUser1', () => {
  const before = { token: 'old', user_name: '旧' };

  beforeEach(() => {
    // Each test sets a store of its own, so the wrapper must not carry over what it held in the
    // test before.
    SpUtil.reset();
    func.loginstate = 1;
    func.userInfo = before;
  });

  it.each([
    [
      'a record with a token logs in',
      '{"token":"t","user_name":"张三"}',
      1,
      { token: 't', user_name: '张三' },
    ],
    ['a record without a token logs out', '{"user_name":"张三"}', 0, {}],
    ['a null token logs out', '{"token":null}', 0, {}],
  ])('%s', async (_n, stored, state, record) => {
    // Starting from 0 proves that the first case really logs in. In the other two the state is 0
    // already, and it is the emptied record that shows the call took effect.
    func.loginstate = 0;
    setPrefsStore(memoryPrefs({ u: stored }));
    await func.getUser1();
    expect(func.loginstate).toBe(state);
    expect(func.userInfo).toEqual(record);
    expect(lines.some((l) => l.startsWith('response-'))).toBe(false);
  });

  // An unreadable value leaves the user as before, unlike a readable record without a token, which
  // logs out.
  it.each([
    ['absent', undefined],
    ['the empty string', ''],
    ['not JSON', '{"token":"SECRET"'],
    ['a JSON array', '[{"token":"SECRET"}]'],
  ])('"u" %s: one "response-" line, nothing changes', async (_n, stored) => {
    setPrefsStore(memoryPrefs(stored === undefined ? {} : { u: stored }));
    await func.getUser1();
    expect(func.loginstate).toBe(1);
    // `toBe` compares identity, so replacing the record with an equal copy would fail too.
    expect(func.userInfo).toBe(before);
    const responses = lines.filter((l) => l.startsWith('response-'));
    expect(responses).toHaveLength(1);
    // The malformed values contain a token, which must not reach the log.
    expect(responses[0]).not.toContain('SECRET');
  });

  it('sees a login stored through the platform store after the wrapper loaded', async () => {
    // The wrapper loads while "u" is empty, and the login is then written past it. A value
    // remembered from loading would still be '' and the old record would stay.
    setPrefsStore(memoryPrefs({ u: '' }));
    await SpUtil.getInstance();
    await prefs.set('u', '{"token":"new"}');
    await func.getUser1();
    expect(func.userInfo).toEqual({ token: 'new' });
  });

  it('setUserNull stores the empty string', async () => {
    const store = memoryPrefs({ u: '{"token":"t"}' });
    setPrefsStore(store);
    await func.setUserNull();
    // Lets pending promise callbacks run first, so a write that is still under way reaches the
    // store before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.data.get('u')).toBe('');
  });
});

describe('download folders', () => {
  // No kind means books, and a string is appended to the root as it stands. Numbers without a
  // folder, such as 0 and 9, give the root itself, with no trailing slash.
  it.each([
    [undefined, '/data/book/'],
    [1, '/data/book/'],
    [2, '/data/course/'],
    [3, '/data/video/'],
    [4, '/data/audio/'],
    [5, '/data/qikan/'],
    ['/audio/', '/data/audio/'],
    [0, '/data'],
    [9, '/data'],
  ])('web: findLocalPath(%j) is %s and exists', async (kind, expected) => {
    const fs = memoryFiles();
    setFiles(fs);
    const path = await func.findLocalPath(kind);
    expect(path).toBe(expected);
    expect(await fs.exists(path)).toBe(true);
  });

  it('findTempLocalPath uses the cache folder and creates it', async () => {
    const fs = memoryFiles();
    setFiles(fs);
    expect(await func.findTempLocalPath(1)).toBe('/cache/book/');
    expect(await fs.exists('/cache/book/')).toBe(true);
  });

  // Android keeps these kinds under one root, while iOS puts video under documents but books and
  // audio under library.
  it.each([
    ['android', 1, '/external/book/'],
    ['android', 3, '/external/video/'],
    ['ios', 3, '/documents/video/'],
    ['ios', 4, '/library/audio/'],
    ['ios', undefined, '/library/book/'],
  ])('%s: findLocalPath(%j) is %s', async (system, kind, expected) => {
    // `func` is already loaded with the web platform, so the module cache is emptied before the
    // mock is set and `func` is imported again.
    vi.resetModules();
    vi.doMock('./platform/system', () => ({
      system,
      isAndroid: system === 'android',
      isIOS: system === 'ios',
      isNative: true,
    }));
    try {
      const { func: f } = await import('./func');
      // Must come from the fresh modules as well: the `setFiles` imported at the top belongs to an
      // instance the new `func` does not use.
      const { setFiles: set } = await import('./platform/files');
      const { memoryFiles: mem } = await import('./testing/memoryfiles');
      set(mem());
      expect(await f.findLocalPath(kind)).toBe(expected);
    } finally {
      // Done even when the expectation fails, so that later imports do not get the mocked
      // platform.
      vi.doUnmock('./platform/system');
      vi.resetModules();
    }
  });

  it('propagates a failure to create the folder', async () => {
    setFiles({
      ...memoryFiles(),
      mkdirs: async () => {
        throw new Error('denied');
      },
    });
    // The caller must get the error, not a path to a folder that was never created.
    await expect(func.findLocalPath(1)).rejects.toThrow('denied');
  });
});
