/**
 * CapacitorHttp, Capacitor's own native HTTP: the request goes out from the test process, so no
 * CORS applies, with `connectTimeout` / `readTimeout` as the phone's stack applies them. The body
 * is built as the native code builds it: JSON, form fields, or `formData` parts with
 * `base64File` entries; without a Content-Type header no body is sent at all.
 */
import { randomUUID } from 'node:crypto';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';
import { send, WireError, wireErrorCode } from './wire';

/**
 * One element of the array given as `data` when `dataType` is 'formData'. A 'string' entry's
 * `value` goes out as it stands, a 'base64File' entry's `value` is decoded first, and `fileName`
 * and `contentType` are written only for the latter.
 */
interface FormEntry {
  type: 'string' | 'base64File';
  key: string;
  value: string;
  fileName?: string;
  contentType?: string;
}

/** What a request sent, for the tests: the address, the body's length and its parts. */
export interface SentRequest {
  url: string;
  method: string;
  /**
   * Length of the whole encoded body, so for a form it also counts boundaries and part headers and
   * exceeds the sum of `parts[].bytes`. It is 0 when no body goes out.
   */
  bodyBytes: number;
  parts: { key: string; fileName?: string; contentType?: string; bytes: number }[];
}

/**
 * Only the stored key is lowercased, so `name` must be passed in lower case.
 */
function headerOf(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];
}

/**
 * Besides returning the body, this changes both arguments: it may replace the Content-Type in
 * `headers`, and it adds one record to `sent.parts` for each part written.
 */
function formDataBody(entries: FormEntry[], headers: Record<string, string>, sent: SentRequest): Buffer {
  const type = headerOf(headers, 'content-type') ?? '';
  // A boundary the caller already named is reused, because that header is sent unchanged and must
  // match the delimiters in the body.
  let boundary = /boundary="?([^";]+)"?/.exec(type)?.[1];
  if (!boundary) {
    boundary = randomUUID();
    // `content-type` and `Content-Type` are separate keys of an object, so every spelling is
    // removed before the new one is set; otherwise two would go out.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  }
  const chunks: Buffer[] = [];
  for (const e of entries) {
    if (e.type === 'base64File') {
      // The part carries raw bytes, not base64 text: 'AAEC' becomes 3 bytes, and 3 is what
      // `sent.parts` records.
      const bytes = Buffer.from(e.value, 'base64');
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n` +
            `Content-Type: ${e.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
        bytes,
        Buffer.from('\r\n'),
      );
      sent.parts.push({ key: e.key, fileName: e.fileName, contentType: e.contentType, bytes: bytes.length });
    } else if (e.type === 'string') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n${e.value}\r\n`),
      );
      sent.parts.push({ key: e.key, bytes: Buffer.byteLength(e.value) });
    }
  }
  // The two hyphens after the boundary end the form; they are written even when the list has no
  // entries.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

function bodyOf(o: HttpOptions, headers: Record<string, string>, sent: SentRequest): Buffer | undefined {
  if (o.data === undefined || o.data === null) return undefined;
  const type = headerOf(headers, 'content-type');
  // Both phones write no body when the request names no Content-Type.
  if (!type) return undefined;
  if (o.dataType === 'formData') {
    if (!Array.isArray(o.data)) throw new NativeError('Data must be an array for FormData');
    return formDataBody(o.data as FormEntry[], headers, sent);
  }
  if (o.dataType === 'file') return Buffer.from(String(o.data), 'base64');
  // A string counts as JSON already serialized; stringifying it again would wrap it in quotes.
  if (type.includes('application/json'))
    return Buffer.from(typeof o.data === 'string' ? o.data : JSON.stringify(o.data));
  // `{ a: '1', b: 'x y' }` becomes `a=1&b=x+y`. A string skips this branch and is sent unchanged
  // by the last line.
  if (type.includes('application/x-www-form-urlencoded') && typeof o.data === 'object') {
    return Buffer.from(new URLSearchParams(o.data as Record<string, string>).toString());
  }
  return Buffer.from(String(o.data));
}

/**
 * An array repeats its key: `/x?y=1` with `{ id: ['1', '2'], q: 'a b' }` gives
 * `/x?y=1&id=1&id=2&q=a%20b` when `encode` is true.
 */
function withParams(url: string, params: HttpOptions['params'], encode: boolean): string {
  if (!params || Object.keys(params).length === 0) return url;
  const pairs = Object.entries(params).flatMap(([k, v]) =>
    (Array.isArray(v) ? v : [v]).map((x) =>
      encode ? `${encodeURIComponent(k)}=${encodeURIComponent(x)}` : `${k}=${x}`,
    ),
  );
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

async function request(o: HttpOptions, call: CallContext, sentLog: SentRequest[]): Promise<HttpResponse> {
  const method = (o.method ?? 'GET').toUpperCase();
  // A copy, because `formDataBody` may delete and set headers, which must not reach the caller's
  // options.
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  const url = withParams(o.url, o.params, o.shouldEncodeUrlParams ?? true);
  const sent: SentRequest = { url, method, bodyBytes: 0, parts: [] };
  const body = method === 'GET' || method === 'HEAD' ? undefined : bodyOf(o, headers, sent);
  sent.bodyBytes = body?.length ?? 0;
  // Logged before sending, so a request that then fails is still in the log.
  sentLog.push(sent);
  const chunks: Buffer[] = [];
  try {
    const res = await send(
      call.phone,
      call.device.standIn.host,
      { url, method, headers, body, connectTimeout: o.connectTimeout, readTimeout: o.readTimeout },
      { data: (c) => chunks.push(c) },
    );
    const text = Buffer.concat(chunks);
    const type = String(res.headers['content-type'] ?? '').toLowerCase();
    let data: unknown;
    if (type.includes('application/json') || o.responseType === 'json') {
      try {
        data = JSON.parse(text.toString('utf8'));
      } catch {
        data = text.toString('utf8');
      }
    } else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') {
      // Binary data is returned as base64 text, since a plugin's result crosses the bridge as JSON
      // on Android.
      data = text.toString('base64');
    } else {
      data = text.toString('utf8');
    }
    const outHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) {
      if (v !== undefined)
        outHeaders[call.phone === 'ios' ? k.toLowerCase() : k] = Array.isArray(v) ? v.join(', ') : v;
    }
    return { status: res.status, headers: outHeaders, url: res.url, data };
  } catch (e) {
    // Only wire failures get a code, chosen for the phone; other errors pass through, and
    // `NativeSide` turns them into rejections without one.
    if (e instanceof WireError) throw new NativeError(e.message, wireErrorCode(call.phone, e));
    throw e;
  }
}

export function capacitorHttp(sent: SentRequest[]): FakePlugin {
  // `method` comes after the spread, so the verb wins over a `method` in the options.
  const verb = (method: string) =>
    typed<HttpOptions, HttpResponse>((o, call) => request({ ...o, method }, call, sent));
  return {
    name: 'CapacitorHttp',
    methods: {
      request: typed<HttpOptions, HttpResponse>((o, call) => request(o, call, sent)),
      get: verb('GET'),
      post: verb('POST'),
      put: verb('PUT'),
      patch: verb('PATCH'),
      delete: verb('DELETE'),
    },
  };
}
