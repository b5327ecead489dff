/*
 * Checks the account calls down to the query they send, using a fake fetch and in-memory
 * preferences. The tables compare parameters in exact order, so a reordered map in UserDat fails
 * here. The remaining tests cover what comes back: refusals resolve as data, while network
 * failures and a top-level -5 reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserDat, userdata } from './userdat';
import { ApiError } from '../http/api';
import { func } from '../func';
import { SpUtil } from '../db/sputil';
import { setPrefsStore } from '../platform/prefs';
import { memoryPrefs } from '../testing/memoryprefs';
import { fakeFetch, jsonReply, networkDown, type FakeHandler } from '../testing/fakefetch';

let net: ReturnType<typeof fakeFetch>;
let handler: FakeHandler;

// Everything a request reads from outside is set anew for each test: preferences, the reply and
// the login state with its token.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  SpUtil.reset();
  setPrefsStore(memoryPrefs());
  handler = () => jsonReply({ data: { code: 0, msg: 'ok' } });
  // The arrow looks up `handler` at each request, so a test can replace the reply after this
  // setup. Passing `handler` itself would fix the first one.
  net = fakeFetch((req) => handler(req));
  vi.stubGlobal('fetch', net.fetch);
  func.loginstate = 1;
  func.userInfo = { token: 'MEM' };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Drops the first two query pairs, which the tables do not check, and leaves the service name and
 * what follows it.
 */
const sent = () => net.last().pairs.slice(2);

describe('UserDat', () => {
  // Each row holds a name, the call and the expected pairs. A missing password goes out as the
  // bare key `pass`, and a token in the caller's map, such as STALE, is replaced by MEM from
  // func.userInfo.
  it.each([
    [
      'doLogin',
      () => UserDat.doLogin({ username: '138', password: 'pw' }),
      ['s=Home.Delu.Login', 'phone=138', 'pass=pw', 'token=MEM', 'platform=android'],
    ],
    [
      'doLogin without password',
      () => UserDat.doLogin({ username: '138' }),
      ['s=Home.Delu.Login', 'phone=138', 'pass', 'token=MEM', 'platform=android'],
    ],
    [
      'reg',
      () => UserDat.reg({ code: '1234', password: 'pw', username: '138' }),
      ['s=Home.Delu.Reg', 'phone=138', 'pass=pw', 'code=1234', 'token=MEM', 'platform=android'],
    ],
    [
      'reset',
      () => UserDat.reset({ username: '138', password: 'a', password1: 'b', code: '1234' }),
      [
        's=Home.Delu.ResetPass',
        'phone=138',
        'pass1=a',
        'pass2=b',
        'code=1234',
        'token=MEM',
        'platform=android',
      ],
    ],
    [
      'getCode',
      () => UserDat.getCode('138'),
      ['s=Home.Delu.GetCode', 'phone=138', 'token=MEM', 'platform=android'],
    ],
    [
      'getUserInfo with a stale token',
      () => UserDat.getUserInfo({ token: 'STALE' }),
      ['s=Home.Delu.GetUserInfo', 'token=MEM', 'platform=android'],
    ],
    [
      'UpdateSetting',
      () => UserDat.UpdateSetting({ signature: '你 好', token: 'x' }),
      ['s=Home.Delu.UpdateSetting', 'signature=%E4%BD%A0+%E5%A5%BD', 'token=MEM', 'platform=android'],
    ],
  ])('%s sends its parameters in order', async (_n, call, expected) => {
    await expect(call()).resolves.toEqual({ code: 0, msg: 'ok' });
    expect(sent()).toEqual(expected);
  });

  it("addCollected sends the caller's map and adds token and platform to it", async () => {
    handler = () => jsonReply({ data: 1 });
    const map: Record<string, unknown> = { type: '1', id: '5' };
    await expect(UserDat.addCollected(map, {})).resolves.toBe(1);
    expect(sent()).toEqual(['s=Home.Other.SetFavor', 'type=1', 'id=5', 'token=MEM', 'platform=android']);
    // The caller's own object has changed: the request adds its two fields to the map it was
    // given, not to a copy.
    expect(map).toEqual({ type: '1', id: '5', token: 'MEM', platform: 'android' });
  });

  // The -1 lies inside `data`, so the promise resolves and the page can show the message; the next
  // table has a code at the top level, which rejects.
  it('answers a refusal as data', async () => {
    handler = () => jsonReply({ data: { code: -1, msg: '账号或密码错误' } });
    await expect(UserDat.doLogin({ username: '1', password: '2' })).resolves.toEqual({
      code: -1,
      msg: '账号或密码错误',
    });
  });

  it.each<[string, FakeHandler, string]>([
    ['no network', () => networkDown(), 'network'],
    ['a top-level -5', () => jsonReply({ code: -5, data: {} }), 'must-log-in'],
  ])('%s rejects through the one shared client without a callback', async (_n, h, kind) => {
    handler = h;
    // The catch turns the rejection into a value. If the call resolved instead, the value would
    // lack the expected `kind` and the test would fail.
    const err = await UserDat.getCode('1').catch((e: unknown) => e);
    expect((err as ApiError).kind).toBe(kind);
    expect(userdata.api?.netfail).toBeUndefined();
  });
});
