import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { appVersion, makeCatalogue, ORIGIN, type Catalogue } from './catalogue';
import { registerControl } from './control';
import { corsOptions } from './cors';
import { multipartBoundary, parseMultipart, type FormPart } from './multipart';
import { parseQuery, type QueryPair } from './query';
import { makeGetter, SERVICES, Envelope } from './services';
import { ServerState } from './state';
import { sendBytes, sendFaulty } from './webroot';

export interface ServerOptions {
  /** Every SMS code is this one; otherwise each code is four random digits, printed to stdout. */
  smsCode?: string;
  /** Print no request lines; random SMS codes are still printed, for people trying the app by hand. */
  quiet?: boolean;
  /**
   * false: answer without any CORS headers, as a content server made for native clients may; a
   * page on another origin can then reach it only through the phone's native HTTP.
   */
  cors?: boolean;
}

const API_PATH = '/Api/Public/index.php';
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Applies to multipart bodies only: 10 × 1024 × 1024 is 10,485,760 bytes, and Fastify refuses a
 * larger body before the handler runs.
 */
const UPLOAD_LIMIT = 10 * 1024 * 1024;
const REQUEST_LOG_LIMIT = 10_000;

/** The `sign` the app is configured with, from the project's .env. */
export function configuredSign(): string {
  const env = readFileSync(new URL('../.env', import.meta.url), 'utf8');
  // The m flag lets the setting stand on any line, and the value ends at a quote, space or #, so
  // `VITE_SIGN="ab" # x` gives ab.
  const m = /^\s*VITE_SIGN\s*=\s*"?([^"\s#]+)"?/m.exec(env);
  if (!m) throw new Error('VITE_SIGN is missing from .env');
  return m[1];
}

let cataloguePromise: Promise<Catalogue> | undefined;

/** The generated catalogue, made once per process and shared by every server in it. */
function catalogue(): Promise<Catalogue> {
  // The promise is stored rather than its result, so servers built at the same time wait for one
  // run.
  cataloguePromise ??= makeCatalogue();
  return cataloguePromise;
}

/**
 * The origin that absolute addresses in replies point at: content.localhost on the port the client
 * reached, so that the pictures load from whichever port the server runs on.
 */
export function originFor(request: FastifyRequest): string {
  const port = /:(\d+)$/.exec(request.headers.host ?? '')?.[1];
  return port ? `http://content.localhost:${port}` : 'http://content.localhost';
}

function sendJson(request: FastifyRequest, reply: FastifyReply, body: unknown, status = 200): FastifyReply {
  // Replacing in the serialized text reaches addresses at any depth without walking the body.
  const text = JSON.stringify(body).replaceAll(ORIGIN, originFor(request));
  return reply.code(status).type(JSON_TYPE).send(text);
}

/** Builds the stand-in content server (not listening yet; tests use `inject`). */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const cat = await catalogue();
  const sign = configuredSign();
  const state = new ServerState(cat, appVersion());
  const say = (line: string, always = false) => {
    if (always || !opts.quiet) console.log(line);
  };

  const app = Fastify({ logger: false });
  if (opts.cors !== false) await app.register(cors, corsOptions);
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT },
    (_req, body, done) => done(null, body),
  );

  const api = async (request: FastifyRequest, reply: FastifyReply) => {
    let pairs: QueryPair[];
    try {
      pairs = parseQuery(request.raw.url ?? '');
    } catch {
      return sendJson(request, reply, { code: -400, msg: '请求地址编码错误' }, 400);
    }
    const get = makeGetter(pairs);
    const s = get('s');
    if (typeof s === 'string') {
      state.requests.push({
        s,
        params: pairs.filter(([k], i) => !(i < 3 && (k === 'notice' || k === 'sign' || k === 's'))),
        method: request.method,
        time: Date.now(),
      });
      // A long interactive session shouldn't grow the log without bound.
      if (state.requests.length > REQUEST_LOG_LIMIT) state.requests.shift();
    }
    // The client always puts notice, sign and s first, in this order.
    const [first, second, third] = pairs;
    if (first?.[0] !== 'notice' || first[1] !== 'qdbook') {
      return sendJson(request, reply, { code: -400, msg: 'notice 错误' }, 400);
    }
    if (second?.[0] !== 'sign' || second[1] !== sign) {
      return sendJson(request, reply, { code: -403, msg: 'sign 错误' }, 403);
    }
    if (third?.[0] !== 's' || typeof s !== 'string') {
      return sendJson(request, reply, { code: -400, msg: '缺少服务名 s' }, 400);
    }
    const service = SERVICES[s];
    if (!service) return sendJson(request, reply, { code: -404, msg: `没有这个服务：${s}` }, 404);
    if ((service.method ?? 'GET') !== request.method) {
      return sendJson(request, reply, { code: -405, msg: `${s} 只接受 ${service.method ?? 'GET'}` }, 405);
    }
    const own = pairs.slice(3).filter(([k]) => k !== 'token' && k !== 'platform');
    say(`${request.method} ${s} ${own.map(([k, v]) => (v === null ? k : `${k}=${v}`)).join('&')}`);

    const fault = state.takeFault(s);
    if (fault) {
      switch (fault.kind) {
        case 'http500':
          return sendJson(request, reply, { code: -500, msg: '服务器内部错误' }, 500);
        case 'notjson':
          return reply
            .type('text/html; charset=utf-8')
            .send('<html><body><h1>502 Bad Gateway</h1></body></html>');
        case 'array':
          return sendJson(request, reply, [{ code: 0, data: [] }]);
        case 'code-5':
          return sendJson(request, reply, {
            code: -5,
            msg: '请重新登录',
            data: { code: -5, msg: '请重新登录', mustlogin: 1 },
          });
        case 'nodata':
          return sendJson(request, reply, { code: 0, msg: 'ok' });
        case 'delay':
          await sleep(fault.ms ?? 4000);
          break;
        case 'wrongdata':
          break;
      }
    }

    const token = get('token');
    const user = state.userOf(token);
    if (service.needsUser && !user) {
      return sendJson(request, reply, { code: -5, msg: '请重新登录', data: { code: -5, msg: '请重新登录' } });
    }
    let parts: FormPart[] | undefined;
    if (request.method === 'POST') {
      const boundary = multipartBoundary(request.headers['content-type']);
      try {
        parts = boundary && Buffer.isBuffer(request.body) ? parseMultipart(request.body, boundary) : [];
      } catch {
        return sendJson(request, reply, { code: -400, msg: '表单格式错误' }, 400);
      }
    }
    const data = service.handle({
      params: pairs,
      get,
      token,
      user,
      parts,
      state,
      catalogue: cat,
      smsCode: opts.smsCode,
      say,
    });
    if (data instanceof Envelope) return sendJson(request, reply, data.body);
    if (fault?.kind === 'wrongdata') {
      const wrong = Array.isArray(data) ? { list: data } : data !== null && typeof data === 'object' ? [data] : {};
      return sendJson(request, reply, { code: 0, msg: 'ok', data: wrong });
    }
    return sendJson(request, reply, { code: 0, msg: 'ok', data });
  };
  app.get(API_PATH, api);
  app.post(API_PATH, api);

  await app.register(registerControl, { prefix: '/__control', state, services: Object.keys(SERVICES) });

  app.get('/*', (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent((request.raw.url ?? '/').split(/[?#]/)[0]).replace(/^\/+/, '');
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad path');
    }
    const file = cat.files.get(path) ?? state.uploads.get(path);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const body = file.templated
      ? Buffer.from(file.body.toString('utf8').replaceAll(ORIGIN, originFor(request)), 'utf8')
      : file.body;
    const fault = state.takeFileFault(path);
    if (fault) return sendFaulty(reply, body, file.type, fault);
    return sendBytes(request, reply, body, file.type);
  });

  return app;
}
