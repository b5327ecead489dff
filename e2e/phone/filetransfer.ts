/**
 * @capacitor/file-transfer: downloads from the stand-in straight into the device's files, with
 * `progress` events (at most every 100 ms, and one at the end) and the plugin's error codes.
 * A failed download leaves no file behind; a short body that ends cleanly is a success, as with
 * the plugin. Tests can hold downloads back and cut the next one off.
 */
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import { NativeError, type FakePlugin } from './native';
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

export function fileTransfer(control: TransferControl): FakePlugin {
  return {
    name: 'FileTransfer',
    methods: {
      downloadFile: typed<DownloadFileOptions, DownloadFileResult>(async (o, call) => {
        if (!o.url) throw new NativeError('URL to connect to is either null or empty.', 'OS-PLUG-FLTR-0005');
        if (!o.path) throw new NativeError('The method input parameters aren’t valid.', 'OS-PLUG-FLTR-0004');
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
            return await fail('OS-PLUG-FLTR-0009', 'HTTP 304 Not Modified', { httpStatus: 304 });
          if (res.status >= 400)
            return await fail('OS-PLUG-FLTR-0010', `HTTP error: ${res.status}`, { httpStatus: res.status });
        } catch (e) {
          if (e instanceof NativeError) throw e;
          const message = e instanceof WireError ? e.message : String(e);
          return await fail(
            e instanceof WireError && e.kind !== 'cut' ? 'OS-PLUG-FLTR-0008' : 'OS-PLUG-FLTR-0011',
            message,
          );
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
