/**
 * Download notifications on phones. A download queued with `showNotification`
 * gets a notification whose text follows its progress on "downloader_send_port"
 * and, at its end, one that says done or failed; when it was queued with
 * `openFileFromNotification`, tapping the done notification opens the file.
 * The web build shows none. Notifications are a courtesy: a refused
 * permission or a failing plugin never touches the download itself.
 */
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { FileOpener } from '@capacitor-community/file-opener';
import {
  DownloadStatus,
  downloader,
  downloaderPort,
  downloadFileName,
  downloadTarget,
  setDownloader,
  type Downloader,
  type EnqueueOptions,
} from './downloads';
import { mimeTypeOf, nativeUri } from './files';
import { debugLog } from './log';
import { isAndroid, isNative } from './system';

/** The progress text changes at most this often. */
export const PROGRESS_INTERVAL_MS = 2000;
/** Android's channel: low importance, so progress updates make no sound. */
const CHANNEL = 'downloads';

/**
 * A download's two notification ids: its progress (even) and its end (odd).
 * Odd and even keep them apart at start-up, when every progress one is stale.
 */
export function notificationIds(taskId: string): { progress: number; end: number } {
  let h = 0;
  for (let i = 0; i < taskId.length; i++) h = (Math.imul(h, 31) + taskId.charCodeAt(i)) | 0;
  const n = (h >>> 0) % 0x40000000;
  return { progress: n * 2, end: n * 2 + 1 };
}

const isProgressId = (id: number) => id % 2 === 0;

function quietly(what: string, work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    (e: unknown) => debugLog(`download notification: ${what} failed:`, e instanceof Error ? e.message : String(e)),
  );
}

let permission: Promise<boolean> | undefined;
/** Asks at most once a run; a refusal means no notifications, nothing more. */
function permitted(): Promise<boolean> {
  permission ??= (async () => {
    let state = (await LocalNotifications.checkPermissions()).display;
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await LocalNotifications.requestPermissions()).display;
    }
    return state === 'granted';
  })().catch((e: unknown) => {
    debugLog('download notification permission unknown:', e instanceof Error ? e.message : String(e));
    return false;
  });
  return permission;
}

/** Shown at once: no `schedule`, and never as an exact alarm (Android would open its alarm settings). */
function show(n: Omit<LocalNotificationSchema, 'isExactNotification' | 'channelId'>): Promise<void> {
  return quietly('show', async () => {
    if (!(await permitted())) return;
    await LocalNotifications.schedule({
      notifications: [{ ...n, isExactNotification: false, ...(isAndroid ? { channelId: CHANNEL } : {}) }],
    });
  });
}

function follow(taskId: string, o: EnqueueOptions): void {
  let title: string;
  let target: string;
  try {
    title = downloadFileName(o.url, o.fileName);
    target = downloadTarget(o);
  } catch {
    return;
  }
  const ids = notificationIds(taskId);
  // One step at a time, so a slow progress update never lands after the end.
  let queue = Promise.resolve();
  const then = (step: () => Promise<void>) => (queue = queue.then(step));
  let shownAt: number | undefined;

  const stop = downloaderPort.subscribe((m) => {
    if (m.taskId !== taskId) return;
    if (m.status === DownloadStatus.running) {
      const now = Date.now();
      if (shownAt !== undefined && now - shownAt < PROGRESS_INTERVAL_MS) return;
      shownAt = now;
      then(() => show({ id: ids.progress, title, body: `下载中 ${m.progress}%`, ongoing: true, autoCancel: false }));
      return;
    }
    if (m.status !== DownloadStatus.complete && m.status !== DownloadStatus.failed && m.status !== DownloadStatus.canceled) {
      return;
    }
    stop();
    then(() => quietly('remove', () => LocalNotifications.removeDeliveredNotificationsById({ ids: [ids.progress] })));
    if (m.status === DownloadStatus.canceled) return;
    const done = m.status === DownloadStatus.complete;
    then(() =>
      show({
        id: ids.end,
        title,
        body: done ? '下载完成' : '下载失败',
        autoCancel: true,
        ...(done && o.openFileFromNotification ? { extra: { path: target } } : {}),
      }),
    );
  });
}

/** Wraps a download manager so that the downloads queued with `showNotification` are followed by notifications. */
export function withNotifications(inner: Downloader): Downloader {
  return {
    initialize: () => inner.initialize(),
    async enqueue(o) {
      const taskId = await inner.enqueue(o);
      // Before the caller's turn ends, so the task's first message is heard.
      if (o.showNotification) follow(taskId, o);
      return taskId;
    },
    cancel: (taskId) => inner.cancel(taskId),
  };
}

/** Opens the file of a tapped notification with the system's file opener. */
async function openTapped(extra: unknown): Promise<void> {
  const path = (extra as { path?: unknown } | null | undefined)?.path;
  if (typeof path !== 'string') return;
  await quietly('open', async () =>
    FileOpener.open({ filePath: await nativeUri(path), contentType: mimeTypeOf(path), openWithDefault: true }),
  );
}

/**
 * Start-up, on phones: follows the downloads queued from now on, listens for
 * taps, and clears the progress notifications of an earlier run, whose
 * downloads ended with it. Never fails and does not hold start-up up.
 */
let started = false;
export function startDownloadNotifications(): void {
  if (!isNative || started) return;
  started = true;
  setDownloader(withNotifications(downloader));
  void quietly('tap listener', () =>
    LocalNotifications.addListener('localNotificationActionPerformed', (a) => void openTapped(a.notification.extra)),
  );
  if (isAndroid) {
    void quietly('channel', () =>
      LocalNotifications.createChannel({ id: CHANNEL, name: '下载', importance: 2, visibility: 1 }),
    );
  }
  void quietly('clear', async () => {
    const stale = (await LocalNotifications.getDeliveredNotifications()).notifications
      .map((n) => n.id)
      .filter(isProgressId);
    if (stale.length > 0) await LocalNotifications.removeDeliveredNotificationsById({ ids: stale });
  });
}

/** Test hook: forget the permission answer and the start. */
export function resetDownloadNotificationsForTests(): void {
  permission = undefined;
  started = false;
}
