/*
 * Runs JifenTimer on fake timers, so ten minutes of use pass at once and the count can be checked
 * to the second. The setup helper joins a timer to an in-memory preference store and to a client
 * that records its requests. Tests seed the store, read it through start or load, then move the
 * clock or hand in positions and compare the count, the stored text and the reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrefsStore } from '../platform/prefs';
import { memoryPrefs } from '../testing/memoryprefs';
import { JifenTimer, type JifenSpec } from './jifentimer';

const spec: JifenSpec = {
  storeKey: 'bqtime',
  projectType: 1,
  types: ['reader', 'readerTime'],
  resourceId: '42',
};

function setup(stored?: string) {
  // Without an argument the store lacks the key altogether, which is the case where load has to
  // write the first 0.
  const store = memoryPrefs(stored === undefined ? {} : { bqtime: stored });
  setPrefsStore(store);
  const calls: Record<string, unknown>[] = [];
  // The name and its parameters are merged into one record, so a test can compare a whole request
  // at once.
  const api = { get: vi.fn(async (s: string, p?: Record<string, unknown>) => (calls.push({ s, ...p }), {})) };
  return { store, calls, api, timer: new JifenTimer(spec, api) };
}

const types = (calls: Record<string, unknown>[]) => calls.map((c) => c.type);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('JifenTimer', () => {
  it('stores 0 when the key is absent and starts from the stored value otherwise', async () => {
    const a = setup();
    expect(await a.timer.load()).toBe(0);
    expect(a.store.data.get('bqtime')).toBe('0');
    const b = setup('75');
    expect(await b.timer.load()).toBe(75);
  });

  it('reports once at 60 and every 600 with the count restarted first', async () => {
    const { timer, calls } = setup('59');
    await timer.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([
      { s: 'Home.Delu.ChangeIntegral', project_type: 1, type: 'reader', resource_id: '42' },
    ]);
    // 60 plus 539 is 599, one short of the repeat report; the next second reaches 600 and sets the
    // count back to 0.
    await vi.advanceTimersByTimeAsync(539_000);
    expect(types(calls)).toEqual(['reader']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(types(calls)).toEqual(['reader', 'readerTime']);
    expect(timer.count).toBe(0);
    // Passing 60 again in the same visit sends no second first report.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(types(calls)).toEqual(['reader', 'readerTime']);
    expect(timer.count).toBe(120);
  });

  it('sends the first report at the first tick when the stored count is already past 59', async () => {
    const { timer, calls } = setup('100');
    await timer.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(types(calls)).toEqual(['reader']);
    expect(timer.count).toBe(101);
  });

  it('keeps the first report sent across a restart and runs a single timer', async () => {
    const { timer, calls, store } = setup('70');
    await timer.start();
    await vi.advanceTimersByTimeAsync(1000);
    await timer.store();
    await timer.start();
    await timer.start();
    // If both starts had left a timer behind, these three seconds would give 77 instead of 74.
    await vi.advanceTimersByTimeAsync(3000);
    expect(types(calls)).toEqual(['reader']);
    expect(store.data.get('bqtime')).toBe('71');
    expect(timer.count).toBe(74);
  });

  // The last seen second begins at 0. Positions 5000, 1000, 1200 and 0 are seconds 5, 1, 1 and 0,
  // three changes, so a move backwards counts one as well.
  it.each([
    ['a paused position', [0, 0, 0, 0], 0],
    ['a playing position', [1000, 2000, 3500, 4999], 4],
    ['a jump back and a loop', [5000, 1000, 1200, 0], 3],
  ])('counts %s by its whole seconds', async (_name, positions, counted) => {
    const { timer } = setup('10');
    await timer.load();
    for (const ms of positions) timer.seePosition(ms);
    expect(timer.count).toBe(10 + counted);
  });

  it('runs the report tests on a position even when no second was counted', async () => {
    const { timer, calls } = setup('60');
    await timer.load();
    timer.seePosition(0);
    expect(types(calls)).toEqual(['reader']);
  });

  it('does not start counting when closed while the store was being read', async () => {
    const { timer } = setup('5');
    // Not awaited yet, because close has to come while the read is pending. The read still
    // finishes and sets the count to 5, but no interval follows.
    const started = timer.start();
    timer.close();
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(timer.running).toBe(false);
    expect(timer.count).toBe(5);
  });

  it('stores nothing before the count was read, and a given value otherwise', async () => {
    const { timer, store } = setup('33');
    // The count is still null here, so nothing is written over the 33.
    await timer.store();
    expect(store.data.get('bqtime')).toBe('33');
    await timer.load();
    await timer.store(0);
    expect(store.data.get('bqtime')).toBe('0');
  });

  it('keeps counting when a report fails', async () => {
    const { timer, api } = setup('59');
    api.get.mockRejectedValue(new Error('offline'));
    await timer.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(timer.count).toBe(61);
    // The first report is marked as sent before the request goes out, so its failure brings no
    // second try at 61.
    expect(api.get).toHaveBeenCalledTimes(1);
  });
});
