/**
 * The HTTP transport of the content-server client. Phones send through
 * Capacitor's native HTTP (the web view's origin would make every call
 * cross-origin); the web build sends through XMLHttpRequest, whose events
 * show the phases of a request, so each phase gets its own time limit.
 */
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { isIOS, isNative } from './system';
import { toBase64 } from './base64';

/** The time limits of one request, in milliseconds. */
export interface HttpTimeouts {
  /** Until the connection is made (on the web: until reply headers, or an upload's first progress). */
  connect: number;
  /** The longest gap while the request body goes out. */
  send: number;
  /** Until reply headers once the request is out, and the longest gap in the reply body. */
  receive: number;
}

/** A multipart form: text fields and one file part, in this order. */
export interface HttpForm {
  fields: [string, string][];
  file: { name: string; blob: Blob; fileName: string };
}

/** One request: the full address (query already encoded), and the form of an upload. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  form?: HttpForm;
  timeouts: HttpTimeouts;
  /** Ends the request; the promise then settles (or not) without effect on the caller. */
  signal?: AbortSignal;
}

/**
 * A reply of any status. The body is text, or already decoded when the
 * native transport saw a JSON content type.
 */
export interface HttpReply {
  status: number;
  body: { text: string } | { decoded: unknown };
}

/** A request that got no reply: no connection, or a time limit ran out. */
export class HttpFailure extends Error {
  constructor(readonly kind: 'network' | 'timeout') {
    super(kind);
    this.name = 'HttpFailure';
  }
}

/** Sends one request through the transport of the platform the app runs on. */
export function sendHttp(req: HttpRequest): Promise<HttpReply> {
  return isNative ? sendNative(req) : sendXhr(req);
}

/** Whether a native rejection says that a time limit ran out (Android names the exception, iOS says it in words). */
function isNativeTimeout(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const message = e instanceof Error ? e.message : String(e);
  return /timeout|timed out|超时/i.test(`${code} ${message}`);
}

async function sendNative(req: HttpRequest): Promise<HttpReply> {
  const { connect, receive } = req.timeouts;
  // iOS has one idle limit for the whole request (it takes the connect value); Android limits
  // connecting and each read, but not the writing of the request body.
  const options: HttpOptions = {
    url: req.url,
    method: req.method,
    connectTimeout: connect,
    readTimeout: isIOS ? connect : receive,
    responseType: 'text',
  };
  if (req.form) {
    const { fields, file } = req.form;
    options.dataType = 'formData';
    // Android writes no body without a content type; it adds the boundary itself.
    options.headers = { 'Content-Type': 'multipart/form-data' };
    options.data = [
      ...fields.map(([key, value]) => ({ key, value, type: 'string' })),
      {
        key: file.name,
        value: toBase64(new Uint8Array(await file.blob.arrayBuffer())),
        type: 'base64File',
        fileName: file.fileName,
        contentType: file.blob.type || 'application/octet-stream',
      },
    ];
  }
  let res;
  try {
    res = await CapacitorHttp.request(options);
  } catch (e) {
    throw new HttpFailure(isNativeTimeout(e) ? 'timeout' : 'network');
  }
  const data: unknown = res.data;
  return { status: res.status, body: typeof data === 'string' ? { text: data } : { decoded: data } };
}

const HEADERS_RECEIVED = 2;

function sendXhr(req: HttpRequest): Promise<HttpReply> {
  const { connect, send, receive } = req.timeouts;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let headers = false;
    let uploadEnded = false;

    const settle = (outcome: HttpReply | HttpFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
      if (outcome instanceof HttpFailure) {
        xhr.abort();
        reject(outcome);
      } else {
        resolve(outcome);
      }
    };
    /** (Re)starts the limit of the phase the request is in. */
    const limit = (ms: number) => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => settle(new HttpFailure('timeout')), ms);
    };
    // The client aborts only when its own guard has given up on the request.
    const onAbort = () => settle(new HttpFailure('timeout'));

    xhr.open(req.method, req.url);
    xhr.onreadystatechange = () => {
      if (!headers && xhr.readyState >= HEADERS_RECEIVED) {
        headers = true;
        limit(receive);
      }
    };
    xhr.onprogress = () => {
      if (headers) limit(receive);
    };
    xhr.onload = () => {
      if (xhr.status === 0) settle(new HttpFailure('network'));
      else settle({ status: xhr.status, body: { text: xhr.responseText } });
    };
    xhr.onerror = () => settle(new HttpFailure('network'));

    let body: FormData | null = null;
    if (req.form) {
      body = new FormData();
      for (const [key, value] of req.form.fields) body.append(key, value);
      const { name, blob, fileName } = req.form.file;
      body.append(name, blob, fileName);
      // Progress of the upload keeps it alive; once it is out, the reply has its own limit.
      xhr.upload.onprogress = () => {
        if (!headers && !uploadEnded) limit(send);
      };
      xhr.upload.onload = () => {
        uploadEnded = true;
        if (!headers) limit(receive);
      };
    }
    if (req.signal?.aborted) return onAbort();
    req.signal?.addEventListener('abort', onAbort);
    limit(connect);
    try {
      xhr.send(body);
    } catch {
      settle(new HttpFailure('network'));
    }
  });
}
