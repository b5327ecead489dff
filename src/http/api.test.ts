import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API,
  ApiError,
  CONNECT_TIMEOUT_MS,
  GUARD_MS,
  RECEIVE_TIMEOUT_MS,
  SEND_TIMEOUT_MS,
  guardFor,
  maskPhone,
  type FailureKind,
} from './api';
import { requestsUnderWay } from './inflight';
import { func } from '../func';
import { settings } from '../settings';
import { SpUtil } from '../db/sputil';
import { setPrefsStore } from '../platform/prefs';
import { memoryPrefs } from '../testing/memoryprefs';
import { fakeXhr, type FakeXhr } from '../testing/fakexhr';

// Every case runs on each transport: the web build's XMLHttpRequest, and the
// phones' native HTTP with the native branch selected and the plugin faked.
type Path = 'web' | 'android' | 'ios';
const PATHS: Path[] = ['web', 'android', 'ios'];

const sys = vi.hoisted(() => ({ path: 'web' as 'web' | 'android' | 'ios' }));
vi.mock('../platform/system', () => ({
  get system() {
    return sys.path;
  },
  get isAndroid() {
    return sys.path === 'android';
  },
  get isIOS() {
    return sys.path === 'ios';
  },
  get isNative() {
    return sys.path !== 'web';
  },
}));
const nativeHttp = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: nativeHttp,
}));

/** What the server does with a request. `json` replies declare a JSON content type. */
type Answer =
  { status?: number; json: unknown } | { status?: number; text: string } | 'down' | 'timeout' | 'stall';
const json = (body: unknown, status = 200): Answer => ({ json: body, status });
const text = (body: string, status = 200): Answer => ({ text: body, status });

/** A request as it went out, the same on every path. */
interface Sent {
  url: string;
  method: string;
  pairs: string[];
  /** The form fields in order, a file as "name=fileName (type): contents". */
  form?: Promise<string[]>;
}

let answer: (sent: Sent) => Answer;
let sent: Sent[];
/** Completes the stalled requests with a reply. */
let releases: ((body: unknown) => void)[];
let xhr: ReturnType<typeof fakeXhr>;

function sentOf(url: string, method: string, form?: Promise<string[]>): Sent {
  const search = new URL(url).search.slice(1);
  const s = { url, method, pairs: search === '' ? [] : search.split('&'), form };
  sent.push(s);
  return s;
}

async function webForm(body: FormData): Promise<string[]> {
  const out: string[] = [];
  for (const [k, v] of body.entries()) {
    out.push(typeof v === 'string' ? `${k}=${v}` : `${k}=${v.name} (${v.type}): ${await v.text()}`);
  }
  return out;
}

function answerXhr(r: FakeXhr) {
  const a = answer(sentOf(r.url, r.method, r.body instanceof FormData ? webForm(r.body) : undefined));
  if (a === 'timeout') return; // the transport's own limit has to end it
  void Promise.resolve().then(() => {
    if (a === 'down') return r.fail();
    if (a === 'stall') {
      // A reply that trickles: no phase limit ends it, only the client's guard.
      r.headers(200);
      const drip = setInterval(() => r.chunk(' '), 1000);
      releases.push((body) => {
        clearInterval(drip);
        r.chunk(JSON.stringify(body));
        r.finish();
      });
      return;
    }
    r.reply(a.status ?? 200, 'json' in a ? JSON.stringify(a.json) : a.text);
  });
}

interface NativeOptions {
  url: string;
  method: string;
  params?: unknown;
  data?: { key: string; value: string; type: string; fileName?: string; contentType?: string }[];
  dataType?: string;
  headers?: Record<string, string>;
  connectTimeout?: number;
  readTimeout?: number;
}

function nativeError(kind: 'down' | 'timeout'): Error {
  const [code, message] =
    sys.path === 'android'
      ? kind === 'down'
        ? ['UnknownHostException', 'Unable to resolve host "lib.example.cn"']
        : ['SocketTimeoutException', 'Read timed out']
      : kind === 'down'
        ? ['NSURLErrorDomain', 'The Internet connection appears to be offline.']
        : ['NSURLErrorDomain', '请求超时。'];
  return Object.assign(new Error(message), { code });
}

async function answerNative(o: NativeOptions) {
  const form = o.data?.map((p) =>
    p.type === 'base64File'
      ? `${p.key}=${p.fileName} (${p.contentType}): ${atob(p.value)}`
      : `${p.key}=${p.value}`,
  );
  const a = answer(sentOf(o.url, o.method, form && Promise.resolve(form)));
  if (a === 'down' || a === 'timeout') throw nativeError(a);
  if (a === 'stall')
    return new Promise((resolve) => releases.push((data) => resolve({ status: 200, data, headers: {} })));
  // Like the plugin: a JSON content type arrives decoded, anything else as text.
  return { status: a.status ?? 200, data: 'json' in a ? a.json : a.text, headers: {}, url: o.url };
}

const last = () => sent[sent.length - 1];
/** The pairs behind the service name. */
const tail = () => last().pairs.slice(3);
const nativeOptions = () => nativeHttp.request.mock.lastCall?.[0] as NativeOptions;

let store: ReturnType<typeof memoryPrefs>;
let lines: string[];

beforeEach(() => {
  SpUtil.reset();
  store = memoryPrefs({ u: '{"token":"T0K"}' });
  setPrefsStore(store);
  sent = [];
  releases = [];
  answer = () => json({ code: 0, data: { ok: 1 } });
  xhr = fakeXhr(answerXhr);
  vi.stubGlobal('XMLHttpRequest', xhr.XMLHttpRequest);
  nativeHttp.request.mockReset();
  nativeHttp.request.mockImplementation(answerNative);
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  func.loginstate = 1;
  func.userInfo = {};
});

afterEach(() => {
  sys.path = 'web';
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as ApiError,
  );

describe.each(PATHS)('on %s', (path) => {
  const platform = path === 'ios' ? 'ios' : 'android';
  beforeEach(() => {
    sys.path = path;
  });

  describe('request envelope', () => {
    it('starts with notice, sign and the service on the endpoint, as one built address', async () => {
      await new API().get('Home.Book.GetCateBook', { cateId: 3, p: 1 });
      const url = new URL(last().url);
      expect(url.origin + url.pathname).toBe(`${settings.apiOrigin}/Api/Public/index.php`);
      expect(last().pairs.slice(0, 3)).toEqual([
        'notice=qdbook',
        `sign=${settings.sign}`,
        's=Home.Book.GetCateBook',
      ]);
      expect(last().method).toBe('GET');
      if (path !== 'web') expect(nativeOptions().params).toBeUndefined();
    });

    it.each([
      [
        'logged out: bare token, then platform',
        {},
        { cateId: 3, p: 1 },
        ['cateId=3', 'p=1', 'token', 'platform'],
      ],
      ['token of the user record', { token: 'abc' }, { id: '7' }, ['id=7', 'token=abc', 'platform']],
      [
        "caller's token keeps its place",
        { token: 'abc' },
        { token: 'old', a: 1 },
        ['token=abc', 'a=1', 'platform'],
      ],
      ["caller's platform keeps its place", {}, { platform: 'x', a: 1 }, ['platform', 'a=1', 'token']],
      [
        'absent values are bare keys',
        {},
        { phone: '1', pass: undefined, code: null },
        ['phone=1', 'pass', 'code', 'token', 'platform'],
      ],
      ['a blank becomes "+"', {}, { keyword: 'a b' }, ['keyword=a+b', 'token', 'platform']],
      [
        'UTF-8 and reserved characters are escaped',
        {},
        { k: '书&=?+/' },
        ['k=%E4%B9%A6%26%3D%3F%2B%2F', 'token', 'platform'],
      ],
      [
        'numbers and booleans in text form',
        {},
        { p: 2.5, b: true },
        ['p=2.5', 'b=true', 'token', 'platform'],
      ],
      [
        'a date at midnight',
        {},
        { birthDate: new Date(1990, 4, 12) },
        ['birthDate=1990-05-12+00%3A00%3A00.000', 'token', 'platform'],
      ],
      ['no parameters', {}, undefined, ['token', 'platform']],
    ])('%s', async (_name, user, params, expected) => {
      func.userInfo = user;
      await new API().get('S', params as Record<string, unknown> | undefined);
      expect(tail()).toEqual(expected.map((p) => (p === 'platform' ? `platform=${platform}` : p)));
    });

    it("leaves token and platform in the caller's own map", async () => {
      func.userInfo = { token: 'abc' };
      const params: Record<string, unknown> = { type: '1', id: '9' };
      await new API().get('Home.Other.SetFavor', params);
      expect(Object.entries(params)).toEqual([
        ['type', '1'],
        ['id', '9'],
        ['token', 'abc'],
        ['platform', platform],
      ]);
    });
  });

  describe('replies and failures', () => {
    it.each([
      ['a JSON content type', json({ code: 0, data: { a: 1 } })],
      ['plain text', text('{"code":0,"data":{"a":1}}')],
      ['status 200', json({ code: 0, data: { a: 1 } }, 200)],
      ['status 299', json({ code: 0, data: { a: 1 } }, 299)],
    ])('answers data of a reply with %s', async (_n, reply) => {
      answer = () => reply;
      const netfail = vi.fn();
      await expect(new API(netfail).get('S')).resolves.toEqual({ a: 1 });
      expect(netfail).not.toHaveBeenCalled();
    });

    it.each<[string, Answer]>([
      ['a reply', json({ code: 0, data: {} })],
      ['no connection', 'down'],
      ['a reply that trickles until the guard ends it', 'stall'],
    ])('counts a request as under way until it has ended: %s', async (_n, a) => {
      vi.useFakeTimers();
      answer = () => a;
      const done = new API().get('S').catch(() => {});
      expect(requestsUnderWay()).toBe(true);
      await vi.advanceTimersByTimeAsync(GUARD_MS);
      await done;
      expect(requestsUnderWay()).toBe(false);
    });

    it('answers nothing for a reply without data, and that is no failure', async () => {
      answer = () => json({ code: 0 });
      const netfail = vi.fn();
      await expect(new API(netfail).get('S')).resolves.toBeUndefined();
      expect(netfail).not.toHaveBeenCalled();
    });

    const failures: [string, Answer, FailureKind][] = [
      ['no connection', 'down', 'network'],
      ['the transport giving up on time', 'timeout', 'timeout'],
      ['status 199', json({ code: 0, data: {} }, 199), 'http'],
      ['status 300', json({ code: 0, data: {} }, 300), 'http'],
      ['status 500', json({ code: 0, data: {} }, 500), 'http'],
      ['status 404 as text', text('missing', 404), 'http'],
      ['a body that is not JSON', text('<html>oops</html>'), 'not-json'],
      ['a JSON array', text('[1,2]'), 'not-object'],
      ['a decoded JSON array', json([1, 2]), 'not-object'],
      ['JSON null', text('null'), 'not-object'],
    ];

    it.each(failures)('%s: netfail once and {}, or a rejection of its kind', async (_n, a, kind) => {
      vi.useFakeTimers();
      answer = () => a;
      const netfail = vi.fn();
      const withCallback = new API(netfail).get('S');
      const without = failure(new API().get('S'));
      // Only the web transport keeps its own clock; the native fakes give up at once.
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      await expect(withCallback).resolves.toEqual({});
      expect(netfail).toHaveBeenCalledTimes(1);
      const err = await without;
      expect(err).toBeInstanceOf(ApiError);
      expect(err?.kind).toBe(kind);
    });

    it.each<[string, Answer, number, unknown]>([
      ['no data', json({ code: 0 }), 1, {}],
      ['a map where a list belongs', json({ code: 0, data: { a: 1 } }), 1, {}],
      ['a list, which it can', json({ code: 0, data: [1] }), 0, [1]],
      ['a forced log-out, failed once', json({ code: -5, data: { a: 1 } }), 1, { a: 1 }],
    ])('a reply the caller cannot use fails as "unusable": %s', async (_n, a, fails, data) => {
      answer = () => a;
      const netfail = vi.fn();
      await expect(new API(netfail).get('S', {}, Array.isArray)).resolves.toEqual(data);
      expect(netfail).toHaveBeenCalledTimes(fails);
    });

    it('rejects an unusable reply without a failure callback', async () => {
      answer = () => json({ code: 0 });
      expect((await failure(new API().get('S', {}, Array.isArray)))?.kind).toBe('unusable');
    });

    it('a netfail that throws does not turn the failure into a rejection', async () => {
      answer = () => 'down';
      const netfail = vi.fn(() => {
        throw new Error('page gone');
      });
      await expect(new API(netfail).get('S')).resolves.toEqual({});
      expect(netfail).toHaveBeenCalledTimes(1);
    });

    it('ends a request that never settles by its guard, and ignores the late reply', async () => {
      vi.useFakeTimers();
      answer = () => 'stall';
      const netfail = vi.fn();
      const withCallback = new API(netfail).get('S');
      const without = failure(new API().get('S'));
      await vi.advanceTimersByTimeAsync(GUARD_MS - 1);
      expect(netfail).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(withCallback).resolves.toEqual({});
      expect((await without)?.kind).toBe('timeout');
      const before = lines.length;
      func.userInfo = { token: 'T0K' };
      releases.forEach((release) => release({ code: -5, data: { late: 1 } }));
      await vi.advanceTimersByTimeAsync(1000);
      expect(netfail).toHaveBeenCalledTimes(1);
      expect(func.loginstate).toBe(1);
      expect(lines.slice(before)).toEqual([]);
    });
  });

  describe('top-level code -5', () => {
    const flush = () => new Promise((r) => setTimeout(r, 0));

    it.each([
      ['text', text('{"code":-5,"data":{"msg":"请重新登录"}}')],
      ['decoded', json({ code: -5, data: { msg: '请重新登录' } })],
    ])('logs out, calls netfail once and still answers data (%s)', async (_n, a) => {
      func.userInfo = { token: 'T0K', user_name: 'x' };
      answer = () => a;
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
      answer = () => json({ code: -5, data: {} });
      expect((await failure(new API().get('S')))?.kind).toBe('must-log-in');
      expect(func.loginstate).toBe(0);
      await flush();
      expect(store.data.get('u')).toBe('');
    });

    it.each([['-5'], [-1], [5]])('code %j is not acted on', async (code) => {
      func.userInfo = { token: 'T0K' };
      answer = () => json({ code, data: 1 });
      const netfail = vi.fn();
      await expect(new API(netfail).get('S')).resolves.toBe(1);
      expect(netfail).not.toHaveBeenCalled();
      expect(func.loginstate).toBe(1);
    });
  });

  describe('postFile', () => {
    const form = () => ({
      test: 'test',
      photo: { blob: new Blob(['img'], { type: 'image/jpeg' }), fileName: 'a.jpg' },
    });

    it('refuses to send without a token', async () => {
      func.userInfo = { user_name: 'x' };
      await expect(new API().postFile('Home.Delu.uploadHeadPhoto', form())).rejects.toBeInstanceOf(ApiError);
      expect(sent).toHaveLength(0);
    });

    it('posts the form with the encoded token and no platform, and answers data', async () => {
      func.userInfo = { token: 'a+b/c=' };
      answer = () => text('{"code":-5,"data":{"headPhoto":"h.png"}}');
      await expect(new API().postFile('Home.Delu.uploadHeadPhoto', form())).resolves.toEqual({
        headPhoto: 'h.png',
      });
      expect(last().method).toBe('POST');
      expect(last().pairs.slice(2)).toEqual(['s=Home.Delu.uploadHeadPhoto', 'token=a%2Bb%2Fc%3D']);
      expect(await last().form).toEqual(['test=test', 'photo=a.jpg (image/jpeg): img']);
      if (path !== 'web') {
        expect(nativeOptions()).toMatchObject({
          dataType: 'formData',
          headers: { 'Content-Type': 'multipart/form-data' },
        });
        expect(nativeOptions().params).toBeUndefined();
      }
      // No -5 handling on uploads.
      expect(func.loginstate).toBe(1);
    });

    it.each<[string, Answer, FailureKind]>([
      ['no connection', 'down', 'network'],
      ['status 500', text('', 500), 'http'],
      ['status 300', json({ data: {} }, 300), 'http'],
      ['not JSON', text('nope'), 'not-json'],
      ['an array', text('[]'), 'not-object'],
    ])('%s rejects with its kind', async (_n, a, kind) => {
      func.userInfo = { token: 't' };
      answer = () => a;
      expect((await failure(new API(vi.fn()).postFile('S', form())))?.kind).toBe(kind);
    });
  });

  describe('debug log shows', () => {
    const SECRET = 'SECRET-TOKEN';
    it.each<[string, string, Record<string, unknown>, Answer, string[], string[]]>([
      ['no token of the query, not even its key', 'S', {}, json({ code: 0 }), [SECRET, 'token'], []],
      [
        'no sign and no address',
        'S',
        {},
        json({ code: 0 }),
        [settings.sign, settings.apiOrigin, 'index.php'],
        [],
      ],
      [
        'no passwords',
        'Home.Delu.ResetPass',
        { pass1: 'pw-one', pass2: 'pw-two' },
        json({ code: 0 }),
        ['pw-one', 'pw-two'],
        ['"pass1":"***"'],
      ],
      [
        'no login password',
        'Home.Delu.Login',
        { pass: 'pw-zero' },
        json({ code: 0 }),
        ['pw-zero'],
        ['"pass":"***"'],
      ],
      ['no SMS code', 'Home.Delu.Register', { code: '4321' }, json({ code: 0 }), ['4321'], ['"code":"***"']],
      [
        'a phone number sent, shortened',
        'Home.Delu.Login',
        { phone: '13812340000' },
        json({ code: 0 }),
        ['13812340000'],
        ['"phone":"138****0000"'],
      ],
      [
        'no token of the reply, also deep and in text',
        'S',
        {},
        text('{"data":{"token":"NEW-TOKEN","list":[{"token":"DEEP"}]}}'),
        ['NEW-TOKEN', 'DEEP'],
        ['"token":"***"'],
      ],
      [
        'phone numbers of the reply, shortened',
        'S',
        {},
        json({ data: { phone: '13912345678', user_name: '13900001111', list: [{ phone: 13800000000 }] } }),
        ['13912345678', '13900001111', '13800000000'],
        ['"phone":"139****5678"', '"user_name":"139****1111"', '"phone":"138****0000"'],
      ],
      [
        'a name that is no phone number, as it is',
        'S',
        {},
        json({ data: { user_name: '张三1380' } }),
        [],
        ['张三1380'],
      ],
    ])('%s', async (_n, s, params, a, hidden, shown) => {
      func.userInfo = { token: SECRET };
      answer = () => a;
      await new API(() => {}).get(s, params);
      const log = lines.join('\n');
      expect(log).toContain(`request ${s}`);
      for (const h of hidden) expect(log).not.toContain(h);
      for (const t of shown) expect(log).toContain(t);
    });

    it('never shows secrets of a failure or an upload', async () => {
      func.userInfo = { token: SECRET };
      answer = () => 'down';
      await new API(() => {}).get('Home.Book.GetCateBook', { cateId: 3 });
      answer = () => json({ data: { token: 'UP-TOKEN', phone: '13800000000' } });
      await new API().postFile('Home.Delu.uploadHeadPhoto', {
        test: 'test',
        photo: { blob: new Blob(['x']), fileName: 'p.png' },
      });
      const log = lines.join('\n');
      expect(log).toContain('Home.Delu.uploadHeadPhoto');
      for (const h of [SECRET, 'UP-TOKEN', '13800000000', settings.sign, 'index.php'])
        expect(log).not.toContain(h);
    });
  });
});

describe('phone numbers in the log', () => {
  it.each([
    ['13800000000', '138****0000'],
    ['+8613800000000', '+86****0000'],
    ['1234567', '****'],
    ['', '****'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('native time limits', () => {
  it.each<[Path, number, number]>([
    ['android', CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS],
    // iOS has one idle limit; the plugin takes the connect value for it.
    ['ios', CONNECT_TIMEOUT_MS, CONNECT_TIMEOUT_MS],
  ])('%s: connect %i, read %i', async (path, connect, read) => {
    sys.path = path;
    await new API().get('S');
    expect(nativeOptions()).toMatchObject({ connectTimeout: connect, readTimeout: read });
  });
});

describe('web time limits', () => {
  /** Drives the one request on the fake XMLHttpRequest by hand. */
  let request: FakeXhr;
  beforeEach(() => {
    vi.useFakeTimers();
    xhr = fakeXhr((r) => void (request = r));
    vi.stubGlobal('XMLHttpRequest', xhr.XMLHttpRequest);
    func.userInfo = { token: 't' };
  });
  const wait = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));
  const REPLY = '{"code":0,"data":{"ok":1}}';

  it('a server that accepts and never answers fails at 5 s, not before', async () => {
    const call = failure(new API().get('S'));
    await wait(CONNECT_TIMEOUT_MS - 1);
    expect(request.aborted).toBe(false);
    await wait(1);
    expect((await call)?.kind).toBe('timeout');
    expect(request.aborted).toBe(true);
  });

  it.each([
    [
      'headers just in time, then body gaps just under the limit',
      CONNECT_TIMEOUT_MS - 1,
      RECEIVE_TIMEOUT_MS - 1,
      'ok',
    ],
    ['a body gap over the limit', 100, RECEIVE_TIMEOUT_MS, 'timeout'],
  ])('%s: %s', async (_n, headersAfter, gap, outcome) => {
    const call = new API().get('S').then(
      () => 'ok',
      (e: ApiError) => e.kind,
    );
    await wait(headersAfter);
    request.headers(200);
    // Two gaps: with the wait for the headers, still within the guard.
    for (const part of ['{"code":0,', '"data":{"ok":1}}']) {
      await wait(gap);
      request.chunk(part);
    }
    request.finish();
    expect(await call).toBe(outcome);
  });

  it('a 3 MB avatar over a steady 2 Mbit/s uplink goes through', async () => {
    const size = 3 * 1024 * 1024;
    const photo = { blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), fileName: 'a.jpg' };
    const call = new API().postFile('Home.Delu.uploadHeadPhoto', { test: 'test', photo });
    // Chromium reports upload progress about every 50 ms; 2 Mbit/s moves 12.5 KB in that time.
    const steps = Math.ceil(size / ((2_000_000 / 8) * 0.05));
    for (let i = 0; i < steps; i++) {
      await wait(50);
      request.uploadProgress();
    }
    expect(steps * 50).toBeGreaterThan(12_000);
    request.uploadEnd();
    await wait(RECEIVE_TIMEOUT_MS - 1);
    request.headers(200);
    request.chunk(REPLY);
    request.finish();
    await expect(call).resolves.toEqual({ ok: 1 });
  });

  it.each<[string, (r: () => FakeXhr) => Promise<void>]>([
    ['no upload progress within the connect limit', () => wait(CONNECT_TIMEOUT_MS)],
    [
      'an upload that stalls',
      async (r) => {
        await wait(1000);
        r().uploadProgress();
        await wait(SEND_TIMEOUT_MS);
      },
    ],
    [
      'no reply headers after the upload',
      async (r) => {
        r().uploadProgress();
        r().uploadEnd();
        await wait(RECEIVE_TIMEOUT_MS);
      },
    ],
  ])('an upload fails on time with %s', async (_n, drive) => {
    const photo = { blob: new Blob(['img']), fileName: 'a.jpg' };
    const call = failure(new API().postFile('S', { test: 'test', photo }));
    await drive(() => request);
    expect((await call)?.kind).toBe('timeout');
  });
});

describe('the guard', () => {
  it('gives an upload the time of its bytes at the slowest rate on top', () => {
    expect(guardFor()).toBe(GUARD_MS);
    expect(guardFor(16 * 1024 * 60)).toBe(GUARD_MS + 60_000);
  });
});
