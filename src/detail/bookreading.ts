/**
 * The book page's one timer: either the wait of "开始阅读" for the book to be
 * ready, or the reading count toward points, never both.
 */
import { prefKeys } from '../db/keys';
import { JifenTimer, type JifenClient } from '../view/jifentimer';

export class BookReading {
  private jifen: JifenTimer | undefined;
  private wait: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every stop, so a count still reading its stored value does not start late. */
  private generation = 0;
  private disposed = false;

  constructor(private readonly api: JifenClient) {}

  /** Every second, until `ready()` answers true; then stops and calls `open` once. */
  startOpenWait(ready: () => boolean, open: () => void): void {
    this.stop();
    if (this.disposed) return;
    const wait = setInterval(() => {
      if (!ready()) return;
      this.stop();
      open();
    }, 1000);
    this.wait = wait;
  }

  /** Ends a running open wait (its download gave up); the reading count is left alone. */
  endOpenWait(): void {
    if (this.wait === undefined) return;
    clearInterval(this.wait);
    this.wait = undefined;
  }

  /**
   * Starts the reading count from the stored "bqtime" value. The page keeps
   * one counter for all its openings, so "reader" is reported once a visit.
   */
  async startCount(resourceId: unknown): Promise<void> {
    this.stop();
    const generation = this.generation;
    const jifen = (this.jifen ??= new JifenTimer(
      { storeKey: prefKeys.bqtime, projectType: 1, types: ['reader', 'readerTime'], resourceId },
      this.api,
    ));
    await jifen.load();
    if (generation !== this.generation || this.disposed) return;
    jifen.startTimer(() => jifen.addSecond());
  }

  /** Whether a count is running (the wait of "开始阅读" is not one). */
  get counting(): boolean {
    return this.jifen?.running ?? false;
  }

  /** Whether the open wait is running. */
  get waiting(): boolean {
    return this.wait !== undefined;
  }

  /**
   * The page is the top page again (a reader or another page above it has
   * closed): once the count has read its stored value, the count is stored
   * and the timer stopped; before that a waiting "开始阅读" goes on.
   */
  async becameTop(): Promise<void> {
    const jifen = this.jifen;
    if (!jifen || jifen.count === null) return;
    this.stop();
    await jifen.store();
  }

  /** The page is gone: the timer stops and the count is not stored. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.jifen?.close();
  }

  private stop(): void {
    this.generation++;
    this.jifen?.stopTimer();
    if (this.wait !== undefined) clearInterval(this.wait);
    this.wait = undefined;
  }
}
