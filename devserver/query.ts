/** One query pair in wire order; `null` is a bare key sent without "=". */
export type QueryPair = [key: string, value: string | null];

/** Decodes one query component: "+" is a blank and percent escapes are UTF-8. Throws on a bad escape. */
function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * Parses the query of a raw request address ourselves, because the usual parsers turn a bare key
 * into an empty value and the client's bare `token` must stay distinguishable. Throws a URIError
 * on a malformed percent escape.
 */
export function parseQuery(rawUrl: string): QueryPair[] {
  const q = rawUrl.indexOf('?');
  if (q < 0) return [];
  const hash = rawUrl.indexOf('#', q);
  const query = rawUrl.slice(q + 1, hash < 0 ? undefined : hash);
  const pairs: QueryPair[] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) pairs.push([decodeComponent(piece), null]);
    else pairs.push([decodeComponent(piece.slice(0, eq)), decodeComponent(piece.slice(eq + 1))]);
  }
  return pairs;
}

/** The first value under `key`: the text, `null` for a bare key, `undefined` when the key is absent. */
export function queryValue(pairs: readonly QueryPair[], key: string): string | null | undefined {
  const pair = pairs.find(([k]) => k === key);
  return pair ? pair[1] : undefined;
}
