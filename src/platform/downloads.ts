import { useEffect, useRef } from 'react';
import { FileTransfer } from '@capacitor/file-transfer';
import { files, nativeUri, parentPath } from './files';
import { debugLog } from './log';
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

/** Runs `start` after the caller of `enqueue` has had its turn with the task id. */
function later(start: () => void): void {
  setTimeout(start, 0);
}

/** The web build's downloads: a streamed `fetch`, then one write through the file layer. */
export function webDownloader(): Downloader {
  const running = new Map<string, AbortController>();

  async function run(taskId: string, url: string, target: string, signal: AbortSignal) {
    const post = (status: number, progress: number) => {
      if (!signal.aborted) downloaderPort.post({ taskId, status, progress });
    };
    try {
      post(DownloadStatus.running, 0);
      const res = await fetch(url, { signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const total = Number(res.headers.get('content-length'));
      let blob: Blob;
      if (res.body) {
        const reader = res.body.getReader();
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let received = 0;
        let shown = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          const p = percent(received, total);
          if (p !== shown && p < 100) {
            shown = p;
            post(DownloadStatus.running, p);
          }
        }
        blob = new Blob(chunks);
      } else {
        blob = await res.blob();
      }
      if (signal.aborted) return;
      await files.writeBytes(target, blob);
      if (signal.aborted) {
        await files.remove(target);
        return;
      }
      running.delete(taskId);
      post(DownloadStatus.complete, 100);
    } catch (e) {
      running.delete(taskId);
      if (signal.aborted) return;
      debugLog('download failed:', taskId, e instanceof Error ? e.message : typeof e);
      post(DownloadStatus.failed, 0);
    }
  }

  return {
    async initialize() {},
    async enqueue(o) {
      const target = downloadTarget(o);
      const taskId = newTaskId();
      const controller = new AbortController();
      running.set(taskId, controller);
      later(() => void run(taskId, o.url, target, controller.signal));
      return taskId;
    },
    async cancel(taskId) {
      const controller = running.get(taskId);
      if (!controller) return;
      running.delete(taskId);
      controller.abort();
      downloaderPort.post({ taskId, status: DownloadStatus.canceled, progress: 0 });
    },
  };
}

/**
 * Android and iOS: @capacitor/file-transfer writes straight to disk. It cannot
 * stop a transfer, so a cancelled task is silenced and its file removed once
 * the transfer ends. Its progress events name the URL only, so they go to
 * every running task of that URL.
 */
export function nativeDownloader(): Downloader {
  interface Task {
    url: string;
    target: string;
    shown: number;
    canceled: boolean;
  }
  const tasks = new Map<string, Task>();
  let ready: Promise<void> | undefined;

  function onProgress(p: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) {
    if (!p.lengthComputable) return;
    const pct = percent(p.bytes, p.contentLength);
    for (const [taskId, t] of tasks) {
      if (t.canceled || t.shown === pct || pct >= 100) continue;
      if (t.url !== p.url && encodeURI(t.url) !== p.url) continue;
      t.shown = pct;
      downloaderPort.post({ taskId, status: DownloadStatus.running, progress: pct });
    }
  }

  async function run(taskId: string, t: Task) {
    try {
      downloaderPort.post({ taskId, status: DownloadStatus.running, progress: 0 });
      await files.mkdirs(parentPath(t.target));
      await FileTransfer.downloadFile({ url: t.url, path: await nativeUri(t.target), progress: true });
      tasks.delete(taskId);
      if (t.canceled) await files.remove(t.target);
      else downloaderPort.post({ taskId, status: DownloadStatus.complete, progress: 100 });
    } catch (e) {
      tasks.delete(taskId);
      if (t.canceled) return;
      debugLog('download failed:', taskId, e instanceof Error ? e.message : typeof e);
      downloaderPort.post({ taskId, status: DownloadStatus.failed, progress: 0 });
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
