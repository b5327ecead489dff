/*
 * Drives BookReading on a fake clock against an in-memory prefs store and a mocked api whose calls
 * are recorded. The store and the api are built afresh before a test, so the stored "bqtime" value
 * and the recorded reports start empty. Time moves only through `seconds`, which fires the
 * one-second ticks and lets pending promises settle in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setPrefsStore } from '../platform/prefs';
import { memoryPrefs } from '../testing/memoryprefs';
import { BookReading } from './bookreading';

let store: ReturnType<typeof memoryPrefs>;
let api: { get: Mock<(s: string, params?: Record<string, unknown>) => Promise<unknown>> };

const reports = () => api.get.mock.calls.map(([, p]) => (p as { type: string }).type);
/** Lets the stored count be read, then moves the clock on. */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  store = memoryPrefs();
  setPrefsStore(store);
  api = { get: vi.fn(async () => ({}) as unknown) };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the reading count', () => {
  it('goes on from a stored 100: "reader" at the first tick, "readerTime" past 599, with the book id', async () => {
    store.data.set('bqtime', '100');
    const r = new BookReading(api);
    await r.startCount('1001');
    await seconds(1);
    expect(api.get).toHaveBeenCalledWith('Home.Delu.ChangeIntegral', { project_type: 1, type: 'reader', resource_id: '1001' });
    // 100 + 1 + 499 = 600, the first count past 599, so the last of these ticks brings the second
    // report.
    await seconds(499);
    expect(reports()).toEqual(['reader', 'readerTime']);
  });

  it('stores the count when the page is the top page again and stops; a second opening reads it back without a second "reader"', async () => {
    store.data.set('bqtime', '58');
    const r = new BookReading(api);
    await r.startCount('1001');
    await seconds(3);
    await r.becameTop();
    expect(store.data.get('bqtime')).toBe('61');
    expect(r.counting).toBe(false);
    await r.startCount('1001');
    // The second start stops the timer of the first before starting its own, so the five seconds
    // below add 5 and not 10: 61 + 5 = 66.
    await r.startCount('1001');
    await seconds(5);
    expect(reports()).toEqual(['reader']);
    await r.becameTop();
    expect(store.data.get('bqtime')).toBe('66');
  });

  it('is not stored when the page goes away', async () => {
    const r = new BookReading(api);
    await r.startCount('1001');
    // With nothing stored, starting the count already leaves "0" in the store; the ten ticks that
    // follow stay in memory.
    expect(store.data.get('bqtime')).toBe('0');
    await seconds(10);
    r.dispose();
    await seconds(5);
    expect(store.data.get('bqtime')).toBe('0');
    expect(r.counting).toBe(false);
  });
});

describe('the wait of "开始阅读"', () => {
  it('opens once, at the first tick at which the book is ready', async () => {
    let ready = false;
    const open = vi.fn();
    const r = new BookReading(api);
    r.startOpenWait(() => ready, open);
    await seconds(3);
    expect(open).not.toHaveBeenCalled();
    ready = true;
    await seconds(1);
    // Three more ticks would call `open` again if the interval were not cleared at the first
    // success.
    await seconds(3);
    expect(open).toHaveBeenCalledTimes(1);
    expect(r.waiting).toBe(false);
  });

  it('goes on when the page becomes top before any count, and gives way to a count', async () => {
    const open = vi.fn();
    const r = new BookReading(api);
    r.startOpenWait(() => false, open);
    // No count has been started yet, so becameTop returns before its stop and the wait survives.
    await r.becameTop();
    expect(r.waiting).toBe(true);
    await r.startCount('1001');
    expect(r.waiting).toBe(false);
    expect(r.counting).toBe(true);
    r.startOpenWait(() => false, open);
    expect(r.counting).toBe(false);
    r.dispose();
  });
});
