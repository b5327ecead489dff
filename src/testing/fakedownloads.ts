import {
  DownloadStatus,
  downloaderPort,
  downloadTarget,
  type Downloader,
  type EnqueueOptions,
} from '../platform/downloads';
import { files } from '../platform/files';

/** A task the fake downloader was given. */
export interface FakeTask extends EnqueueOptions {
  taskId: string;
  /** The stored path the file lands at. */
  target: string;
  state: 'running' | 'complete' | 'failed' | 'canceled';
}

/**
 * A download manager whose tasks the test moves by hand: `progress`,
 * `complete` (optionally writing the file through the file layer in use) and
 * `fail` post on `downloaderPort` like the real one. Refuses the same file
 * names as the real one. Task ids are "task-1", "task-2", …
 */
export function fakeDownloader(): Downloader & {
  tasks: FakeTask[];
  initializeCalls: number;
  task(taskId: string): FakeTask;
  progress(taskId: string, percent: number): void;
  complete(taskId: string, content?: Uint8Array | string): Promise<void>;
  /**
   * `true` makes it the failure of a file that could not be written for want of space, `'refused'` that of a
   * transfer the system refused the storage permission.
   */
  fail(taskId: string, cause?: boolean | 'refused'): void;
} {
  const tasks: FakeTask[] = [];
  const task = (taskId: string) => {
    const t = tasks.find((x) => x.taskId === taskId);
    if (!t) throw new Error(`No such task: ${taskId}`);
    return t;
  };
  const fake = {
    tasks,
    initializeCalls: 0,
    task,
    async initialize() {
      fake.initializeCalls++;
    },
    async enqueue(o: EnqueueOptions) {
      const target = downloadTarget(o);
      const t: FakeTask = { ...o, taskId: `task-${tasks.length + 1}`, target, state: 'running' };
      tasks.push(t);
      return t.taskId;
    },
    async cancel(taskId: string) {
      const t = tasks.find((x) => x.taskId === taskId);
      if (!t || t.state !== 'running') return;
      t.state = 'canceled';
      downloaderPort.post({ taskId, status: DownloadStatus.canceled, progress: 0 });
    },
    progress(taskId: string, percent: number) {
      task(taskId);
      downloaderPort.post({ taskId, status: DownloadStatus.running, progress: percent });
    },
    async complete(taskId: string, content?: Uint8Array | string) {
      const t = task(taskId);
      if (content !== undefined) {
        await files.writeBytes(t.target, typeof content === 'string' ? new TextEncoder().encode(content) : content);
      }
      t.state = 'complete';
      downloaderPort.post({ taskId, status: DownloadStatus.complete, progress: 100 });
    },
    fail(taskId: string, cause: boolean | 'refused' = false) {
      task(taskId).state = 'failed';
      downloaderPort.post({
        taskId,
        status: DownloadStatus.failed,
        progress: 0,
        ...(cause === true ? { storageFull: true as const } : {}),
        ...(cause === 'refused' ? { storageRefused: true as const } : {}),
      });
    },
  };
  return fake;
}
