/*
 * Mounts HTTP routes through which tests steer and inspect a running server by way of one shared
 * state object. A request passes the loopback check, then the lenient JSON parser, then a handler
 * that validates the body and writes straight into that state. Faults are merely queued here;
 * applying them is left to whatever reads the state. Hook and parser belong to the instance passed
 * in, so register this as an encapsulated plugin to keep them off other routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  FAULT_KINDS,
  FILE_FAULT_KINDS,
  type Fault,
  type FaultKind,
  type FileFault,
  type FileFaultKind,
  type ServerState,
} from './state';

// All of 127.0.0.0/8 is loopback: the browser tests give each worker a server of its own there.
const LOOPBACK = /^(?:::ffff:)?127(?:\.\d{1,3}){3}$|^::1$/;

function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.socket.remoteAddress ?? '');
}

type Body = Record<string, unknown>;

/**
 * The test-only control routes: reset, faults (of services and of files), the request log, the offered version, the last SMS
 * codes and the known accounts. They answer loopback clients only.
 */
export async function registerControl(
  app: FastifyInstance,
  opts: { state: ServerState; services: readonly string[] },
): Promise<void> {
  const { state } = opts;
  // onRequest runs before the body is read, so a refused request is never parsed. Returning the
  // reply from the async hook ends the request there.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request)) return reply.code(403).send({ error: 'loopback only' });
  });
  // Tests post without a body as often as with one.
  app.removeContentTypeParser('application/json');
  // Fastify throws when a content type gets a second parser, so the built-in one has to be removed
  // first. That one rejects an empty JSON body; this one turns it into an empty object.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch (e) {
      // Without a status code the syntax error would be answered as a 500.
      done(Object.assign(e as Error, { statusCode: 400 }), undefined);
    }
  });

  app.post('/reset', async () => {
    state.reset();
    return { ok: true };
  });

  app.post('/fault', async (request, reply) => {
    // A post without a content type leaves no body, and the JSON text null parses to null; both
    // fall back to an empty object and then fail the kind check with a 400.
    const body = (request.body ?? {}) as Body;
    const { service, kind, ms, times } = body;
    if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind as FaultKind)) {
      return reply.code(400).send({ error: `kind must be one of ${FAULT_KINDS.join(', ')}` });
    }
    if (service !== undefined && (typeof service !== 'string' || !opts.services.includes(service))) {
      return reply.code(400).send({ error: `unknown service ${String(service)}` });
    }
    if (ms !== undefined && (typeof ms !== 'number' || !(ms >= 0))) {
      return reply.code(400).send({ error: 'ms must be a number of milliseconds' });
    }
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
      return reply.code(400).send({ error: 'times must be a whole number from 1' });
    }
    // Copied field by field, so unknown keys in the body never reach the state and omitted options
    // stay absent instead of being set to undefined.
    const fault: Fault = { kind: kind as FaultKind };
    if (service !== undefined) fault.service = service as string;
    if (ms !== undefined) fault.ms = ms as number;
    if (times !== undefined) fault.times = times as number;
    state.faults.push(fault);
    return { ok: true, faults: state.faults };
  });

  app.post('/file-fault', async (request, reply) => {
    const body = (request.body ?? {}) as Body;
    const { path, kind, bytes, ms, times } = body;
    if (typeof kind !== 'string' || !FILE_FAULT_KINDS.includes(kind as FileFaultKind)) {
      return reply.code(400).send({ error: `kind must be one of ${FILE_FAULT_KINDS.join(', ')}` });
    }
    if (path !== undefined && typeof path !== 'string') return reply.code(400).send({ error: 'path must be a text' });
    // Unlike ms and times, bytes is required; 0 is accepted.
    if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0) {
      return reply.code(400).send({ error: 'bytes must be a whole number from 0' });
    }
    if (ms !== undefined && (typeof ms !== 'number' || !(ms >= 0))) {
      return reply.code(400).send({ error: 'ms must be a number of milliseconds' });
    }
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
      return reply.code(400).send({ error: 'times must be a whole number from 1' });
    }
    const fault: FileFault = { kind: kind as FileFaultKind, bytes };
    // Stored without leading slashes: "/media/a.mp3" becomes "media/a.mp3".
    if (path !== undefined) fault.path = (path as string).replace(/^\/+/, '');
    if (ms !== undefined) fault.ms = ms as number;
    if (times !== undefined) fault.times = times as number;
    state.fileFaults.push(fault);
    return { ok: true, fileFaults: state.fileFaults };
  });

  app.post('/clear-faults', async () => {
    // Puts new arrays in place instead of emptying the old ones, so other code must read the lists
    // from the state each time and not keep a reference.
    state.faults = [];
    state.fileFaults = [];
    return { ok: true };
  });

  app.get('/requests', async (request) => {
    const s = (request.query as Record<string, unknown>).s;
    // A repeated parameter arrives as an array, not a string, and so gives the unfiltered list,
    // just as leaving it out does.
    return typeof s === 'string' ? state.requests.filter((r) => r.s === s) : state.requests;
  });

  app.post('/clear-requests', async () => {
    state.requests = [];
    return { ok: true };
  });

  app.post('/update', async (request, reply) => {
    const { ver, url } = (request.body ?? {}) as Body;
    if (typeof ver !== 'string') return reply.code(400).send({ error: 'ver must be a text' });
    if (url !== undefined && typeof url !== 'string') return reply.code(400).send({ error: 'url must be a text' });
    state.updateVersion = ver;
    // Leaving out url clears the one set by an earlier call.
    state.updateUrl = url;
    return { ok: true, ver };
  });

  app.get('/sms', async (request) => {
    const phone = (request.query as Record<string, unknown>).phone;
    // A missing phone and one without a code both give null with status 200, so a test can poll.
    return { code: typeof phone === 'string' ? (state.smsCodes.get(phone) ?? null) : null };
  });

  app.get('/users', async () => [...state.accounts.keys()]);
}
