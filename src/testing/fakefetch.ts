/**
 * A stand-in for `fetch` in unit tests. Each request is recorded and answered
 * by the handler: a Response, a thrown error (no connection), or `hang()`,
 * which never answers until the request is aborted.
 *
 *   const net = fakeFetch(() => jsonReply({ code: 0, data: { a: 1 } }));
 *   vi.stubGlobal('fetch', net.fetch);
 */
export interface FakeRequest {
  url: string;
  method: string;
  body: BodyInit | null | undefined;
  /** The request's query pairs in order, as sent ("k=v", or "k" for a bare key). */
  pairs: string[];
  /** The decoded query (a bare key decodes to ""). */
  query: URLSearchParams;
}

export type FakeHandler = (req: FakeRequest) => Response | Promise<Response> | typeof HANG;

const HANG = Symbol('hang');

/** A handler result that never answers (the client's deadline has to end it). */
export function hang(): typeof HANG {
  return HANG;
}

export function fakeFetch(handler: FakeHandler) {
  const requests: FakeRequest[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const search = new URL(url).search.slice(1);
    const req: FakeRequest = {
      url,
      method: init?.method ?? 'GET',
      body: init?.body,
      pairs: search === '' ? [] : search.split('&'),
      query: new URLSearchParams(search),
    };
    requests.push(req);
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort);
      Promise.resolve()
        .then(() => handler(req))
        .then((r) => {
          if (r !== HANG) resolve(r);
        }, reject);
    });
  };
  return { fetch, requests, last: () => requests[requests.length - 1] };
}

/** A reply whose body is the JSON text of `body` (content type JSON). */
export function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** A reply whose body is `text` as plain text. */
export function textReply(text: string, status = 200): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

/** What fetch throws when there is no connection. */
export function networkDown(): never {
  throw new TypeError('Failed to fetch');
}
