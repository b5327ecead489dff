import { getNumber, setNumber } from '../platform/prefs';
import { debugLog } from '../platform/log';

/** What a page counts toward points, and how it reports. */
export interface JifenSpec {
  /** The stored count it starts from: "bqtime" (reading) or "avtime" (listening and watching). */
  storeKey: string;
  /** The content kind sent as `project_type`: 1 book, 5 periodical, 3 video, 4 audio. */
  projectType: number;
  /** The `type` of the first report and of the repeat report, e.g. ["reader", "readerTime"]. */
  types: readonly [first: string, repeat: string];
  /** Sent unchanged as `resource_id`. */
  resourceId: unknown;
}

/** The part of a content-server client the counter needs; the page hands its own. */
export interface JifenClient {
  get(s: string, params?: Record<string, unknown>): Promise<unknown>;
}

/** The count reports once at this many seconds, once per counter instance. */
export const FIRST_REPORT_AT = 60;
/** Every time the count reaches this many seconds it restarts from 0 and reports again. */
export const REPEAT_REPORT_AT = 600;

/**
 * Counts seconds of use toward points for one page visit. The page decides what
 * a counted second is (a timer tick, a position that entered a new second) and
 * calls `addSecond` or `seePosition`; the counter keeps the stored count, the
 * once-per-visit first report and the repeat report.
 */
export class JifenTimer {
  /** Seconds counted; null until `load` has read the stored count. */
  count: number | null = null;
  private firstReport = true;
  private lastSecond = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(
    private readonly spec: JifenSpec,
    private readonly api: JifenClient,
  ) {}

  /** Reads the stored count into `count`, storing 0 first when there is none. */
  async load(): Promise<number> {
    let stored = await getNumber(this.spec.storeKey);
    if (stored === null) {
      await setNumber(this.spec.storeKey, 0);
      stored = 0;
    }
    this.count = Math.trunc(stored);
    return this.count;
  }

  /**
   * Reads the stored count and counts one second per second from then on.
   * Starting again replaces the running timer; the first report stays sent.
   */
  async start(): Promise<void> {
    this.stopTimer();
    await this.load();
    if (this.closed) return;
    this.startTimer(() => this.addSecond());
  }

  /** Runs `onTick` every second (first tick one second from now), replacing a running timer. */
  startTimer(onTick: () => void): void {
    this.stopTimer();
    if (this.closed) return;
    this.timer = setInterval(onTick, 1000);
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Counts one second, then runs the report tests. */
  addSecond(): void {
    if (this.count === null) return;
    this.count += 1;
    this.check();
  }

  /**
   * A playing position seen by the page: counts a second only when its whole
   * second differs from the one seen last, so a paused player adds nothing and
   * a jump adds one; the report tests run either way.
   */
  seePosition(ms: number): void {
    if (this.count === null) return;
    const s = Math.trunc(ms / 1000);
    if (s !== this.lastSecond) this.count += 1;
    this.lastSecond = s;
    this.check();
  }

  /** The report tests: the first report at 60 or more, then the repeat at 600 or more. */
  check(): void {
    if (this.count === null) return;
    if (this.count >= FIRST_REPORT_AT && this.firstReport) {
      this.firstReport = false;
      this.report(this.spec.types[0]);
    }
    if (this.count >= REPEAT_REPORT_AT) {
      this.count = 0;
      this.report(this.spec.types[1]);
    }
  }

  /** Stores `value` (the count by default) under the store key; nothing when the count was never read. */
  async store(value: number | null = this.count): Promise<void> {
    if (value === null) return;
    await setNumber(this.spec.storeKey, value);
  }

  /** Stops counting for good; a `start` still waiting for the store will not start a timer. */
  close(): void {
    this.closed = true;
    this.stopTimer();
  }

  private report(type: string) {
    // The reply is not used; a failure is the client's business and counting goes on.
    this.api
      .get('Home.Delu.ChangeIntegral', {
        project_type: this.spec.projectType,
        type,
        resource_id: this.spec.resourceId,
      })
      .catch((e: unknown) => debugLog('jifen report failed:', String(e)));
  }
}
