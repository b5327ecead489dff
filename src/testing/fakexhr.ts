/**
 * A stand-in for `XMLHttpRequest` in unit tests, driven step by step: the
 * handler gets each request at `send()` and answers through the request's
 * own methods (`headers`, `chunk`, `finish`, `fail`, `uploadProgress`,
 * `uploadEnd`), at once or later under fake timers.
 *
 *   const xhr = fakeXhr((r) => r.reply(200, '{"code":0,"data":1}'));
 *   vi.stubGlobal('XMLHttpRequest', xhr.XMLHttpRequest);
 *
 * `fetchBackedXhr()` answers every request through the global `fetch`, so
 * tests that fake `fetch` (fakefetch.ts, servicefetch.ts) also serve the
 * client's XMLHttpRequest; the test setup installs it.
 */
type Listener = (() => void) | null;

export class FakeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  method = '';
  url = '';
  body: Document | XMLHttpRequestBodyInit | null = null;
  aborted = false;
  onreadystatechange: Listener = null;
  onprogress: Listener = null;
  onload: Listener = null;
  onerror: Listener = null;
  readonly upload: { onprogress: Listener; onload: Listener } = { onprogress: null, onload: null };

  constructor(private readonly handler: (xhr: FakeXhr) => void) {}

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  send(body?: Document | XMLHttpRequestBodyInit | null) {
    this.body = body ?? null;
    this.handler(this);
  }

  abort() {
    if (this.aborted || this.readyState === 4) return;
    this.aborted = true;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.readyState = 0;
  }

  /** Whether the request is still waiting for what the test sends next. */
  get pending(): boolean {
    return !this.aborted && this.readyState !== 4;
  }

  uploadProgress() {
    if (this.pending) this.upload.onprogress?.();
  }

  uploadEnd() {
    if (this.pending) this.upload.onload?.();
  }

  headers(status: number) {
    if (!this.pending) return;
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }

  chunk(text: string) {
    if (!this.pending) return;
    this.readyState = 3;
    this.responseText += text;
    this.onreadystatechange?.();
    this.onprogress?.();
  }

  finish() {
    if (!this.pending) return;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }

  /** No connection: the request ends without a reply. */
  fail() {
    if (!this.pending) return;
    this.status = 0;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onerror?.();
  }

  /** A whole reply at once (an upload's body counts as sent first). */
  reply(status: number, text: string) {
    this.uploadProgress();
    this.uploadEnd();
    this.headers(status);
    this.chunk(text);
    this.finish();
  }
}

export function fakeXhr(handler: (xhr: FakeXhr) => void) {
  const sent: FakeXhr[] = [];
  class XMLHttpRequest extends FakeXhr {
    constructor() {
      super((xhr) => {
        sent.push(xhr);
        handler(xhr);
      });
    }
  }
  return { XMLHttpRequest, sent, last: () => sent[sent.length - 1] };
}

/** Answers each request through `globalThis.fetch`, read when the request is sent. */
export function fetchBackedXhr() {
  return fakeXhr((xhr) => {
    const controller = new AbortController();
    const abort = xhr.abort.bind(xhr);
    xhr.abort = () => {
      controller.abort();
      abort();
    };
    globalThis
      .fetch(xhr.url, { method: xhr.method, body: xhr.body as BodyInit | null, signal: controller.signal })
      .then(async (res) => {
        xhr.uploadProgress();
        xhr.uploadEnd();
        xhr.headers(res.status);
        xhr.chunk(await res.text());
        xhr.finish();
      })
      .catch(() => xhr.fail());
  });
}
