import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileFault } from './state';

/** A byte range of a file of `size` bytes, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header against a file size: a range to send, 'whole' to send the whole file
 * (no header, several ranges, or a unit we don't serve), or 'unsatisfiable'.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  if (!header) return 'whole';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return 'whole';
  const [, from, to] = m;
  if (from === '' && to === '') return 'whole';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends a file with its type, length and byte-range support (the players seek with ranges). */
export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  type: string,
): FastifyReply {
  reply.header('Content-Type', type);
  reply.header('Accept-Ranges', 'bytes');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Cache-Control', 'no-cache');
  const range = parseRange(request.headers.range, body.length);
  if (range === 'unsatisfiable') {
    reply.code(416).header('Content-Range', `bytes */${body.length}`);
    return reply.send(Buffer.alloc(0));
  }
  if (range === 'whole') {
    reply.header('Content-Length', body.length);
    return reply.send(body);
  }
  const part = body.subarray(range.start, range.end + 1);
  reply.code(206);
  reply.header('Content-Range', `bytes ${range.start}-${range.end}/${body.length}`);
  reply.header('Content-Length', part.length);
  return reply.send(part);
}

/**
 * Sends a file the way a weak network or a broken server would (see
 * `FileFault`): cut off after some bytes, stalled after some bytes, or short
 * with a length that matches the short body.
 */
export function sendFaulty(reply: FastifyReply, body: Buffer, type: string, fault: FileFault): FastifyReply {
  const head = body.subarray(0, Math.min(fault.bytes, body.length));
  reply.header('Content-Type', type);
  reply.header('Cache-Control', 'no-cache');
  if (fault.kind === 'wronglength') {
    reply.header('Content-Length', head.length);
    return reply.send(head);
  }
  reply.header('Content-Length', body.length);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stream = new Readable({
    read() {},
    destroy(err, done) {
      clearTimeout(timer);
      done(err);
    },
  });
  stream.push(head);
  // Dropped a moment after the bytes went out, so that the client has them before the break.
  const drop = (after: number) => {
    timer = setTimeout(() => stream.destroy(new Error(`file fault: ${fault.kind}`)), after);
  };
  if (fault.kind === 'cut') drop(50);
  else if (fault.ms !== undefined) drop(fault.ms);
  reply.raw.on('close', () => stream.destroy());
  return reply.send(stream);
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  map: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  mp4: 'video/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
};

/** The content type of a built app file by its extension. */
export function contentTypeFor(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
