/**
 * A stand-in content server of one Playwright worker: its own process on its own loopback
 * address, serving the API on port 8787 and the built app on port 4173, and the control
 * routes the tests use to reset it, inject faults and read what the app sent.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startStandIn, type RunningStandIn } from '../scripts/standin.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export const API_PORT = 8787;
export const APP_PORT = 4173;

/** One request as the stand-in logged it: params in wire order, null for a bare key. */
export interface LoggedRequest {
  s: string;
  params: [string, string | null][];
  method: string;
  time: number;
}

export type FaultKind = 'http500' | 'notjson' | 'array' | 'code-5' | 'delay' | 'nodata' | 'wrongdata';

/** A fault for one service (or all when `service` is absent), for `times` requests or until cleared. */
export interface Fault {
  service?: string;
  kind: FaultKind;
  ms?: number;
  times?: number;
}

/**
 * A fault for the files of the web root (one file by its path below the web root, or all):
 * `cut` drops the connection after `bytes`, `stall` sends nothing after `bytes` (for `ms`, or until
 * the client gives up), `wronglength` sends the first `bytes` as the whole file.
 */
export interface FileFault {
  path?: string;
  kind: 'cut' | 'stall' | 'wronglength';
  bytes: number;
  ms?: number;
  times?: number;
}

/** The control routes of one stand-in server. */
export interface Control {
  /** Fresh state: accounts, favourites, history, points, faults and the request log. */
  reset(): Promise<void>;
  fault(fault: Fault): Promise<void>;
  fileFault(fault: FileFault): Promise<void>;
  /** Clears the faults of services and of files. */
  clearFaults(): Promise<void>;
  /** The logged requests, oldest first; only those of service `s` when given. */
  requests(s?: string): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** The last SMS code sent to `phone`. */
  sms(phone: string): Promise<string>;
  /** Sets the version that the update check answers, and the package address when given. */
  update(ver: string, url?: string): Promise<void>;
  /** The phones of the known accounts. */
  users(): Promise<string[]>;
}

/** The value of `key` in a logged request: undefined when absent, null when sent as a bare key. */
export function param(request: LoggedRequest, key: string): string | null | undefined {
  return request.params.find(([k]) => k === key)?.[1];
}

/** The stand-in's settings from the committed .env, which the stand-in and the test build share. */
function standInEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(`${root}.env`, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) env[m[1]] = m[2];
  }
  return env;
}

export class StandIn {
  readonly apiOrigin: string;
  readonly appOrigin: string;
  readonly control: Control;
  private running?: RunningStandIn;

  constructor(
    readonly host: string,
    /** false: the server sends no CORS headers at all. */
    private readonly cors = true,
  ) {
    this.apiOrigin = `http://${host}:${API_PORT}`;
    this.appOrigin = `http://${host}:${APP_PORT}`;
    this.control = this.makeControl();
  }

  /** Starts the server; rejects when it cannot (an address in use says EADDRINUSE). */
  async start(): Promise<void> {
    this.running = await startStandIn({
      host: this.host,
      port: API_PORT,
      appDir: 'dist',
      appPort: APP_PORT,
      smsCode: '1234',
      cors: this.cors,
    });
  }

  async stop(): Promise<void> {
    await this.running?.stop();
  }

  /** Calls a service the way the app does (envelope, then params, then token and platform) and answers `data`. */
  async api(s: string, params: Record<string, string> = {}, token?: string): Promise<unknown> {
    const env = standInEnv();
    const pairs = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
    pairs.push(token === undefined ? 'token' : `token=${encodeURIComponent(token)}`, 'platform=android');
    const url = `${this.apiOrigin}/Api/Public/index.php?notice=qdbook&sign=${env.VITE_SIGN}&s=${s}&${pairs.join('&')}`;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${s}: HTTP ${res.status}`);
    const body = (await res.json()) as { data?: unknown };
    return body.data;
  }

  private makeControl(): Control {
    const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
      const res = await fetch(`${this.apiOrigin}/__control/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status} ${await res.text()}`);
      const text = await res.text();
      return text ? JSON.parse(text) : undefined;
    };
    return {
      reset: () => call('POST', 'reset', {}),
      fault: (fault) => call('POST', 'fault', fault),
      fileFault: (fault) => call('POST', 'file-fault', fault),
      clearFaults: () => call('POST', 'clear-faults', {}),
      requests: (s) => call('GET', s === undefined ? 'requests' : `requests?s=${encodeURIComponent(s)}`),
      clearRequests: () => call('POST', 'clear-requests', {}),
      sms: async (phone) =>
        ((await call('GET', `sms?phone=${encodeURIComponent(phone)}`)) as { code: string }).code,
      update: (ver, url) => call('POST', 'update', { ver, url }),
      users: () => call('GET', 'users'),
    };
  }
}
