/**
 * The content-server client: one envelope for every service request.
 */
import { func, isJsonMap, logOutInMemory, textOf, type JsonMap } from '../func';
import { settings } from '../settings';
import { isIOS } from '../platform/system';
import { debugLog } from '../platform/log';
import { requestStarted } from './inflight';
import { HttpFailure, sendHttp, type HttpForm, type HttpReply, type HttpTimeouts } from '../platform/http';

/** What went wrong with a request. */
export type FailureKind = 'network' | 'timeout' | 'http' | 'not-json' | 'not-object' | 'must-log-in' | 'unusable';

/** A failed request. The message names the service and the kind, never the address or a secret. */
export class ApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly service: string,
    readonly status?: number,
    /** What the server said with a forced log-out (-5), for the page to show. */
    readonly serverMsg?: string,
  ) {
    super(`${service}: ${kind}${status === undefined ? '' : ` ${status}`}`);
    this.name = 'ApiError';
  }
}

/** The endpoint's path on the content server. */
export const ENDPOINT_PATH = '/Api/Public/index.php';

/**
 * Time limits of one request: connecting, sending and receiving. Each
 * transport applies them as closely as it can (see `platform/http.ts`).
 */
export const CONNECT_TIMEOUT_MS = 5000;
export const SEND_TIMEOUT_MS = 3000;
export const RECEIVE_TIMEOUT_MS = 3000;
const TIMEOUTS: HttpTimeouts = {
  connect: CONNECT_TIMEOUT_MS,
  send: SEND_TIMEOUT_MS,
  receive: RECEIVE_TIMEOUT_MS,
};

/**
 * The client's own guard over a request that never settles (a transport
 * that loses the call, a body that trickles for ever): all three limits and
 * a second more. An upload also gets the time its bytes need at 16 KB/s.
 */
export const GUARD_MS = CONNECT_TIMEOUT_MS + SEND_TIMEOUT_MS + RECEIVE_TIMEOUT_MS + 1000;
export const UPLOAD_MIN_BYTES_PER_SECOND = 16 * 1024;

export function guardFor(uploadBytes = 0): number {
  return GUARD_MS + Math.ceil((uploadBytes / UPLOAD_MIN_BYTES_PER_SECOND) * 1000);
}

/** Query keys whose values never reach the debug log (the token is left out altogether). */
const SECRET_KEYS = new Set(['sign', 'pass', 'pass1', 'pass2', 'code']);

/** Query-component encoding: unreserved characters stay, a blank becomes "+", the rest is %-escaped (UTF-8). */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A date's text form, local time: "yyyy-MM-dd HH:mm:ss.SSS". */
export function dateText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The text a parameter value goes out as; null for an absent value (sent as the bare key). */
export function paramText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return dateText(v);
  return textOf(v);
}

/**
 * The request parameters as a query: the pairs in the map's order joined by
 * "&", each "key=value" in query-component encoding, and the bare key for an
 * absent value.
 */
export function buildQuery(params: JsonMap): string {
  return Object.entries(params)
    .map(([k, v]) => {
      const t = paramText(v);
      return t === null ? encodeQueryComponent(k) : `${encodeQueryComponent(k)}=${encodeQueryComponent(t)}`;
    })
    .join('&');
}

/** The address prefix up to and including the service name. */
export function serviceUrl(s: string): string {
  return (
    `${settings.apiOrigin}${ENDPOINT_PATH}?notice=qdbook&sign=${encodeQueryComponent(settings.sign)}` +
    `&s=${encodeQueryComponent(s)}`
  );
}

/** The full GET address of one service request with its parameters. */
export function requestUrl(s: string, params: JsonMap): string {
  const query = buildQuery(params);
  return query === '' ? serviceUrl(s) : `${serviceUrl(s)}&${query}`;
}

/** A phone number as the debug log shows it: "138****0000". */
export function maskPhone(text: string): string {
  return text.length > 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}

const PHONE_NUMBER = /^1\d{10}$/;

/** The parameters as the debug log may show them: no token, secrets masked, phone numbers shortened. */
export function loggedParams(params: JsonMap): string {
  const shown: JsonMap = {};
  for (const [k, v] of Object.entries(params)) {
    if (k === 'token') continue;
    if (v === null || v === undefined) shown[k] = v;
    else if (SECRET_KEYS.has(k)) shown[k] = '***';
    else if (k === 'phone') shown[k] = maskPhone(paramText(v) ?? '');
    else shown[k] = v;
  }
  return JSON.stringify(shown);
}

/**
 * A copy of a decoded body as the debug log may show it: every `token`
 * masked, every `phone` and a `user_name` that is a phone number shortened.
 */
export function redactBody(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactBody);
  if (!isJsonMap(v)) return v;
  const out: JsonMap = {};
  for (const [k, x] of Object.entries(v)) {
    if (k === 'token' && x !== null) out[k] = '***';
    else if (k === 'phone' && (typeof x === 'string' || typeof x === 'number')) out[k] = maskPhone(String(x));
    else if (k === 'user_name' && typeof x === 'string' && PHONE_NUMBER.test(x)) out[k] = maskPhone(x);
    else out[k] = redactBody(x);
  }
  return out;
}

/**
 * Sends one request and answers the reply of a status from 200 to 299.
 * The guard ends a request that never settles; whatever the transport
 * answers after that is ignored.
 */
async function send(s: string, url: string, form?: HttpForm): Promise<HttpReply> {
  const ended = requestStarted();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ApiError('timeout', s));
      controller.abort();
    }, guardFor(form?.file.blob.size));
  });
  const request = sendHttp({
    url,
    method: form ? 'POST' : 'GET',
    form,
    timeouts: TIMEOUTS,
    signal: controller.signal,
  });
  // A rejection that loses the race must not surface as unhandled.
  request.catch(() => {});
  let reply: HttpReply;
  try {
    reply = await Promise.race([request, guard]);
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError(e instanceof HttpFailure ? e.kind : 'network', s);
  } finally {
    clearTimeout(timer);
    ended();
  }
  if (reply.status < 200 || reply.status > 299) throw new ApiError('http', s, reply.status);
  return reply;
}

/** Decodes a body that must be a JSON object, and logs it. */
function decodeObject(s: string, reply: HttpReply): JsonMap {
  let decoded: unknown;
  if ('decoded' in reply.body) {
    decoded = reply.body.decoded;
  } else {
    const text = reply.body.text;
    try {
      decoded = JSON.parse(text);
    } catch {
      debugLog(`reply ${s} (${text.length} characters, not JSON)`);
      throw new ApiError('not-json', s);
    }
  }
  debugLog(`reply ${s} ${JSON.stringify(redactBody(decoded))}`);
  if (!isJsonMap(decoded)) throw new ApiError('not-object', s);
  return decoded;
}

/** The text a -5 reply gives for the log-out: its own `msg`, else its data's; "" when neither is a text. */
function forcedLogOutMsg(reply: JsonMap): string {
  if (typeof reply.msg === 'string' && reply.msg !== '') return reply.msg;
  const data: unknown = reply.data;
  return isJsonMap(data) && typeof data.msg === 'string' ? data.msg : '';
}

/** A reply's `data`: its shape is each service's own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiData = any;

/** The multipart form of an upload: a text field `test` and one file part `photo`. */
export interface UploadForm {
  test: string;
  photo: { blob: Blob; fileName: string };
}

/**
 * The content-server client. Each page makes its own, usually with a
 * failure callback (`netfail`) that switches the page to its failure view.
 */
export class API {
  /** The failure callback, or undefined: then failures reach the caller as an `ApiError`. */
  readonly netfail: (() => void) | undefined;

  constructor(netfail?: () => void) {
    this.netfail = netfail;
  }

  /**
   * Sends service `s` with `params` and answers the reply's `data`
   * (undefined when the reply has none).
   *
   * The caller's map is the query itself: `token` (from `func.userInfo`) and
   * `platform` are set on it, keeping their place when the caller already has
   * them. A reply with top-level `code` -5 logs the user out, calls `netfail`
   * and still answers its `data`. Any failure calls `netfail` and answers {};
   * without `netfail` the call rejects with an `ApiError` instead (also for -5).
   *
   * `usable` tells whether the page can show the reply's `data`; a reply it
   * refuses (no `data`, a map where a list belongs) fails as a failed request
   * does, with the kind "unusable".
   */
  async get(s: string, params?: JsonMap, usable?: (data: unknown) => boolean): Promise<ApiData> {
    const query = params ?? {};
    query.token = func.userInfo.token ?? null;
    query.platform = isIOS ? 'ios' : 'android';
    try {
      const replied = await send(s, requestUrl(s, query));
      debugLog(`request ${s} ${loggedParams(query)}`);
      const reply = decodeObject(s, replied);
      if (reply.code === -5) {
        logOutInMemory();
        void func.setUserNull();
        if (!this.netfail) throw new ApiError('must-log-in', s, undefined, forcedLogOutMsg(reply));
        this.callNetfail();
        return reply.data;
      }
      if (usable && !usable(reply.data)) throw new ApiError('unusable', s);
      return reply.data;
    } catch (e) {
      const failure = e instanceof ApiError ? e : new ApiError('network', s);
      debugLog(`failure ${failure.message}`);
      if (!this.netfail || failure.kind === 'must-log-in') throw failure;
      this.callNetfail();
      return {};
    }
  }

  /**
   * Uploads a multipart form to service `s` with the user's token in the
   * address (no `platform`) and answers the reply's `data`. No -5 handling
   * and no callback: every failure rejects with an `ApiError`, and a user
   * record without a token rejects before anything is sent.
   */
  async postFile(s: string, form: UploadForm, _extra?: unknown): Promise<ApiData> {
    const token = func.userInfo.token;
    if (token === undefined || token === null) throw new ApiError('must-log-in', s);
    const url = `${serviceUrl(s)}&token=${encodeQueryComponent(textOf(token))}`;
    debugLog(`upload ${s}`);
    const reply = await send(s, url, {
      fields: [['test', form.test]],
      file: { name: 'photo', blob: form.photo.blob, fileName: form.photo.fileName },
    });
    return decodeObject(s, reply).data;
  }

  /** A throwing page callback must not turn into a second failure. */
  private callNetfail() {
    try {
      this.netfail?.();
    } catch (e) {
      debugLog(`netfail failed: ${e instanceof Error ? e.message : 'failure'}`);
    }
  }
}
