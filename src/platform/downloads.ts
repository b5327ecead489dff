import { useEffect, useRef } from 'react';
import { FileTransfer } from '@capacitor/file-transfer';
import { files, isStorageFull, nativeUri, parentPath } from './files';
import { debugLog } from './log';
import { isStorageRefusal } from './permission';
import { isNative } from './system';

/** The states a download task reports; the downloads screen and pages act on `complete`. */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

/** One progress message of a task: its id, a `DownloadStatus` value and the percentage done (0..100). */
export interface DownloadMessage {
  taskId: string;
  status: number;
  progress: number;
  /** On a `failed` message only: the file could not be written because the storage is full. */
  storageFull?: true;
  /** On a `failed` message only: the system refused the storage permission the transfer asked for. */
  storageRefused?: true;
}

/** The `failed` message of a task that ended with `error`. */
function failedMessage(taskId: string, error: unknown): DownloadMessage {
  const m: DownloadMessage = { taskId, status: DownloadStatus.failed, progress: 0 };
  if (isStorageFull(error)) m.storageFull = true;
  if (isStorageRefusal(error)) m.storageRefused = true;
  return m;
}

/** What `enqueue` takes. On phones `downloadnotify.ts` shows the notifications the flags ask for; the web build shows none. */
export interface EnqueueOptions {
  url: string;
  /** The stored folder path the file lands in (a trailing "/" is fine). */
  savedDir: string;
  /** The file's name; by default the last segment of the URL's path. */
  fileName?: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
}

/** The background download manager. Its messages go out on `downloaderPort`. */
export interface Downloader {
  /** Prepares the manager once at start-up; later calls do nothing. */
  initialize(): Promise<void>;
  /**
   * Queues a download and answers its task id (unique across runs). Rejects
   * when the file name is refused (see `downloadFileName`). No message of the
   * task is posted before the caller's code right after the `await` has run,
   * so a page can record the id before listening for it.
   */
  enqueue(o: EnqueueOptions): Promise<string>;
  /** Stops a task; it reports `canceled` and its file does not stay. An unknown id is ignored. */
  cancel(taskId: string): Promise<void>;
}

/**
 * The name a download is saved under: `fileName`, or else the last segment of
 * the URL's path (without query or fragment, percent-decoding undone). A name
 * that is empty, "." or "..", or holds "/" or "\", is refused with an error.
 */
export function downloadFileName(url: string, fileName?: string): string {
  let name = fileName;
  if (name === undefined) {
    const pathname = new URL(url, 'http://localhost/').pathname;
    const raw = pathname.slice(pathname.lastIndexOf('/') + 1);
    try {
      name = decodeURIComponent(raw);
    } catch {
      name = raw;
    }
  }
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Refused download file name: "${name}"`);
  }
  return name;
}

/** The stored path a download lands at: `savedDir` + "/" + its file name (see `downloadFileName`). */
export function downloadTarget(o: Pick<EnqueueOptions, 'url' | 'savedDir' | 'fileName'>): string {
  return `${o.savedDir.replace(/\/+$/, '')}/${downloadFileName(o.url, o.fileName)}`;
}

let taskCount = 0;
/** Task ids stay unique across runs because registry rows keep them. */
function newTaskId(): string {
  return `${Date.now().toString(36)}-${(++taskCount).toString(36)}`;
}

function percent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((done * 100) / total)));
}

type Listener = (m: DownloadMessage) => void;
const subscribers = new Set<{ listener: Listener }>();

/**
 * The one in-process channel named "downloader_send_port". Every subscriber
 * gets every message (each acts on the task ids it queued); unsubscribing
 * removes only that subscription. A listener that throws does not keep the
 * message from the others.
 */
export const downloaderPort = {
  name: 'downloader_send_port' as const,
  subscribe(listener: Listener): () => void {
    const entry = { listener };
    subscribers.add(entry);
    return () => {
      subscribers.delete(entry);
    };
  },
  post(m: DownloadMessage): void {
    for (const entry of [...subscribers]) {
      // One listener may unsubscribe another while a message goes round.
      if (!subscribers.has(entry)) continue;
      try {
        entry.listener(m);
      } catch (e) {
        debugLog('downloader_send_port listener failed:', e instanceof Error ? e.name : typeof e);
      }
    }
  },
};

/** Subscribes `listener` to `downloaderPort` while the component is mounted; the newest listener is used. */
export function useDownloadMessages(listener: Listener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => downloaderPort.subscribe((m) => latest.current(m)), []);
}

/** Why a transfer failed, for the debug log (the plugin rejects with plain objects). */
function reason(e: unknown): string {
  if (e instanceof Error) return e.message;
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : typeof e;
}

/** Runs `start` after the caller of `enqueue` has had its turn with the task id. */
function later(start: () => void): void {
  setTimeout(start, 0);
}

/** A task fails when no byte of it has arrived for this long. */
export const STALL_MS = 30_000;

/**
 * Where a task writes its file until it is complete; only a complete file
 * takes the real name. Each task has its own, so two tasks of one file (a
 * cover shared by several downloads) never write into each other.
 */
export function partialPath(target: string, taskId: string): string {
  return `${target}.${taskId}.part`;
}

/** Moves a finished download from its temporary name to the real one, in place of an older file there. */
async function putInPlace(partial: string, target: string): Promise<void> {
  await files.remove(target);
  await files.rename(partial, target);
}

/** The bytes a reply announces, or undefined when it announces none it can be held to. */
function announcedLength(res: Response): number | undefined {
  const header = res.headers.get('content-length');
  // A compressed body arrives decoded, so the header counts other bytes.
  if (header === null || res.headers.has('content-encoding')) return undefined;
  const n = Number(header);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/**
 * Why a written file is not there: the storage full when the browser says
 * that the origin has no room left for it, else a plain loss.
 */
async function lostWrite(bytes: number): Promise<Error> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota !== undefined && usage !== undefined && quota - usage < bytes) {
      return new DOMException('no room left for the file', 'QuotaExceededError');
    }
  } catch {
    // No estimate: nothing more is known.
  }
  return new Error('the written file was not kept');
}

/**
 * The web build's downloads: a streamed `fetch`, then one write through the
 * file layer under a temporary name, renamed into place once complete. A
 * reply that stops sending for `STALL_MS`, or whose bytes differ from its
 * `Content-Length`, fails the task.
 */
export function webDownloader(): Downloader {
  interface Task {
    controller: AbortController;
    canceled: boolean;
  }
  const running = new Map<string, Task>();

  async function run(taskId: string, url: string, target: string, task: Task) {
    const { controller } = task;
    const signal = controller.signal;
    const post = (status: number, progress: number) => {
      if (!task.canceled) downloaderPort.post({ taskId, status, progress });
    };
    // Every wait below also ends when the task is cancelled or stalls, whatever the transfer does.
    const ended = new Promise<never>((_, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted')));
    });
    ended.catch(() => {});
    let stall: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error(`no data for ${STALL_MS} ms`)), STALL_MS);
    };
    const partial = partialPath(target, taskId);
    let placed = false;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      post(DownloadStatus.running, 0);
      arm();
      const res = await Promise.race([fetch(url, { signal }), ended]);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const total = announcedLength(res);
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (res.body) {
        reader = res.body.getReader();
        let shown = 0;
        for (;;) {
          arm();
          const { done, value } = await Promise.race([reader.read(), ended]);
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (total !== undefined && received > total) throw new Error(`more than the ${total} bytes announced`);
          const p = percent(received, total ?? 0);
          if (p !== shown && p < 100) {
            shown = p;
            post(DownloadStatus.running, p);
          }
        }
      } else {
        const bytes = new Uint8Array(await Promise.race([res.arrayBuffer(), ended]));
        chunks.push(bytes);
        received = bytes.length;
      }
      clearTimeout(stall);
      if (total !== undefined && received !== total) throw new Error(`${received} of ${total} bytes`);
      // The browser's store can drop a write it has no room for without a word: each write is read back.
      const kept = async (path: string) => {
        if ((await files.size(path)) !== received) throw await lostWrite(received);
      };
      await files.writeBytes(partial, new Blob(chunks as Uint8Array<ArrayBuffer>[]));
      await kept(partial);
      if (task.canceled) throw new Error('canceled');
      await putInPlace(partial, target);
      placed = true;
      await kept(target);
      running.delete(taskId);
      if (task.canceled) {
        await files.remove(target);
        return;
      }
      post(DownloadStatus.complete, 100);
    } catch (e) {
      clearTimeout(stall);
      running.delete(taskId);
      reader?.cancel().catch(() => {});
      if (!signal.aborted) controller.abort();
      await files.remove(partial).catch(() => {});
      if (placed) await files.remove(target).catch(() => {});
      if (task.canceled) return;
      debugLog('download failed:', taskId, reason(e));
      downloaderPort.post(failedMessage(taskId, e));
    }
  }

  return {
    async initialize() {},
    async enqueue(o) {
      const target = downloadTarget(o);
      const taskId = newTaskId();
      const task: Task = { controller: new AbortController(), canceled: false };
      running.set(taskId, task);
      later(() => void run(taskId, o.url, target, task));
      return taskId;
    },
    async cancel(taskId) {
      const task = running.get(taskId);
      if (!task || task.canceled) return;
      task.canceled = true;
      running.delete(taskId);
      task.controller.abort();
      downloaderPort.post({ taskId, status: DownloadStatus.canceled, progress: 0 });
    },
  };
}

/**
 * Android and iOS: @capacitor/file-transfer writes straight to disk, under
 * the temporary name until complete; its read time-out is `STALL_MS`, and a
 * file whose size differs from the length its progress announced fails. It
 * cannot stop a transfer, so a cancelled task is silenced and its file
 * removed once the transfer ends. Its progress events name the URL only, so
 * they go to every running task of that URL.
 */
export function nativeDownloader(): Downloader {
  interface Task {
    url: string;
    target: string;
    shown: number;
    /** The length the transfer announced, once a progress event has told it. */
    total?: number;
    canceled: boolean;
  }
  const tasks = new Map<string, Task>();
  let ready: Promise<void> | undefined;

  function onProgress(p: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) {
    if (!p.lengthComputable) return;
    const pct = percent(p.bytes, p.contentLength);
    for (const [taskId, t] of tasks) {
      if (t.canceled) continue;
      if (t.url !== p.url && encodeURI(t.url) !== p.url) continue;
      t.total = p.contentLength;
      if (t.shown === pct || pct >= 100) continue;
      t.shown = pct;
      downloaderPort.post({ taskId, status: DownloadStatus.running, progress: pct });
    }
  }

  async function run(taskId: string, t: Task) {
    const partial = partialPath(t.target, taskId);
    try {
      downloaderPort.post({ taskId, status: DownloadStatus.running, progress: 0 });
      await files.mkdirs(parentPath(t.target));
      await FileTransfer.downloadFile({
        url: t.url,
        path: await nativeUri(partial),
        progress: true,
        readTimeout: STALL_MS,
        connectTimeout: STALL_MS,
      });
      if (t.canceled) throw new Error('canceled');
      const size = await files.size(partial);
      if (size === null || (t.total !== undefined && size !== t.total)) {
        throw new Error(`${size ?? 'no'} of ${t.total ?? '?'} bytes`);
      }
      await putInPlace(partial, t.target);
      tasks.delete(taskId);
      if (t.canceled) await files.remove(t.target);
      else downloaderPort.post({ taskId, status: DownloadStatus.complete, progress: 100 });
    } catch (e) {
      tasks.delete(taskId);
      await files.remove(partial).catch(() => {});
      if (t.canceled) return;
      debugLog('download failed:', taskId, reason(e));
      downloaderPort.post(failedMessage(taskId, e));
    }
  }

  const self: Downloader = {
    initialize() {
      ready ??= FileTransfer.addListener('progress', onProgress).then(() => undefined);
      return ready;
    },
    async enqueue(o) {
      const target = downloadTarget(o);
      await self.initialize();
      const taskId = newTaskId();
      const task: Task = { url: o.url, target, shown: 0, canceled: false };
      tasks.set(taskId, task);
      later(() => void run(taskId, task));
      return taskId;
    },
    async cancel(taskId) {
      const t = tasks.get(taskId);
      if (!t || t.canceled) return;
      t.canceled = true;
      downloaderPort.post({ taskId, status: DownloadStatus.canceled, progress: 0 });
    },
  };
  return self;
}

/** The download manager in use. */
export let downloader: Downloader = isNative ? nativeDownloader() : webDownloader();

/** Replaces the download manager (tests pass `fakeDownloader()`). */
export function setDownloader(d: Downloader): void {
  downloader = d;
}
