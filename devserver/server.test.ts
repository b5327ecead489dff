/*
 * Runs the content server in process, mostly through Fastify's `inject`, and checks its envelope,
 * service replies, sample data, static files and switchable faults. A service request is spelled
 * by `address`, sent by `call`, which demands a 200 JSON reply, and unwrapped by `data`, which
 * also demands outer code 0. Tests that expect another status, a broken body or a static file skip
 * those helpers and inject directly. The suites share one server, whose state is put back through
 * a control route before each test, so a login token has to be fetched inside the test that uses
 * it. The file fault suite also opens a real port, because a connection that breaks off halfway
 * needs a socket.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT,
  EMPTY_ALBUM_ID,
  EMPTY_BOOK_CATEGORY_ID,
  EPUB_BOOK_ID,
  HOSTILE_NEWS_ID,
  LONG_SUBJECT_NEWS_ID,
  NO_DESCRIPTION_BOOK_ID,
  NO_RELATED_BOOK_ID,
  PAGING_AUDIO_CATEGORY_ID,
  PAGING_BOOK_CATEGORY_ID,
  PAGING_QIKAN_CATEGORY_ID,
  PAGING_VIDEO_CATEGORY_ID,
  PDF_BOOK_ID,
  QIKAN_WITH_HISTORY_ID,
  QIKAN_WITHOUT_HISTORY_ID,
  SEARCH_KEYWORD_MANY,
  SEARCH_KEYWORD_NONE,
  SECOND_ACCOUNT,
} from './fixtures';
import { buildServer, configuredSign } from './server';
import { SERVICES } from './services';

/**
 * Members stay `unknown`, so a test has to cast or compare a value before using it as a text or
 * number.
 */
type Json = Record<string, unknown>;

/**
 * Taken from the server module, so that the requests carry the sign that the server built below
 * accepts without being passed one.
 */
const SIGN = configuredSign();
/**
 * Sent as the Host header. The server builds the absolute addresses in its replies from that
 * header, so several tests expect this same value back; nothing has to listen on the port.
 */
const HOST = 'content.localhost:8787';
const MANY = SEARCH_KEYWORD_MANY;

/**
 * Builds the address the way the app's client does from the caller's pairs, written as
 * "k=v&bare&k2=v2" (a key without "=" goes out bare), then `token` and `platform`.
 */
function address(s: string, pairs = '', token: string | null = null, sign = SIGN): string {
  // A "+" inside a value has already become %2B when the blanks are rewritten, so the two cannot
  // be confused: "a b+c" goes out as "a+b%2Bc".
  const enc = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');
  // Splitting an empty text yields one empty piece, which would go out as a pair without a name,
  // so no pairs is handled apart.
  const own = pairs === '' ? [] : pairs.split('&');
  const keys = own.map((p) => p.split('=')[0]);
  // A caller may write `token` among its pairs to fix its position; otherwise it follows them. The
  // pairs "cateId=3&p=1" end up as "cateId=3&p=1&token&platform=android" when logged out.
  if (!keys.includes('token')) own.push('token');
  const query = own.map((p) => {
    // The first "=" divides key and value, so a value may contain more of them. An "&" in a value
    // would split the pair, because the pairs are cut before anything is escaped.
    const eq = p.indexOf('=');
    const key = eq < 0 ? p : p.slice(0, eq);
    // The `token` argument decides what is sent; text that a caller wrote after "token=" is
    // dropped.
    if (key === 'token') return token === null ? 'token' : `token=${enc(token)}`;
    return eq < 0 ? enc(key) : `${enc(key)}=${enc(p.slice(eq + 1))}`;
  });
  // `notice` has to stand before `sign`: the envelope suite expects a 400 when they are swapped.
  // The service name goes in unescaped.
  return `/Api/Public/index.php?notice=qdbook&sign=${sign}&s=${s}&${[...query, 'platform=android'].join('&')}`;
}

/**
 * Assigned in `beforeAll`, so it may be read in hooks and test bodies but not in the `it.each`
 * tables, which are built earlier while the suites are collected.
 */
let app: FastifyInstance;

/**
 * Service refusals come with status 200 too and differ in the body's code, which is why the status
 * can be asserted here. A test that expects a 4xx or 5xx must inject for itself.
 */
async function call(s: string, pairs = '', token: string | null = null) {
  const res = await app.inject({ method: 'GET', url: address(s, pairs, token), headers: { host: HOST } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.json() as { code: number; msg?: string; data?: unknown };
}

/**
 * Checks the outer code alone. A refusal such as a wrong password has outer code 0 and its own
 * code -1 inside `data`, so it passes through here and the test must look at it. `T` is a plain
 * cast and checks nothing.
 */
async function data<T = Json>(s: string, pairs = '', token: string | null = null): Promise<T> {
  const body = await call(s, pairs, token);
  expect(body.code).toBe(0);
  return body.data as T;
}

/**
 * A refused login still returns data, but without a token, so the type check makes the failure
 * appear here and not in a later request. Both arguments are pasted into the pairs, so they must
 * not contain "&".
 */
async function login(phone: string = ACCOUNT.phone, pass: string = ACCOUNT.password): Promise<string> {
  const user = await data('Home.Delu.Login', `phone=${phone}&pass=${pass}`);
  expect(typeof user.token).toBe('string');
  return user.token as string;
}

/**
 * The loopback address is given because the control routes answer 403 to remote ones. The raw
 * response is returned with its status unchecked; a caller for whom setting a fault must have
 * worked has to test it.
 */
const control = (method: 'GET' | 'POST', path: string, payload?: object) =>
  app.inject({ method, url: `/__control/${path}`, payload, remoteAddress: '127.0.0.1' });

// The SMS code is fixed so that the registration and password tests can state it in their
// requests.
beforeAll(async () => {
  app = await buildServer({ smsCode: '1234', quiet: true });
});
afterAll(() => app.close());
// The tests register accounts, change passwords, toggle favourites and set faults on the shared
// server. Without this reset their results would depend on the order in which they run.
beforeEach(async () => {
  await control('POST', 'reset');
});

// A tiny shape language: a JSON type name, [item shape] for a non-empty list, or an object of members.
type Shape = 'string' | 'number' | 'boolean' | 'any' | readonly [Shape] | { readonly [key: string]: Shape };

/**
 * Returns one text for each mismatch and throws nothing, so comparing with [] prints the whole set
 * of problems at once. The value {id: 5} against {id: 'string'} gives "data.id is 5, not a
 * string". Members that the shape does not name are ignored.
 */
function shapeErrors(value: unknown, shape: Shape, path = 'data'): string[] {
  // This must come before the `typeof` comparison, which no value could pass for 'any'. A null
  // counts as present; undefined is what a missing member yields.
  if (shape === 'any') return value === undefined ? [`${path} missing`] : [];
  if (typeof shape === 'string') {
    return typeof value === shape ? [] : [`${path} is ${JSON.stringify(value)}, not a ${shape}`];
  }
  // Tested before the object case, because a list shape is an object to `typeof` as well.
  if (Array.isArray(shape)) {
    // An empty list is an error, since it would say nothing about the shape of its items. Sample
    // data behind a list shape must therefore have at least one entry.
    if (!Array.isArray(value) || value.length === 0) return [`${path} is not a non-empty list`];
    return value.flatMap((v, i) => shapeErrors(v, shape[0], `${path}[${i}]`));
  }
  // `typeof` says 'object' for null and for lists too. Without the null test the member access
  // below would throw instead of reporting.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [`${path} is not an object`];
  // A missing member reaches the recursive call as undefined and is reported there under its full
  // path, such as `data.relaBook[0].image`.
  return Object.entries(shape).flatMap(([k, s]) => shapeErrors((value as Json)[k], s, `${path}.${k}`));
}

/** An object whose named members are all texts, plus any others given. */
const texts = (names: string, more: Record<string, Shape> = {}): Shape => ({
  ...Object.fromEntries(names.split(' ').map((k) => [k, 'string'])),
  ...more,
});

/**
 * These shapes hold the exact keys of the reply, matched letter by letter, so a key must be
 * spelled here as the server sends it. The values must be texts even where they hold numbers, as
 * with `views`.
 */
const TUSHU = texts('id title author image publish views');
const YINPING = texts('id title author image views');
const SHIPING = texts('id course_image course_title');
const QIKAN = texts('lastest_id lastest_image magazine_name class_name lastest_volume lastest_update_time');
const ZIXUN = texts('id body dateline image');
const TRACK = texts('id aid subject filepath image views filesize author');
/**
 * The shape asks just that `id` is present; the category order test compares its values as texts.
 */
const CATEGORY = texts('name', { id: 'any' });
/**
 * Shared by the login, the user info and the avatar upload, which answer the same record, token
 * included.
 */
const USER = texts('token user_name headPhoto integral sex birthDate signature');
const CODE_MSG = texts('msg', { code: 'number' });
/**
 * Builds an object under `content` in which each listed key must hold a non-empty list of `item`.
 * The `as const` keeps the one-item list a tuple, which is what `Shape` accepts.
 */
const content = (keys: string, item: Shape): Shape => ({
  content: Object.fromEntries(keys.split(' ').map((k) => [k, [item] as const])),
});

// Every service with the request the app sends and the members the app reads of its data.
const WALK: [string, string, Shape][] = [
  ['Home.Book.getIndexBook', '', [TUSHU]],
  ['Home.Index.News', '', [ZIXUN]],
  ['Home.Video.getindex', '', [SHIPING]],
  ['Home.Audio.Getindex', '', [YINPING]],
  ['Home.Qikan.Getindex', '', [QIKAN]],
  ['Home.Book.GetMiniBook', '', { rq: [TUSHU], xz: [TUSHU], js: [TUSHU], xs: [TUSHU] }],
  ['Home.Index.NewsAll', '', [ZIXUN]],
  ['Home.Audio.Index', '', content('134 135 136 138 140 141', YINPING)],
  ['Home.Video.Index', '', content('9 8 10 3 7', SHIPING)],
  ['Home.Qikan.Index', '', content('30182 30178 30184 30185 30186 30179', QIKAN)],
  ['Home.Book.Category', '', [CATEGORY]],
  ['Home.Audio.GetFenlei', '', [CATEGORY]],
  ['Home.Qikan.GetCate', '', [CATEGORY]],
  ['Home.Video.GetCate', '', [CATEGORY]],
  ['Home.Book.GetCateBook', 'cateId=3&p=1', [TUSHU]],
  ['Home.Audio.GetCate', 'cid=134&p=1', [YINPING]],
  ['Home.Qikan.GetQikanLists', 'catid=30182&p=2', [QIKAN]],
  ['Home.Video.GetVideoLists', 'catid=7&p=1', [SHIPING]],
  ['Home.Book.GetBookSearch', `bookName=${MANY}&p=1`, [TUSHU]],
  ['Home.Audio.GetSearch', `aName=${MANY}&p=1`, [TRACK]],
  [
    'Home.Video.GetVideoSearch',
    `videoName=${MANY}&p=1`,
    [texts('lid file_path course_id course_image lesson_title lesson_views')],
  ],
  ['Home.Qikan.GetSearch', `qkName=${MANY}&p=1`, [QIKAN]],
  ['Home.Other.GetSearchHot', 'type=3', ['string']],
  ['Home.Delu.GetUserInfo', '', USER],
  ['Home.Delu.Login', `phone=${ACCOUNT.phone}&pass=${ACCOUNT.password}`, USER],
  ['Home.Delu.Reg', 'phone=13700000001&pass=abcdef&code=1234', CODE_MSG],
  ['Home.Delu.ResetPass', `phone=${SECOND_ACCOUNT.phone}&pass1=qwerty&pass2=qwerty&code=1234`, CODE_MSG],
  ['Home.Delu.GetCode', 'phone=13700000002', CODE_MSG],
  ['Home.Delu.UpdateSetting', 'sex=女', CODE_MSG],
  [
    'Home.Book.GetBookInfo',
    `bookId=${EPUB_BOOK_ID}`,
    {
      bookInfo: texts(
        'id title author publish publish_date favorNum views image pdf_path file_size file_size1 fileType description',
      ),
      relaBook: [TUSHU],
      favors: 'boolean',
    },
  ],
  [
    'Home.Qikan.GetDetail',
    `item_id=${QIKAN_WITH_HISTORY_ID}`,
    {
      info: texts(
        'item_id item_name cover_image volume page_num cycle_name views verticle_reader description',
      ),
      favors: 'boolean',
      relaQikan: [QIKAN],
      history: [texts('volume lastest_id')],
    },
  ],
  [
    'Home.Video.GetDetail',
    'cid=4001',
    {
      videoInfo: texts(
        'id course_title course_image course_message views course_cate course_author course_num',
      ),
      lessons: [texts('lid lesson_title file_path file_size orderby')],
      relavideo: [SHIPING],
      favors: 'boolean',
    },
  ],
  [
    'Home.Audio.GetDetail',
    'id=2001',
    {
      cateInfo: texts('id title image message views favorNum author'),
      audioList: [TRACK],
      relaAudio: [YINPING],
      favors: 'boolean',
    },
  ],
  ['Home.Index.NewsDetail', 'id=701', texts('subject body')],
  ['Home.Other.SetHistory', `type=1&id=${EPUB_BOOK_ID}`, 'any'],
  ['Home.Other.SetFavor', `type=1&id=${PDF_BOOK_ID}`, 'number'],
  ['Home.Other.GetFavor', 'type=1&p=1', [TUSHU]],
  ['Home.Other.getHistory', 'type=1&p=1', [TUSHU]],
  ['Home.Delu.ChangeIntegral', `project_type=1&type=reader&resource_id=${EPUB_BOOK_ID}`, 'any'],
  ['Home.Delu.GetIntergralHistory', 'p=1', [texts('title desc value')]],
  ['Home.Other.GetStore', '', [texts('good_image good_name', { good_jifen: 'any' })]],
  ['Home.Other.About', '', texts('title about')],
  ['Home.Other.Contacts', '', texts('phone mail')],
  ['Home.Other.UpdateSoft', '', texts('ver msg url iosUrl')],
];

/**
 * The same two services answer with different keys depending on `type`. Kinds 3 and 5 do not reuse
 * the list shapes above: kind 3 has `image` and `title` where `SHIPING` has `course_image` and
 * `course_title`.
 */
const SHELF_SHAPES: [string, Shape][] = [
  ['1', [TUSHU]],
  ['4', [YINPING]],
  ['3', [texts('id image title views course_num')]],
  ['5', [texts('lastest_id cover_image item_name volume cycle_name views')]],
];

/**
 * Posts a form with a plain field followed by the picture, and hands back the raw response because
 * `call` can only send a GET. The declared part type stays image/png whatever the bytes or the
 * file name are.
 */
function upload(token: string, bytes: Buffer, filename = 'IMG_0001.png') {
  const boundary = '----qingyeTestBoundary';
  // The parts are joined as buffers because passing the picture through a text would alter its
  // bytes. The line end before the closing boundary belongs to the delimiter, not to the picture,
  // so the server must not store it.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="test"\r\n\r\ntest\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${filename}"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The token travels in the query, not in the form, and is pasted in unescaped.
  return app.inject({
    method: 'POST',
    url: `/Api/Public/index.php?notice=qdbook&sign=${SIGN}&s=Home.Delu.uploadHeadPhoto&token=${token}`,
    headers: { host: HOST, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
}

describe('the catalogue walk', () => {
  // Comparing the names both ways makes a service without a row in `WALK` fail here, as does a row
  // for a service that is gone. The upload is added by hand because the walk sends GET requests.
  it('covers all 45 services', () => {
    expect(Object.keys(SERVICES)).toHaveLength(45);
    expect(new Set([...WALK.map(([s]) => s), 'Home.Delu.uploadHeadPhoto'])).toEqual(
      new Set(Object.keys(SERVICES)),
    );
  });

  // Some rows change state, such as the registration and the password reset, and rely on the reset
  // before each test to leave the next row undisturbed. The token is sent to services that need no
  // user as well.
  it.each(WALK)('%s answers data of the shape the app reads', async (s, pairs, shape) => {
    const token = await login();
    expect(shapeErrors(await data(s, pairs, token), shape)).toEqual([]);
  });

  // The shapes demand non-empty lists, so the account needs seeded favourites and history of each
  // kind listed.
  it.each(SHELF_SHAPES)(
    'bookshelf and history entries of kind %s have their own keys',
    async (type, shape) => {
      const token = await login();
      for (const s of ['Home.Other.GetFavor', 'Home.Other.getHistory']) {
        expect(shapeErrors(await data(s, `type=${type}&p=1`, token), shape)).toEqual([]);
      }
    },
  );

  // The port differs from the one in `HOST`, so an address with a fixed host or port would be
  // caught.
  it('puts absolute addresses on the port the client reached', async () => {
    const res = await app.inject({
      url: address('Home.Index.News'),
      headers: { host: 'content.localhost:9123' },
    });
    const news = (res.json() as { data: Json[] }).data;
    expect(news[0].image).toMatch(/^http:\/\/content\.localhost:9123\/Public\/Uploads\/news\/n\d+\.png$/);
    // Searches the whole reply text, so the placeholder must be replaced in each entry, not just
    // in the first one checked above.
    expect(res.body).not.toContain('@origin@');
  });
});

describe('the envelope', () => {
  // These addresses are written out by hand because `address` cannot produce a faulty envelope.
  const api = '/Api/Public/index.php?';
  // A wrong sign is told apart by 403 and a missing service by 404; the other rows are malformed
  // requests with 400. The unknown service differs from a real one in the case of one letter, so
  // names are matched exactly. The broken escape ends after a single hex digit, which makes the
  // decoder throw.
  it.each([
    ['a wrong sign', `${api}notice=qdbook&sign=${'0'.repeat(40)}&s=Home.Other.About&token&platform=ios`, 403],
    ['a wrong notice', `${api}notice=qd&sign=${SIGN}&s=Home.Other.About&token&platform=ios`, 400],
    ['sign before notice', `${api}sign=${SIGN}&notice=qdbook&s=Home.Other.About`, 400],
    ['no service', `${api}notice=qdbook&sign=${SIGN}`, 400],
    ['an unknown service', `${api}notice=qdbook&sign=${SIGN}&s=Home.Other.about`, 404],
    ['a broken escape', `${api}notice=qdbook&sign=${SIGN}&s=Home.Other.About&x=%E4%B`, 400],
  ])('refuses %s with an error status', async (_name, url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect((res.json() as Json).data).toBeUndefined();
  });

  // The bare `token` must be logged as null and not as an empty text, the distinction that
  // `parseQuery` keeps. The envelope's own `notice`, `sign` and `s` do not appear among the logged
  // pairs.
  it('logs the pairs in wire order with bare keys as null', async () => {
    await data('Home.Book.GetCateBook', 'cateId=3&p=1');
    const log = (await control('GET', 'requests?s=Home.Book.GetCateBook')).json() as Json[];
    // Holds because the log was emptied before the test and the control request filters by service
    // name.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      s: 'Home.Book.GetCateBook',
      method: 'GET',
      params: [
        ['cateId', '3'],
        ['p', '1'],
        ['token', null],
        ['platform', 'android'],
      ],
    });
  });

  it('decodes "+" as a blank and UTF-8 escapes', async () => {
    const token = await login();
    const url = address('Home.Delu.UpdateSetting', 'birthDate=2001-02-03 00:00:00.000', token);
    // Checks the test's own helper first: if it sent %20 for the blank, the rest would pass
    // without exercising the "+" decoding.
    expect(url).toContain('birthDate=2001-02-03+00%3A00%3A00.000');
    await data('Home.Delu.UpdateSetting', 'birthDate=2001-02-03 00:00:00.000', token);
    await data('Home.Delu.UpdateSetting', 'signature=晴 耕 雨 读', token);
    const user = await data('Home.Delu.GetUserInfo', '', token);
    // The birth date is sent with a midnight time but kept as the bare day, while the blanks
    // inside the signature survive.
    expect(user).toMatchObject({ birthDate: '2001-02-03', signature: '晴 耕 雨 读' });
  });
});

describe('logged-out and unknown tokens', () => {
  // `GetUserInfo` is the exception among the logged-out replies: the outer code stays 0 and the -5
  // sits inside `data`. A null token goes out as a bare key and must be treated like an unknown
  // one.
  it.each([null, 'not-a-token'])(
    'GetUserInfo with token %s answers data code -5 with mustlogin',
    async (token) => {
      const body = await call('Home.Delu.GetUserInfo', '', token);
      expect(body.code).toBe(0);
      expect(body.data).toEqual({ code: -5, msg: '请重新登录', mustlogin: 1 });
    },
  );

  // Derived from the service table, so a new GET service with `needsUser` is covered without an
  // edit here. POST services are left out because `call` sends a GET; the upload has its own test
  // below.
  const needUser = Object.entries(SERVICES).filter(([, s]) => s.needsUser && s.method !== 'POST');
  it.each(needUser.map(([name]) => name))('%s with an unknown token answers top-level code -5', async (s) => {
    // Apart from `p`, the parameters these services may need are missing, so the -5 also shows
    // that the token is checked before them.
    expect((await call(s, 'p=1', 'stale-token')).code).toBe(-5);
  });

  // The single byte is no picture either, so this reply shows that the token is checked before the
  // file.
  it('the avatar upload with an unknown token answers top-level code -5', async () => {
    const res = await upload('stale-token', Buffer.from('x'));
    expect((res.json() as Json).code).toBe(-5);
  });
});

describe('accounts', () => {
  const { phone } = ACCOUNT;
  // A wrong password, a bare one and an unknown phone share one message, so the reply does not
  // tell which was wrong. A bare `code` counts as a missing field, while a filled but different
  // one is a wrong code.
  it.each([
    ['Home.Delu.Login', `phone=${phone}&pass=wrong`, '账号或密码错误'],
    ['Home.Delu.Login', `phone=${phone}&pass`, '账号或密码错误'],
    ['Home.Delu.Login', 'phone=13111111111&pass=123456', '账号或密码错误'],
    ['Home.Delu.Reg', `phone=${phone}&pass=123456&code=1234`, '该手机号已注册'],
    ['Home.Delu.Reg', 'phone=13700000000&pass=123456&code=9999', '验证码错误'],
    ['Home.Delu.Reg', 'phone=13700000000&pass=123456&code', '请填写完整信息'],
    ['Home.Delu.Reg', 'phone=1370000&pass=123456&code=1234', '手机号格式不正确'],
    ['Home.Delu.ResetPass', 'phone=13700000000&pass1=abcdef&pass2=abcdef&code=1234', '该手机号未注册'],
    ['Home.Delu.ResetPass', `phone=${phone}&pass1=abcdef&pass2=abcdeg&code=1234`, '两次密码不一致'],
    ['Home.Delu.ResetPass', `phone=${phone}&pass1=abcdef&pass2=abcdef&code=0000`, '验证码错误'],
    ['Home.Delu.GetCode', 'phone=12345', '手机号格式不正确'],
  ])('%s %s is refused with code -1 and "%s"', async (s, pairs, msg) => {
    // The comparison is exact, so a refusal may carry no members beyond its code and message.
    expect(await data(s, pairs)).toEqual({ code: -1, msg });
  });

  it('registers with the code sent by SMS, then logs in with the new password', async () => {
    expect(await data('Home.Delu.GetCode', 'phone=13700000000')).toEqual({ code: 0, msg: '验证码已发送' });
    expect((await control('GET', 'sms?phone=13700000000')).json()).toEqual({ code: '1234' });
    const reg = await data('Home.Delu.Reg', 'phone=13700000000&pass=abc123&code=1234');
    expect(reg).toEqual({ code: 0, msg: '注册成功' });
    expect((await control('GET', 'users')).json()).toContain('13700000000');
    const token = await login('13700000000', 'abc123');
    // `token` is written among the pairs here, and `address` fills in its value. A new account
    // starts with a balance of '0', as a text.
    expect(await data('Home.Delu.GetUserInfo', 'token', token)).toMatchObject({ token, integral: '0' });
  });

  // Both halves matter: the old password must be refused and the new one must work. The refusal
  // can be read through `data` because its code -1 is the inner one.
  it('resets the password', async () => {
    const reset = `phone=${SECOND_ACCOUNT.phone}&pass1=new-pass&pass2=new-pass&code=1234`;
    expect(await data('Home.Delu.ResetPass', reset)).toEqual({ code: 0, msg: '修改成功' });
    const old = await data(
      'Home.Delu.Login',
      `phone=${SECOND_ACCOUNT.phone}&pass=${SECOND_ACCOUNT.password}`,
    );
    expect(old).toMatchObject({ code: -1 });
    await login(SECOND_ACCOUNT.phone, 'new-pass');
  });

  it('hands out the fixed account with its profile and a fresh token per login', async () => {
    const first = await login();
    const second = await login();
    expect(first).not.toBe(second);
    // Reads the account with the first token after the second login, so a new login must not end
    // the earlier session.
    expect(await data('Home.Delu.GetUserInfo', '', first)).toMatchObject({
      token: first,
      user_name: ACCOUNT.user_name,
      integral: ACCOUNT.integral,
      sex: ACCOUNT.sex,
      birthDate: ACCOUNT.birthDate,
      signature: ACCOUNT.signature,
      headPhoto: `http://${HOST}/Public/Uploads/avatar/u${ACCOUNT.phone}.png`,
    });
  });

  // Five characters repeated twelve times make 60. Each takes three UTF-8 bytes and so nine
  // characters once escaped, which puts 540 characters of signature into the address.
  const longSignature = '书香满院。'.repeat(12);
  it.each([
    ['sex=女', { sex: '女' }],
    ['birthDate=1991-07-08 00:00:00.000', { birthDate: '1991-07-08' }],
    [`signature=${longSignature}`, { signature: longSignature }],
  ])('UpdateSetting %s shows in GetUserInfo', async (pairs, expected) => {
    const token = await login();
    expect(await data('Home.Delu.UpdateSetting', pairs, token)).toEqual({ code: 0, msg: '修改成功' });
    expect(await data('Home.Delu.GetUserInfo', '', token)).toMatchObject(expected);
  });

  // The last two rows differ: one sends an empty signature, the other no setting whatever. The
  // message is left open because only the code is compared.
  it.each(['sex=男的', 'birthDate=12 May 1990', 'signature=', ''])(
    'UpdateSetting "%s" is refused with code -1',
    async (pairs) => {
      expect(await data('Home.Delu.UpdateSetting', pairs, await login())).toMatchObject({ code: -1 });
    },
  );

  // The server's own default avatar serves as a picture it is sure to accept. `rawPayload` keeps
  // the bytes, which the text form of the body would not.
  it('uploads an avatar, answers the record with its token and serves the picture', async () => {
    const token = await login();
    const picture = (await app.inject({ url: '/Public/Uploads/avatar/default.png' })).rawPayload;
    const user = ((await upload(token, picture)).json() as { data: Json }).data;
    expect(shapeErrors(user, USER)).toEqual([]);
    expect(user.token).toBe(token);
    const url = new URL(user.headPhoto as string);
    expect(url.host).toBe(HOST);
    // Only the path is injected, as no network is involved; the host was compared just before.
    const served = await app.inject({ url: url.pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(picture)).toBe(true);
    expect(await data('Home.Delu.GetUserInfo', '', token)).toMatchObject({ headPhoto: user.headPhoto });
  });

  // The helper declares image/png for this part too, so the refusal cannot rest on the declared
  // type.
  it('refuses an upload that is not a picture', async () => {
    const res = await upload(await login(), Buffer.from('<script>alert(1)</script>'), 'x.html');
    expect((res.json() as Json).data).toEqual({ code: -1, msg: '图片格式不支持' });
  });
});

describe('favourites, history and points', () => {
  // The first call adds the album and answers 1, the second removes it and answers 0. Album 2010
  // must therefore not be among the seeded favourites. A new favourite comes first on the shelf,
  // and an unknown id answers 0 instead of an error.
  it('SetFavor toggles with the number 1 or 0, and the detail and bookshelf follow', async () => {
    const token = await login();
    expect(await data('Home.Other.SetFavor', 'type=4&id=2010', token)).toBe(1);
    expect(await data('Home.Audio.GetDetail', 'id=2010', token)).toMatchObject({ favors: true });
    const shelf = await data<Json[]>('Home.Other.GetFavor', 'type=4&p=1', token);
    expect(shelf[0].id).toBe('2010');
    expect(await data('Home.Other.SetFavor', 'type=4&id=2010', token)).toBe(0);
    expect(await data('Home.Audio.GetDetail', 'id=2010', token)).toMatchObject({ favors: false });
    expect(await data('Home.Other.SetFavor', 'type=4&id=nope', token)).toBe(0);
  });

  it('pages the seeded book favourites and answers [] after the last page', async () => {
    const token = await login();
    const sizes = [];
    for (const p of [1, 2, 3])
      sizes.push((await data<Json[]>('Home.Other.GetFavor', `type=1&p=${p}`, token)).length);
    // Twelve seeded books at ten to a page give 10 and 2; a page past the end is an empty list,
    // not an error.
    expect(sizes).toEqual([10, 2, 0]);
  });

  // Viewing A, B and then A again must leave A, B with A listed once. The requests are awaited one
  // by one because their order decides the result; seeded entries may follow, hence the slice.
  it('SetHistory puts the item first, once', async () => {
    const token = await login();
    for (const id of [QIKAN_WITH_HISTORY_ID, QIKAN_WITHOUT_HISTORY_ID, QIKAN_WITH_HISTORY_ID]) {
      await data('Home.Other.SetHistory', `type=5&id=${id}`, token);
    }
    const list = await data<Json[]>('Home.Other.getHistory', 'type=5&p=1', token);
    expect(list.map((e) => e.lastest_id).slice(0, 2)).toEqual([
      QIKAN_WITH_HISTORY_ID,
      QIKAN_WITHOUT_HISTORY_ID,
    ]);
    expect(list.filter((e) => e.lastest_id === QIKAN_WITH_HISTORY_ID)).toHaveLength(1);
  });

  it('ChangeIntegral raises the balance and adds a points row', async () => {
    const token = await login();
    await data('Home.Delu.ChangeIntegral', 'project_type=3&type=views&resource_id=60001', token);
    // The balance is a text on the wire, so it is turned into a number for the sum and back for
    // the comparison.
    const integral = String(Number(ACCOUNT.integral) + 1);
    expect(await data('Home.Delu.GetUserInfo', '', token)).toMatchObject({ integral });
    const rows = await data<Json[]>('Home.Delu.GetIntergralHistory', 'p=1', token);
    expect(rows[0]).toMatchObject({ title: '视频浏览', value: '+1' });
  });

  it('keeps points history of two pages with heading, centred and plain rows', async () => {
    const token = await login();
    const rows = [
      ...(await data<Json[]>('Home.Delu.GetIntergralHistory', 'p=1', token)),
      ...(await data<Json[]>('Home.Delu.GetIntergralHistory', 'p=2', token)),
    ];
    expect(rows.length).toBeGreaterThan(10);
    // `desc` has two reserved values, '0' and '1', and is otherwise free text. Both pages together
    // must show the three cases.
    const looks = new Set(rows.map((r) => (r.desc === '0' || r.desc === '1' ? r.desc : 'text')));
    expect(looks).toEqual(new Set(['0', '1', 'text']));
    expect(await data('Home.Delu.GetIntergralHistory', 'p=9', token)).toEqual([]);
  });
});

describe('the fixed sample data', () => {
  it('pages the paging book category 9, 9, 2 and then []', async () => {
    const sizes = [];
    for (const p of [1, 2, 3, 4]) {
      sizes.push(
        (await data<Json[]>('Home.Book.GetCateBook', `cateId=${PAGING_BOOK_CATEGORY_ID}&p=${p}`)).length,
      );
    }
    // Twenty books at nine to a page, unlike the ten to a page of the favourites: 9 + 9 + 2, then
    // nothing.
    expect(sizes).toEqual([9, 9, 2, 0]);
    expect(await data('Home.Book.GetCateBook', `cateId=${EMPTY_BOOK_CATEGORY_ID}&p=1`)).toEqual([]);
  });

  it.each([
    ['Home.Audio.GetCate', `cid=${PAGING_AUDIO_CATEGORY_ID}`],
    ['Home.Video.GetVideoLists', `catid=${PAGING_VIDEO_CATEGORY_ID}`],
    ['Home.Qikan.GetQikanLists', `catid=${PAGING_QIKAN_CATEGORY_ID}`],
  ])('%s has a second page for %s', async (s, pairs) => {
    expect((await data<Json[]>(s, `${pairs}&p=2`)).length).toBeGreaterThan(0);
  });

  // The services name their keyword parameter differently, so the key is part of the row.
  it.each([
    ['Home.Book.GetBookSearch', 'bookName'],
    ['Home.Audio.GetSearch', 'aName'],
    ['Home.Video.GetVideoSearch', 'videoName'],
    ['Home.Qikan.GetSearch', 'qkName'],
  ])('%s finds two pages for the busy keyword and none for the empty one', async (s, key) => {
    expect(await data<Json[]>(s, `${key}=${MANY}&p=1`)).toHaveLength(10);
    expect((await data<Json[]>(s, `${key}=${MANY}&p=2`)).length).toBeGreaterThan(0);
    expect(await data(s, `${key}=${SEARCH_KEYWORD_NONE}&p=1`)).toEqual([]);
  });

  it('lists the categories in the order the showcase links assume', async () => {
    const ids = async (s: string) => (await data<Json[]>(s)).map((c) => c.id);
    const audio = await ids('Home.Audio.GetFenlei');
    // Positions 0, 4 and 6 are left unchecked, but entries must exist there, since the links go by
    // index. Inserting a category near the front shifts those after it and fails here.
    expect([1, 2, 3, 5, 7, 8].map((i) => audio[i])).toEqual(['134', '135', '136', '138', '140', '141']);
    expect(await ids('Home.Video.GetCate')).toEqual(['7', '9', '3', '8', '10']);
    expect(await ids('Home.Qikan.GetCate')).toEqual(['30182', '30178', '30184', '30185', '30186', '30179']);
    const books = await data<Json[]>('Home.Book.Category');
    expect([0, 3, 5, 6].map((i) => books[i].name)).toEqual(['最新上架', '农业科技', '文化教育', '儿童阅读']);
  });

  it('has the EPUB, PDF, no-related and no-description books', async () => {
    const info = (id: string) =>
      data<{ bookInfo: Json; relaBook: unknown[] }>('Home.Book.GetBookInfo', `bookId=${id}`);
    expect((await info(EPUB_BOOK_ID)).bookInfo.fileType).toBe('epub');
    expect((await info(PDF_BOOK_ID)).bookInfo.fileType).toBe('pdf');
    expect((await info(NO_RELATED_BOOK_ID)).relaBook).toEqual([]);
    // The key must be absent altogether; null or an empty text would fail.
    expect((await info(NO_DESCRIPTION_BOOK_ID)).bookInfo.description).toBeUndefined();
  });

  // The `lastest_id` of a past issue must work as an `item_id` in a request of its own, and the
  // reply must name the same issue.
  it('resolves every past issue and has an issue without any', async () => {
    const detail = (id: string) =>
      data<{ info: Json; history: Json[] }>('Home.Qikan.GetDetail', `item_id=${id}`);
    const { history } = await detail(QIKAN_WITH_HISTORY_ID);
    expect(history.length).toBeGreaterThanOrEqual(2);
    for (const past of history)
      expect((await detail(past.lastest_id as string)).info.item_id).toBe(past.lastest_id);
    expect((await detail(QIKAN_WITHOUT_HISTORY_ID)).history).toEqual([]);
  });

  it('has an album without tracks and albums whose first track runs over a minute', async () => {
    expect(await data('Home.Audio.GetDetail', `id=${EMPTY_ALBUM_ID}`)).toMatchObject({ audioList: [] });
    const [first] = (await data<{ audioList: Json[] }>('Home.Audio.GetDetail', 'id=2001')).audioList;
    // 16-bit mono at 8 kHz after a 44-byte header.
    expect((Number(first.filesize) - 44) / 16000).toBeGreaterThan(60);
  });

  // The article has to reach the client with its markup unaltered, so filtering it on the server
  // would fail this test.
  it('carries hostile markup in one article and a long subject in another', async () => {
    const hostile = await data('Home.Index.NewsDetail', `id=${HOSTILE_NEWS_ID}`);
    for (const bad of ['<script', 'onerror=', 'javascript:', '<iframe']) expect(hostile.body).toContain(bad);
    const plain = await data('Home.Index.NewsDetail', 'id=701');
    for (const tag of ['<p>', '<a ', '<img ']) expect(plain.body).toContain(tag);
    const long = await data('Home.Index.NewsDetail', `id=${LONG_SUBJECT_NEWS_ID}`);
    expect((long.subject as string).length).toBeGreaterThan(30);
  });

  // Setting a version alone leaves the package address at its default, built from the request's
  // host; an address that is given comes back as it stands. The reset inside the test shows that
  // both are undone.
  it('offers the version that a test sets, and the package address when it sets one', async () => {
    await control('POST', 'update', { ver: '2.0.0' });
    expect(await data('Home.Other.UpdateSoft')).toMatchObject({
      ver: '2.0.0',
      url: `http://${HOST}/download/app.apk`,
    });
    await control('POST', 'update', { ver: '2.0.1', url: 'https://content.localhost/download/app.apk' });
    expect(await data('Home.Other.UpdateSoft')).toMatchObject({ ver: '2.0.1', url: 'https://content.localhost/download/app.apk' });
    await control('POST', 'reset');
    expect((await data('Home.Other.UpdateSoft')).url).toBe(`http://${HOST}/download/app.apk`);
  });
});

describe('faults', () => {
  type Res = { statusCode: number; body: string };
  // Each check takes the raw response, since several of these replies are meant to fail the
  // assertions in `call`. In the 'code-5' row the code appears both outside and inside `data`.
  it.each([
    ['http500', (res: Res) => expect(res.statusCode).toBe(500)],
    ['notjson', (res: Res) => expect(() => JSON.parse(res.body)).toThrow()],
    ['array', (res: Res) => expect(Array.isArray(JSON.parse(res.body))).toBe(true)],
    ['code-5', (res: Res) => expect(JSON.parse(res.body)).toMatchObject({ code: -5, data: { code: -5 } })],
    ['nodata', (res: Res) => expect(JSON.parse(res.body)).toEqual({ code: 0, msg: 'ok' })],
    ['wrongdata', (res: Res) => expect(JSON.parse(res.body).data).toEqual([expect.objectContaining({ title: '关于我们' })])],
  ])('%s hits the named service only, for the given number of times', async (kind, check) => {
    expect((await control('POST', 'fault', { service: 'Home.Other.About', kind, times: 1 })).statusCode).toBe(
      200,
    );
    // This request comes between setting the fault and hitting it, so it also shows that another
    // service does not use up the single time.
    expect((await call('Home.Other.Contacts')).code).toBe(0);
    check(await app.inject({ url: address('Home.Other.About') }));
    expect(await data('Home.Other.About')).toMatchObject({ title: '关于我们' });
  });

  // Without `times` the fault does not wear off, which is why one service is asked twice.
  it('a fault without a service hits every service until cleared', async () => {
    await control('POST', 'fault', { kind: 'http500' });
    for (const s of ['Home.Other.About', 'Home.Index.News', 'Home.Index.News']) {
      expect((await app.inject({ url: address(s) })).statusCode).toBe(500);
    }
    await control('POST', 'clear-faults');
    await data('Home.Index.News');
  });

  // Checks the content of the delayed reply; the time it takes is not measured.
  it('a delay answers normally afterwards', async () => {
    await control('POST', 'fault', { service: 'Home.Other.About', kind: 'delay', ms: 20 });
    expect(await data('Home.Other.About')).toMatchObject({ title: '关于我们' });
  });

  // An unknown kind, a service name in the wrong case and a count of zero are refused when the
  // fault is set, so a typing slip in a test cannot pass as a fault that does nothing.
  it.each([{ kind: 'boom' }, { kind: 'delay', service: 'Home.Other.about' }, { kind: 'http500', times: 0 }])(
    'refuses the fault %j',
    async (body) => {
      expect((await control('POST', 'fault', body)).statusCode).toBe(400);
    },
  );

  it('reset clears faults, accounts and the request log', async () => {
    await data('Home.Delu.Reg', 'phone=13700000000&pass=abc123&code=1234');
    await control('POST', 'fault', { kind: 'http500' });
    await control('POST', 'reset');
    expect((await control('GET', 'requests')).json()).toEqual([]);
    // Compares the whole list, so the account registered above must be gone and the two fixed ones
    // must come back in this order.
    expect((await control('GET', 'users')).json()).toEqual([ACCOUNT.phone, SECOND_ACCOUNT.phone]);
    await data('Home.Other.About');
  });

  // The first row is a loopback address other than the usual one, so the check must cover more
  // than a single address. The last is an IPv4 address in its mapped IPv6 form.
  it.each([
    ['127.0.0.5', 200],
    ['::1', 200],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.1', 403],
  ])('answers control routes from %s with %i', async (remoteAddress, status) => {
    const res = await app.inject({ method: 'GET', url: '/__control/users', remoteAddress });
    expect(res.statusCode).toBe(status);
  });
});

describe('the web root', () => {
  it.each([EPUB_BOOK_ID, PDF_BOOK_ID])('serves book %s at the exact size the detail gives', async (id) => {
    const { bookInfo } = await data<{ bookInfo: Json }>('Home.Book.GetBookInfo', `bookId=${id}`);
    const res = await app.inject({ url: `/qxtlibrary/${bookInfo.pdf_path as string}` });
    const type = bookInfo.fileType === 'epub' ? 'application/epub+zip' : 'application/pdf';
    expect(res.headers['content-type']).toBe(type);
    // `file_size1` is the byte count as a text, so it can be compared with the header directly;
    // the next line compares it with the bytes that came.
    expect(res.headers['content-length']).toBe(bookInfo.file_size1);
    expect(res.rawPayload.length).toBe(Number(bookInfo.file_size1));
    const cover = await app.inject({ url: `/Public/Uploads/${bookInfo.image as string}` });
    expect(cover.headers['content-type']).toBe('image/png');
  });

  it('serves tracks and lessons at their stated sizes', async () => {
    const audio = await data<{ audioList: Json[] }>('Home.Audio.GetDetail', 'id=2003');
    const video = await data<{ lessons: Json[] }>('Home.Video.GetDetail', 'cid=4002');
    const files = [
      ...audio.audioList.map((t) => [t.filepath, t.filesize, 'audio/wav']),
      ...video.lessons.map((l) => [l.file_path, l.file_size, 'video/mp4']),
    ];
    for (const [path, size, type] of files) {
      // HEAD gives the length and type without carrying the body. The paths in the replies have no
      // leading slash, so one is added.
      const res = await app.inject({ method: 'HEAD', url: `/${path as string}` });
      expect([res.statusCode, res.headers['content-length'], res.headers['content-type']]).toEqual([
        200,
        size,
        type,
      ]);
    }
  });

  // The expectations are functions because the file's size is known only once it has been fetched.
  // For a file of 1000 bytes, "bytes=-10" gives "bytes 990-999/1000" and 10 bytes, and
  // "bytes=100-" gives 900 bytes. A start beyond the end gives 416 with an empty body and the size
  // after the star.
  it.each([
    ['bytes=0-99', 206, (n: number) => [`bytes 0-99/${n}`, 100]],
    ['bytes=100-', 206, (n: number) => [`bytes 100-${n - 1}/${n}`, n - 100]],
    ['bytes=-10', 206, (n: number) => [`bytes ${n - 10}-${n - 1}/${n}`, 10]],
    ['bytes=99999999-', 416, (n: number) => [`bytes */${n}`, 0]],
  ])('answers Range %s with %i', async (range, status, expected) => {
    const url = '/Public/Uploads/video/l60001.mp4';
    const whole = (await app.inject({ url })).rawPayload;
    const res = await app.inject({ url, headers: { range } });
    expect(res.statusCode).toBe(status);
    expect([res.headers['content-range'], res.rawPayload.length]).toEqual(expected(whole.length));
    if (status === 206) expect(whole.includes(res.rawPayload)).toBe(true);
  });

  it('serves the banners with the type their bytes are', async () => {
    const names =
      '5d64e7a746054.jpg 5d64e7d40a194.gif 5d64e7be59244.jpg 5d64e7cc5b0be.jpg 1.jpg 2.gif 3.jpg 4.jpg';
    for (const name of names.split(' ')) {
      const res = await app.inject({ url: `/Public/Uploads/Banner/${name}` });
      // Latin-1 maps each byte to one character, so the first PNG byte, 0x89, can be compared; as
      // UTF-8 it would become a replacement character.
      const magic = res.rawPayload.subarray(0, 4).toString('latin1');
      // The files named .jpg hold PNG bytes, so the type must follow the content and not the
      // extension.
      const expected = name.endsWith('.gif') ? [200, 'image/gif', 'GIF8'] : [200, 'image/png', '\x89PNG'];
      expect([res.statusCode, res.headers['content-type'], magic]).toEqual(expected);
    }
  });

  it('serves the pages and files that the settings and replies point at', async () => {
    const partners = 'xinghe liyun quanyi qixue qianhu lanjuan'.split(' ').map((p) => `/partner/${p}.html`);
    for (const path of [
      ...partners,
      '/qikan/reader.html',
      '/Public/Uploads/avatar/default.png',
      '/download/app.apk',
    ]) {
      // The path is passed as the message, so a failure inside the loop names the file.
      expect((await app.inject({ url: path })).statusCode, path).toBe(200);
    }
    const { info } = await data<{ info: Json }>('Home.Qikan.GetDetail', `item_id=${QIKAN_WITH_HISTORY_ID}`);
    const page = await app.inject({
      url: new URL(info.verticle_reader as string).pathname,
      headers: { host: HOST },
    });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(`http://${HOST}/Public/Uploads/qikan/`);
    // The page has the request's host written into it, so its length must be counted in bytes
    // after that replacement.
    expect(page.headers['content-length']).toBe(String(page.rawPayload.length));
    expect((await app.inject({ url: '/qxtlibrary/missing.epub' })).statusCode).toBe(404);
  });

  // The accepted origins are matched as a whole: a name that merely begins with localhost is
  // refused, and https on localhost is accepted without a port but not with the one tried here.
  it.each([
    ['http://localhost:5173', true],
    ['http://content.localhost:8787', true],
    ['http://127.0.0.1:4173', true],
    ['http://127.0.0.3:4173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://localhost:8443', false],
    ['capacitor://localhost.evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    for (const url of [address('Home.Other.About'), '/Public/Uploads/avatar/default.png']) {
      const res = await app.inject({ url, headers: { origin } });
      // An accepted origin is echoed back, not answered with a star. A refused one leaves the
      // header out.
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });

  it('started with cors: false it answers no CORS headers, not even to a preflight', async () => {
    // CORS is chosen when a server is built, so this test needs an instance of its own; the
    // `finally` closes it even when an assertion fails.
    const bare = await buildServer({ quiet: true, cors: false });
    try {
      const origin = 'http://localhost:5173';
      const get = await bare.inject({ url: address('Home.Other.About'), headers: { origin } });
      expect(get.statusCode).toBe(200);
      const preflight = await bare.inject({
        method: 'OPTIONS',
        url: address('Home.Other.About'),
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      for (const res of [get, preflight]) {
        expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
    } finally {
      await bare.close();
    }
  });
});

describe('file faults', () => {
  const FILE = 'Public/Uploads/video/l60001.mp4';
  let origin: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, and `listen` returns the resulting address. It is
    // the same instance that `control` injects into, so faults set there act on these fetches.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  /** Fetches the file over a real connection: its announced length, the bytes that came and how the body ended. */
  async function fetchFile() {
    const res = await fetch(`${origin}/${FILE}`);
    const reader = res.body!.getReader();
    // Declared outside the `try` so that the count survives when the read fails.
    let got = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { length: Number(res.headers.get('content-length')), got, ended: 'clean' };
        got += value.length;
      }
    } catch {
      // A read rejects when the connection ends before the announced length has arrived, so this
      // is how a cut body shows.
      return { length: Number(res.headers.get('content-length')), got, ended: 'broken' };
    }
  }

  // The last column tells whether the header still announces the full size. 'cut' and 'stall' do
  // and then break off after 100 bytes; 'wronglength' announces just those 100, so the client sees
  // a clean end.
  it.each([
    ['cut', {}, 'broken', true],
    ['stall', { ms: 50 }, 'broken', true],
    ['wronglength', {}, 'clean', false],
  ])('%s sends 100 bytes of the named file, once', async (kind, extra, ended, announcesWhole) => {
    // Fetched before the fault is set, as the reference for the announced length and for the last
    // comparison.
    const whole = await fetchFile();
    await control('POST', 'file-fault', { path: `/${FILE}`, kind, bytes: 100, times: 1, ...extra });
    expect(await fetchFile()).toEqual({ length: announcesWhole ? whole.got : 100, got: 100, ended });
    // The fault was set for one time, so the next fetch must again bring the whole file.
    expect(await fetchFile()).toEqual(whole);
  });

  // In turn an unknown kind, a missing byte count, a negative one and a count of zero times.
  it.each([{ kind: 'snip', bytes: 1 }, { kind: 'cut' }, { kind: 'cut', bytes: -1 }, { kind: 'stall', bytes: 1, times: 0 }])(
    'refuses the file fault %j',
    async (body) => {
      expect((await control('POST', 'file-fault', body)).statusCode).toBe(400);
    },
  );
});
