/**
 * The content-server client: one envelope for every service request.
 */
import { func, isJsonMap, logOutInMemory, textOf, type JsonMap } from '../func';
import { settings } from '../settings';
import { isIOS } from '../platform/system';
import { debugLog } from '../platform/log';

/** What went wrong with a request. */
export type FailureKind = 'network' | 'timeout' | 'http' | 'not-json' | 'not-object' | 'must-log-in';

/** A failed request. The message names the service and the kind, never the address or a secret. */
export class ApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly service: string,
    readonly status?: number,
  ) {
    super(`${service}: ${kind}${status === undefined ? '' : ` ${status}`}`);
    this.name = 'ApiError';
  }
}

/** The endpoint's path on the content server. */
export const ENDPOINT_PATH = '/Api/Public/index.php';

/**
 * Time limits of one request. fetch cannot tell connecting from sending and
 * waiting, so one deadline covers the whole request: connect 5 s plus 3 s to
 * send and receive.
 */
export const CONNECT_TIMEOUT_MS = 5000;
export const SEND_TIMEOUT_MS = 3000;
export const RECEIVE_TIMEOUT_MS = 3000;
export const REQUEST_DEADLINE_MS = CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS;

/** Query keys whose values never reach the debug log. */
const SECRET_KEYS = new Set(['token', 'sign', 'pass', 'pass1', 'pass2', 'code']);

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

/** The parameters as the debug log may show them: no token, secrets masked. */
function loggedParams(params: JsonMap): string {
  const shown: JsonMap = {};
  for (const [k, v] of Object.entries(params)) {
    if (k === 'token') continue;
    shown[k] = SECRET_KEYS.has(k) && v !== null && v !== undefined ? '***' : v;
  }
  return JSON.stringify(shown);
}

/** A copy of a decoded body with the value of every `token` member masked. */
export function redactBody(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactBody);
  if (!isJsonMap(v)) return v;
  const out: JsonMap = {};
  for (const [k, x] of Object.entries(v)) out[k] = k === 'token' && x !== null ? '***' : redactBody(x);
  return out;
}

function logBody(s: string, body: string, decoded: unknown, decodedOk: boolean) {
  if (decodedOk) debugLog(`reply ${s} ${JSON.stringify(redactBody(decoded))}`);
  else debugLog(`reply ${s} (${body.length} characters, not JSON)`);
}

function isAbort(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    'name' in e &&
    (e.name === 'AbortError' || e.name === 'TimeoutError')
  );
}

/** Sends one request under the deadline and answers the body text. */
async function send(s: string, url: string, init: RequestInit): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_DEADLINE_MS);
  try {
    let res: Response;
    try {
      res = await fetch(url, { ...init, signal: controller.signal });
    } catch (e) {
      throw new ApiError(timedOut || isAbort(e) ? 'timeout' : 'network', s);
    }
    if (res.status < 200 || res.status > 299) throw new ApiError('http', s, res.status);
    try {
      return await res.text();
    } catch (e) {
      throw new ApiError(timedOut || isAbort(e) ? 'timeout' : 'network', s);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Decodes a body that must be a JSON object. */
function decodeObject(s: string, body: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    logBody(s, body, undefined, false);
    throw new ApiError('not-json', s);
  }
  logBody(s, body, decoded, true);
  if (!isJsonMap(decoded)) throw new ApiError('not-object', s);
  return decoded;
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
   */
  async get(s: string, params?: JsonMap): Promise<ApiData> {
    const query = params ?? {};
    query.token = func.userInfo.token ?? null;
    query.platform = isIOS ? 'ios' : 'android';
    try {
      const body = await send(s, requestUrl(s, query), { method: 'GET' });
      debugLog(`request ${s} ${loggedParams(query)}`);
      const reply = decodeObject(s, body);
      if (reply.code === -5) {
        logOutInMemory();
        void func.setUserNull();
        if (!this.netfail) throw new ApiError('must-log-in', s);
        this.callNetfail();
      }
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
    const body = new FormData();
    body.append('test', form.test);
    body.append('photo', form.photo.blob, form.photo.fileName);
    const text = await send(s, url, { method: 'POST', body });
    return decodeObject(s, text).data;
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
