/**
 * Seeded malformed replies for the pages' reply tests: each case takes a
 * service's proper reply and spoils it in one way, from the whole envelope
 * (a status 500, no JSON, a forced log-out, no `data`, `data` of another
 * kind) down to one member of the data or of a record in it.
 *
 *   const spoil = malformedReplies(seed);
 *   const { name, reply } = spoil.next(properData);
 */
import { seeded } from '../../devserver/seeded';
import { jsonReply } from './fakefetch';

type Json = unknown;

/** One spoilt reply: what was done, and the reply (a Response) or the data to wrap in the envelope. */
export interface Malformed {
  name: string;
  /** A Response of its own, or the data of an otherwise proper envelope. */
  reply: Response | { data: Json } | { noData: true };
}

const isMap = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value of another kind than `v`: a list for a map, a map for a list, and so on. */
function otherKind(v: Json, pick: <T>(xs: readonly T[]) => T): Json {
  if (Array.isArray(v)) return pick([{ list: v }, {}, 'list', 0]);
  if (isMap(v)) return pick([[v], [], 'map', 1]);
  if (typeof v === 'string') return pick([0, [], {}, null]);
  return pick(['0', [], {}, null]);
}

/** Spoils one place of `data`, `depth` levels down at most; answers what it did. */
function spoilPlace(data: Json, depth: number, rand: () => number, path: string): { data: Json; name: string } {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const keys = isMap(data) ? Object.keys(data) : Array.isArray(data) ? data.map((_, i) => String(i)) : [];
  if (keys.length === 0 || depth === 0 || rand() < 0.35) {
    const how = pick(['removed', 'null', 'other kind', 'emptied'] as const);
    if (how === 'removed') return { data: undefined, name: `${path} removed` };
    if (how === 'null') return { data: null, name: `${path} null` };
    if (how === 'emptied') return { data: Array.isArray(data) ? [] : isMap(data) ? {} : '', name: `${path} emptied` };
    return { data: otherKind(data, pick), name: `${path} of another kind` };
  }
  const key = pick(keys);
  const inner = spoilPlace((data as Record<string, Json>)[key], depth - 1, rand, `${path}.${key}`);
  if (Array.isArray(data)) {
    const copy = [...data];
    if (inner.data === undefined) copy.splice(Number(key), 1);
    else copy[Number(key)] = inner.data;
    return { data: copy, name: inner.name };
  }
  const copy: Record<string, Json> = { ...(data as Record<string, Json>) };
  if (inner.data === undefined) delete copy[key];
  else copy[key] = inner.data;
  return { data: copy, name: inner.name };
}

/** The kinds of a spoilt reply, each as likely as the others. */
const KINDS = ['http500', 'notjson', 'array', 'code-5', 'nodata', 'data', 'member', 'member', 'member'] as const;

export function malformedReplies(seed: number) {
  const rand = seeded(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  return {
    pick,
    next(proper: Json): Malformed {
      const kind = pick(KINDS);
      switch (kind) {
        case 'http500':
          return { name: 'status 500', reply: new Response('{"code":-500}', { status: 500 }) };
        case 'notjson':
          return { name: 'no JSON', reply: new Response('<html>502 Bad Gateway</html>', { status: 200 }) };
        case 'array':
          return { name: 'a JSON list', reply: jsonReply([{ code: 0, data: proper }]) };
        case 'code-5':
          return { name: 'code -5', reply: jsonReply({ code: -5, msg: '请重新登录', data: { code: -5 } }) };
        case 'nodata':
          return { name: 'no data', reply: { noData: true } };
        case 'data': {
          const spoilt = spoilPlace(proper, 0, rand, 'data');
          return spoilt.data === undefined
            ? { name: 'no data', reply: { noData: true } }
            : { name: spoilt.name, reply: { data: spoilt.data } };
        }
        case 'member': {
          const spoilt = spoilPlace(proper, 3, rand, 'data');
          return spoilt.data === undefined
            ? { name: 'no data', reply: { noData: true } }
            : { name: spoilt.name, reply: { data: spoilt.data } };
        }
      }
    },
  };
}
