/**
 * HTTP from the phone's native side: requests made from the test process (so no CORS applies),
 * with the host names mapped onto the worker's stand-in as the browser maps them, and with the
 * time-outs of the phone's HTTP stack: on Android a connect time-out and a read time-out (the
 * longest wait for the reply's headers or for the next bytes of its body), on iOS one idle
 * time-out over the whole request.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { Phone } from './native';
import { NativeError } from './native';

export interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  connectTimeout?: number;
  readTimeout?: number;
}

export interface WireResponse {
  status: number;
  headers: IncomingHttpHeaders;
  url: string;
}

/** Why a request failed, in the words of the phone's HTTP stack. */
export type WireFailure = 'connect-timeout' | 'read-timeout' | 'refused' | 'reset' | 'cut';

export class WireError extends Error {
  constructor(
    readonly kind: WireFailure,
    message: string,
  ) {
    super(message);
  }
}

const DEFAULT_TIMEOUT = 60_000;

/**
 * Sends `req` and streams the reply to `onData`; resolves when the body has ended. `cutAfter`
 * breaks the connection after that many body bytes, as a dropped network does.
 */
export function send(
  phone: Phone,
  loopback: string,
  req: WireRequest,
  on: { response?: (r: WireResponse) => void; data?: (chunk: Buffer) => void; cutAfter?: number },
): Promise<WireResponse> {
  const url = new URL(req.url);
  // The app's host names are the stand-in's, as the browser's host rules have them. TLS is not
  // modelled: an https address of the stand-in's reaches it over plain http on the same port.
  const local = /(^|\.)localhost$/.test(url.hostname) || /^127\./.test(url.hostname);
  if (!local || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new NativeError(`Only the stand-in's addresses can be reached from here: ${req.url}`);
  }
  const host = loopback;
  const idle = phone === 'ios' ? (req.connectTimeout ?? req.readTimeout ?? DEFAULT_TIMEOUT) : undefined;
  const connectLimit = idle ?? req.connectTimeout ?? DEFAULT_TIMEOUT;
  const readLimit = idle ?? req.readTimeout ?? DEFAULT_TIMEOUT;

  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const finish = (e?: WireError, r?: WireResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (e) {
        outgoing.destroy();
        reject(e);
      } else resolve(r!);
    };
    const arm = (ms: number, kind: WireFailure) => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new WireError(kind, timeoutText(phone, kind, url, ms))), ms);
    };
    const outgoing = httpRequest({
      host,
      port: url.port || (url.protocol === 'https:' ? 443 : 80),
      method: req.method,
      path: `${url.pathname}${url.search}`,
      headers: {
        ...req.headers,
        host: url.host,
        ...(req.body ? { 'content-length': String(req.body.length) } : {}),
      },
      agent: false,
    });
    arm(connectLimit, 'connect-timeout');
    outgoing.on('socket', (socket) => {
      socket.once('connect', () => {
        // From here Android waits with its read time-out; iOS keeps its idle time-out running.
        arm(readLimit, 'read-timeout');
        if (idle !== undefined) socket.on('drain', () => arm(readLimit, 'read-timeout'));
      });
    });
    outgoing.on('error', (e: NodeJS.ErrnoException) => {
      const kind: WireFailure = e.code === 'ECONNREFUSED' ? 'refused' : 'reset';
      finish(new WireError(kind, failureText(phone, kind, url, e.message)));
    });
    outgoing.on('response', (res) => {
      const response: WireResponse = { status: res.statusCode ?? 0, headers: res.headers, url: req.url };
      on.response?.(response);
      let received = 0;
      arm(readLimit, 'read-timeout');
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (on.cutAfter !== undefined && received + chunk.length > on.cutAfter) {
          on.data?.(chunk.subarray(0, on.cutAfter - received));
          finish(new WireError('cut', failureText(phone, 'cut', url, 'unexpected end of stream')));
          return;
        }
        received += chunk.length;
        arm(readLimit, 'read-timeout');
        on.data?.(chunk);
      });
      res.on('end', () => finish(undefined, response));
      res.on('error', (e) => finish(new WireError('reset', failureText(phone, 'reset', url, e.message))));
    });
    outgoing.end(req.body);
  });
}

function timeoutText(phone: Phone, kind: WireFailure, url: URL, ms: number): string {
  if (phone === 'ios') return 'The request timed out.';
  return kind === 'connect-timeout'
    ? `failed to connect to ${url.hostname} (port ${url.port || 80}) after ${ms}ms`
    : 'timeout';
}

function failureText(phone: Phone, kind: WireFailure, url: URL, detail: string): string {
  if (phone === 'ios')
    return kind === 'refused' ? 'Could not connect to the server.' : 'The network connection was lost.';
  return kind === 'refused' ? `Failed to connect to ${url.host}` : detail;
}

/** The code a rejected CapacitorHttp call carries: Android's exception class, iOS's error domain. */
export function wireErrorCode(phone: Phone, e: WireError): string {
  if (phone === 'ios') return 'NSURLErrorDomain';
  return e.kind === 'connect-timeout' || e.kind === 'read-timeout'
    ? 'SocketTimeoutException'
    : e.kind === 'refused'
      ? 'ConnectException'
      : 'IOException';
}
