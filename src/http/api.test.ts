/*
 * Drives API against a stubbed global fetch and an in-memory preference store, so the cases run
 * the real path from parameters to address, reply decoding, login state and log lines. A test
 * picks the server's answer by assigning handler, calls get or postFile, then reads the recorded
 * request from net. Login state lives in the func module and is shared between cases, so
 * beforeEach puts it back before every test. The cases cover the query's order and encoding, the
 * split between netfail and rejection, the forced logout on code -5, uploads and what the debug
 * log may show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, ApiError, REQUEST_DEADLINE_MS, type FailureKind } from './api';
import { func } from '../func';
import { settings } from '../settings';
import { SpUtil } from '../db/sputil';
import { setPrefsStore } from '../platform/prefs';
import { memoryPrefs } from '../testing/memoryprefs';
import { fakeFetch, hang, jsonReply, networkDown, textReply, type FakeHandler } from '../testing/fakefetch';

let store: ReturnType<typeof memoryPrefs>;
let net: ReturnType<typeof fakeFetch>;
/**
 * Read at request time through the closure given to fakeFetch, so a test may reassign it after
 * beforeEach or between two calls.
 */
let handler: FakeHandler;

beforeEach(() => {
  SpUtil.reset();
  store = memoryPrefs({ u: '{"token":"T0K"}' });
  setPrefsStore(store);
  handler = () => jsonReply({ code: 0, data: { ok: 1 } });
  net = fakeFetch((req) => handler(req));
  vi.stubGlobal('fetch', net.fetch);
  func.loginstate = 1;
  func.userInfo = {};
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes the clock that the deadline case fakes; left in place, the setTimeout in flush would
  // not fire by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The pairs behind the service name. */
const tail = () => net.last().pairs.slice(3);

describe('request envelope', () => {
  it('starts with notice, sign and the service on the endpoint', async () => {
    await new API().get('Home.Book.GetCateBook', { cateId: 3, p: 1 });
    const url = new URL(net.last().url);
    expect(url.origin + url.pathname).toBe(`${settings.apiOrigin}/Api/Public/index.php`);
    expect(net.last().pairs.slice(0, 3)).toEqual([
      'notice=qdbook',
      `sign=${settings.sign}`,
      's=Home.Book.GetCateBook',
    ]);
    expect(net.last().method).toBe('GET');
  });

  // Each row gives the user record, the caller's parameters and the expected pairs after the
  // prefix. get assigns token and platform on the map, and assigning an existing key keeps its
  // position while a new key goes last: { token: 'old', a: 1 } yields token=abc, a=1,
  // platform=android. Months count from 0, so new Date(1990, 4, 12) is 1990-05-12 00:00:00.000,
  // whose blank becomes + and whose colons become %3A.
  it.each([
    [
      'logged out: bare token, then platform',
      {},
      { cateId: 3, p: 1 },
      ['cateId=3', 'p=1', 'token', 'platform=android'],
    ],
    ['token of the user record', { token: 'abc' }, { id: '7' }, ['id=7', 'token=abc', 'platform=android']],
    [
      "caller's token keeps its place",
      { token: 'abc' },
      { token: 'old', a: 1 },
      ['token=abc', 'a=1', 'platform=android'],
    ],
    ["caller's platform keeps its place", {}, { platform: 'x', a: 1 }, ['platform=android', 'a=1', 'token']],
    [
      'absent values are bare keys',
      {},
      { phone: '1', pass: undefined, code: null },
      ['phone=1', 'pass', 'code', 'token', 'platform=android'],
    ],
    ['a blank becomes "+"', {}, { keyword: 'a b' }, ['keyword=a+b', 'token', 'platform=android']],
    [
      'UTF-8 and reserved characters are escaped',
      {},
      { k: '书&=?+/' },
      ['k=%E4%B9%A6%26%3D%3F%2B%2F', 'token', 'platform=android'],
    ],
    [
      'numbers and booleans in text form',
      {},
      { p: 2.5, b: true },
      ['p=2.5', 'b=true', 'token', 'platform=android'],
    ],
    [
      'a date at midnight',
      {},
      { birthDate: new Date(1990, 4, 12) },
      ['birthDate=1990-05-12+00%3A00%3A00.000', 'token', 'platform=android'],
    ],
    ['no parameters', {}, undefined, ['token', 'platform=android']],
  ])('%s', async (_name, user, params, expected) => {
    func.userInfo = user;
    await new API().get('S', params as Record<string, unknown> | undefined);
    expect(tail()).toEqual(expected);
  });

  it("leaves token and platform in the caller's own map", async () => {
    func.userInfo = { token: 'abc' };
    const params: Record<string, unknown> = { type: '1', id: '9' };
    await new API().get('Home.Other.SetFavor', params);
    // Compared as entries because toEqual on objects ignores key order, and that order is the
    // query's order.
    expect(Object.entries(params)).toEqual([
      ['type', '1'],
      ['id', '9'],
      ['token', 'abc'],
      ['platform', 'android'],
    ]);
  });

  it('sends "ios" as the platform on iOS', async () => {
    // api binds isIOS at import, so the module cache is emptied first and the dynamic import then
    // builds a fresh api on the mocked flags. That copy has its own func module, whose initial
    // record has no token, hence the bare token key.
    vi.resetModules();
    vi.doMock('../platform/system', () => ({ system: 'ios', isIOS: true, isAndroid: false, isNative: true }));
    try {
      const { API: IosApi } = await import('./api');
      await new IosApi().get('S', {});
      expect(tail()).toEqual(['token', 'platform=ios']);
    } finally {
      vi.doUnmock('../platform/system');
      vi.resetModules();
    }
  });
});

describe('replies and failures', () => {
  it.each([
    ['JSON content type', () => jsonReply({ code: 0, data: { a: 1 } })],
    ['plain text', () => textReply('{"code":0,"data":{"a":1}}')],
  ])('answers data of a reply sent as %s', async (_n, reply) => {
    handler = reply;
    const netfail = vi.fn();
    await expect(new API(netfail).get('S')).resolves.toEqual({ a: 1 });
    expect(netfail).not.toHaveBeenCalled();
  });

  it('answers nothing for a reply without data, and that is no failure', async () => {
    handler = () => jsonReply({ code: 0 });
    const netfail = vi.fn();
    await expect(new API(netfail).get('S')).resolves.toBeUndefined();
    expect(netfail).not.toHaveBeenCalled();
  });

  // The 500 row carries a valid JSON object to show that the status is tested before the body is
  // read. JSON null parses without error and fails only at the object test, so it is not-object
  // rather than not-json.
  const failures: [string, FakeHandler, FailureKind][] = [
    ['no connection', () => networkDown(), 'network'],
    ['status 500', () => jsonReply({ code: 0, data: {} }, 500), 'http'],
    ['status 404', () => textReply('missing', 404), 'http'],
    ['a body that is not JSON', () => textReply('<html>oops</html>'), 'not-json'],
    ['a JSON array', () => textReply('[1,2]'), 'not-object'],
    ['JSON null', () => textReply('null'), 'not-object'],
  ];

  it.each(failures)('%s: netfail once and {}', async (_n, h) => {
    handler = h;
    const netfail = vi.fn();
    await expect(new API(netfail).get('S')).resolves.toEqual({});
    expect(netfail).toHaveBeenCalledTimes(1);
  });

  it.each(failures)('%s without netfail: rejects with its kind', async (_n, h, kind) => {
    handler = h;
    const err = await new API().get('S').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).kind).toBe(kind);
  });

  it('ends a request that does not answer by the deadline as a time-out', async () => {
    // Must come before get, because send arms its timer as soon as it is called.
    vi.useFakeTimers();
    handler = () => hang();
    const netfail = vi.fn();
    const withCallback = new API(netfail).get('S');
    // The catch is attached at once; the rejection arrives while the clock is being advanced and
    // would otherwise be reported as unhandled.
    const without = new API().get('S').catch((e: unknown) => e);
    // 5000 + 3000 gives a deadline of 8000 ms: at 7999 both requests are still open, and the last
    // millisecond aborts them.
    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS - 1);
    expect(netfail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(withCallback).resolves.toEqual({});
    expect(netfail).toHaveBeenCalledTimes(1);
    expect(((await without) as ApiError).kind).toBe('timeout');
  });

  // callNetfail swallows the error, so {} is still answered and the callback is not tried again.
  it('a netfail that throws does not turn the failure into a rejection', async () => {
    handler = () => networkDown();
    const netfail = vi.fn(() => {
      throw new Error('page gone');
    });
    await expect(new API(netfail).get('S')).resolves.toEqual({});
    expect(netfail).toHaveBeenCalledTimes(1);
  });
});

describe('top-level code -5', () => {
  // get starts setUserNull without waiting for it, so the stored value may change after the call
  // has settled; a zero timer lets the pending promise steps run first.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['text', () => textReply('{"code":-5,"data":{"msg":"请重新登录"}}')],
    ['decoded', () => jsonReply({ code: -5, data: { msg: '请重新登录' } })],
  ])('logs out, calls netfail once and still answers data (%s)', async (_n, h) => {
    func.userInfo = { token: 'T0K', user_name: 'x' };
    handler = h;
    const netfail = vi.fn();
    await expect(new API(netfail).get('S')).resolves.toEqual({ msg: '请重新登录' });
    expect(netfail).toHaveBeenCalledTimes(1);
    expect(func.loginstate).toBe(0);
    expect(func.userInfo).toEqual({});
    await flush();
    expect(store.data.get('u')).toBe('');
  });

  it('without netfail logs out and rejects', async () => {
    func.userInfo = { token: 'T0K' };
    handler = () => jsonReply({ code: -5, data: {} });
    // The must-log-in error is thrown inside get's own try and rethrown by its catch. The logout
    // comes before the throw, so the state is already cleared when the caller sees the rejection.
    const err = await new API().get('S').catch((e: unknown) => e);
    expect((err as ApiError).kind).toBe('must-log-in');
    expect(func.loginstate).toBe(0);
    await flush();
    expect(store.data.get('u')).toBe('');
  });

  // The comparison is strict with the number -5, so the text "-5" passes as an ordinary reply.
  it.each([['-5'], [-1], [5]])('code %j is not acted on', async (code) => {
    func.userInfo = { token: 'T0K' };
    handler = () => jsonReply({ code, data: 1 });
    const netfail = vi.fn();
    await expect(new API(netfail).get('S')).resolves.toBe(1);
    expect(netfail).not.toHaveBeenCalled();
    expect(func.loginstate).toBe(1);
  });
});

describe('postFile', () => {
  const form = () => ({ test: 'test', photo: { blob: new Blob(['img']), fileName: 'a.jpg' } });

  it('refuses to send without a token', async () => {
    func.userInfo = { user_name: 'x' };
    await expect(new API().postFile('Home.Delu.uploadHeadPhoto', form())).rejects.toBeInstanceOf(ApiError);
    expect(net.requests).toHaveLength(0);
  });

  it('posts the form with the encoded token and no platform, and answers data', async () => {
    func.userInfo = { token: 'a+b/c=' };
    handler = () => textReply('{"code":-5,"data":{"headPhoto":"h.png"}}');
    await expect(new API().postFile('Home.Delu.uploadHeadPhoto', form())).resolves.toEqual({
      headPhoto: 'h.png',
    });
    const req = net.last();
    expect(req.method).toBe('POST');
    // The pairs are compared still encoded: a+b/c= goes out as a%2Bb%2Fc%3D, since a raw + would
    // be read as a blank.
    expect(req.pairs.slice(2)).toEqual(['s=Home.Delu.uploadHeadPhoto', 'token=a%2Bb%2Fc%3D']);
    const body = req.body as FormData;
    expect(body.get('test')).toBe('test');
    expect((body.get('photo') as File).name).toBe('a.jpg');
    // No -5 handling on uploads.
    expect(func.loginstate).toBe(1);
  });

  // failures is a hoisted function declaration, so it can be called above its body. postFile does
  // not consult the callback passed to API, so a failure can only surface as a rejection.
  it.each(failures())('%s rejects', async (_n, h) => {
    func.userInfo = { token: 't' };
    handler = h;
    await expect(new API(vi.fn()).postFile('S', form())).rejects.toBeInstanceOf(ApiError);
  });

  function failures(): [string, FakeHandler][] {
    return [
      ['no connection', () => networkDown()],
      ['status 500', () => textReply('', 500)],
      ['not JSON', () => textReply('nope')],
      ['an array', () => textReply('[]')],
    ];
  }
});

describe('debug log', () => {
  it('never shows the token, the sign, passwords, the SMS code or the address', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    func.userInfo = { token: 'SECRET-TOKEN' };
    // DEEP sits in an object inside a list, which redactBody reaches only by recursing through
    // arrays.
    handler = () =>
      jsonReply({ code: 0, data: { token: 'NEW-TOKEN', user_name: '张三', list: [{ token: 'DEEP' }] } });
    await new API().get('Home.Delu.ResetPass', {
      phone: '13800000000',
      pass1: 'pw-one',
      pass2: 'pw-two',
      code: '4321',
    });
    await new API().get('Home.Delu.Login', { phone: '13800000000', pass: 'pw-zero' });
    // With no reply the request line is not logged, just the failure message with service and
    // kind.
    handler = () => networkDown();
    await new API(() => {}).get('Home.Book.GetCateBook', { cateId: 3 });
    func.userInfo = { token: 'SECRET-TOKEN' };
    handler = () => jsonReply({ data: { token: 'UP-TOKEN' } });
    await new API().postFile('Home.Delu.uploadHeadPhoto', {
      test: 'test',
      photo: { blob: new Blob(['x']), fileName: 'p.png' },
    });

    const log = lines.join('\n');
    // These two positive checks keep an empty log from passing the loop below.
    expect(log).toContain('Home.Delu.ResetPass');
    expect(log).toContain('张三');
    for (const secret of [
      'SECRET-TOKEN',
      'NEW-TOKEN',
      'DEEP',
      'UP-TOKEN',
      settings.sign,
      'pw-one',
      'pw-two',
      'pw-zero',
      '4321',
      settings.apiOrigin,
      'index.php',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
