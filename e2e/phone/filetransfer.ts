/**
 * @capacitor/file-transfer: downloads from the stand-in straight into the device's files, with
 * `progress` events (at most every 100 ms, and one at the end) and the plugin's error codes and
 * texts. On Android 10 and older every `downloadFile` first checks the storage permission
 * (`publicStorage`: READ/WRITE_EXTERNAL_STORAGE) and asks for it when it isn't granted: a
 * permission the manifest lacks fails the call with Capacitor's "Missing the following
 * permissions", a refusal with OS-PLUG-FLTR-0006. From API 30 on it checks nothing. The plugin
 * has no cancel. A failed download leaves no file behind; a body that ends cleanly is a success
 * whatever its length, as with the plugin. Tests can hold downloads back and cut the next one off.
 */
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import { androidPermissionState, requestAndroidPermissions } from './device';
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';
import { send, WireError } from './wire';

/** How one download ended. */
export interface Transfer {
  url: string;
  devicePath: string;
  status: 'running' | 'complete' | 'failed';
  code?: string;
  bytes: number;
  contentLength: number;
}

export class TransferControl {
  readonly transfers: Transfer[] = [];
  private gate?: Promise<void>;
  private readonly cuts: { match: (url: string) => boolean; bytes: number }[] = [];

  /** Holds every download back (connected, no bytes yet) until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /** The next download whose URL `match`es breaks off after `bytes` bytes, as a dropped connection does. */
  cutNext(match: (url: string) => boolean, bytes: number): void {
    this.cuts.push({ match, bytes });
  }

  /** @internal Waits while downloads are held, then answers where this one breaks off, if it does. */
  async take(url: string): Promise<number | undefined> {
    await this.gate;
    const at = this.cuts.findIndex((c) => c.match(url));
    return at < 0 ? undefined : this.cuts.splice(at, 1)[0].bytes;
  }
}

const PROGRESS_EVERY_MS = 100;

const PUBLIC_STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const code = (n: number) => `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;

/** The plugin's own check: true from API 30 on, else only with `publicStorage` granted. */
function storageGranted(call: CallContext): boolean {
  return (
    call.phone === 'ios' ||
    call.device.sdk >= 30 ||
    androidPermissionState(call.device, PUBLIC_STORAGE) === 'granted'
  );
}

/** What every Capacitor plugin answers for its aliases; on iOS this one has none. */
function permissionStates(call: CallContext): Record<string, string> {
  if (call.phone === 'ios') return {};
  return { publicStorage: androidPermissionState(call.device, PUBLIC_STORAGE) };
}

export function fileTransfer(control: TransferControl): FakePlugin {
  return {
    name: 'FileTransfer',
    methods: {
      checkPermissions: typed<object, Record<string, string>>((_o, call) => permissionStates(call)),
      requestPermissions: typed<{ permissions?: string[] }, Record<string, string>>(async (o, call) => {
        if (call.phone === 'ios') return {};
        if (o.permissions && !o.permissions.includes('publicStorage')) {
          throw new NativeError('No valid permission alias was requested of this plugin.');
        }
        await requestAndroidPermissions(call.device, PUBLIC_STORAGE);
        return permissionStates(call);
      }),
      downloadFile: typed<DownloadFileOptions, DownloadFileResult>(async (o, call) => {
        if (o.url === undefined || o.url === null) throw new NativeError('URL is required', code(4));
        if (o.path === undefined || o.path === null) throw new NativeError('Path is required', code(4));
        if (!storageGranted(call)) {
          await requestAndroidPermissions(call.device, PUBLIC_STORAGE);
          if (!storageGranted(call)) {
            throw new NativeError('Unable to perform operation, user denied permission request.', code(6), {
              source: o.url,
              target: o.path,
            });
          }
        }
        if (o.url.trim() === '') throw new NativeError('URL to connect to is either null or empty.', code(5));
        const files = call.device.files;
        const devicePath = files.devicePath(o.path);
        const local = files.local(devicePath);
        const transfer: Transfer = { url: o.url, devicePath, status: 'running', bytes: 0, contentLength: 0 };
        control.transfers.push(transfer);
        const cutAfter = await control.take(o.url);
        mkdirSync(dirname(local), { recursive: true });
        const out = createWriteStream(local);
        let lastEvent = 0;
        const progress = (force: boolean) => {
          if (!o.progress) return;
          const now = Date.now();
          if (!force && now - lastEvent < PROGRESS_EVERY_MS) return;
          lastEvent = now;
          const status: ProgressStatus = {
            type: 'download',
            url: o.url,
            bytes: transfer.bytes,
            contentLength: transfer.contentLength,
            lengthComputable: transfer.contentLength > 0,
          };
          call.notify('progress', status);
        };
        const fail = async (code: string, message: string, extra: Record<string, unknown> = {}) => {
          transfer.status = 'failed';
          transfer.code = code;
          await new Promise((r) => out.end(r));
          rmSync(local, { force: true });
          throw new NativeError(message, code, { source: o.url, target: o.path, ...extra });
        };
        let status = 0;
        let answered = false;
        try {
          const res = await send(
            call.phone,
            call.device.standIn.host,
            {
              url: o.url,
              method: o.method ?? 'GET',
              headers: o.headers ?? {},
              connectTimeout: o.connectTimeout,
              readTimeout: o.readTimeout,
            },
            {
              cutAfter,
              response: (r) => {
                answered = true;
                status = r.status;
                transfer.contentLength = Number(r.headers['content-length'] ?? 0);
              },
              data: (chunk) => {
                if (status >= 400) return;
                out.write(chunk);
                transfer.bytes += chunk.length;
                progress(false);
              },
            },
          );
          if (res.status === 304)
            return await fail(
              code(9),
              'The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.',
              { httpStatus: 304 },
            );
          if (res.status >= 400)
            return await fail(code(10), `HTTP error: ${res.status}`, { httpStatus: res.status });
        } catch (e) {
          if (e instanceof NativeError) throw e;
          // No reply at all is the plugin's connection error; a body that breaks off, a generic one.
          if (!answered) return await fail(code(8), 'Failed to connect to server.');
          const detail = e instanceof WireError ? e.message : String(e);
          return await fail(code(11), `The operation failed with an error - ${detail}`, {
            exception: detail,
          });
        }
        await new Promise((r) => out.end(r));
        progress(true);
        // Like the plugin, a body that ended cleanly counts as done whatever its length: comparing
        // it with the announced length is the app's business (the tests read `bytes`).
        transfer.status = 'complete';
        return { path: devicePath };
      }),
    },
  };
}
