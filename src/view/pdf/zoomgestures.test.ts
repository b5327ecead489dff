// @vitest-environment jsdom
import { DOUBLE_TAP_MS, installZoomGestures } from './zoomgestures';

type P = [number, number];
let frame: HTMLElement;
let scroller: HTMLElement;
let column: HTMLElement;
let zoom: number;
let commits: number[];
let remove: () => void;

/** A touch event at time `t` with the fingers still down at `points`. */
function touch(type: string, t: number, points: P[]) {
  // The listeners sit on the frame while events are sent to the scroller, so the event must
  // bubble, and `defaultPrevented` can only turn true on a cancelable one. The own properties
  // below shadow the read-only `timeStamp` and give the handlers their `touches`.
  const e = new Event(type, { cancelable: true, bubbles: true });
  Object.defineProperty(e, 'timeStamp', { value: t });
  Object.defineProperty(e, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) });
  scroller.dispatchEvent(e);
  return e;
}

/**
 * The gesture code times a tap by its touchend, and the end here is 40 ms after `t` for each tap,
 * so the gap between two taps equals the difference of their `t` values.
 */
function tap(t: number, at: P, moveTo?: P) {
  touch('touchstart', t, [at]);
  if (moveTo) touch('touchmove', t + 20, [moveTo]);
  return touch('touchend', t + 40, []);
}

/**
 * The fingers lie level, `d` apart around a fixed middle, and move in four equal steps. The moves
 * only restyle and scroll; the commit comes with the touchend, so one pinch gives one commit.
 */
function pinch(t: number, mid: P, from: number, to: number) {
  const at = (d: number): P[] => [
    [mid[0] - d / 2, mid[1]],
    [mid[0] + d / 2, mid[1]],
  ];
  touch('touchstart', t, at(from));
  for (let i = 1; i <= 4; i++) touch('touchmove', t + i * 16, at(from + ((to - from) * i) / 4));
  touch('touchend', t + 100, []);
}

beforeEach(() => {
  frame = document.createElement('div');
  scroller = document.createElement('div');
  column = document.createElement('div');
  frame.append(scroller);
  scroller.append(column);
  document.body.append(frame);
  // jsdom does no layout: the scroll offsets are plain values here.
  for (const key of ['scrollLeft', 'scrollTop']) Object.defineProperty(scroller, key, { value: 0, writable: true });
  zoom = 1;
  commits = [];
  // `commit` also writes `zoom`, so the next gesture in a test starts from the zoom the last one
  // left.
  remove = installZoomGestures({ frame, scroller, column }, { current: () => zoom, commit: (z) => void commits.push((zoom = z)) });
});

afterEach(() => {
  remove();
  frame.remove();
});

describe('pinch', () => {
  it('zooms by the change of the fingers’ distance, keeping what lay between them in place', () => {
    // The fingers go from 100 to 200 px apart, so 1 × 200 / 100 = 2. The content point at x 195
    // then lies at 390, and a scroll of 390 − 195 = 195 keeps it under the fingers.
    pinch(1000, [195, 300], 100, 200);
    expect(commits).toEqual([2]);
    expect(column.style.getPropertyValue('--qy-pdf-zoom')).toBe('2');
    expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([195, 300]);
    pinch(2000, [195, 300], 200, 100);
    expect(commits).toEqual([2, 1]);
    expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([0, 0]);
  });

  it.each([
    [100, 900, 4],
    [200, 20, 1],
  ])('from %s px apart to %s px is held to a zoom of %s', (from, to, held) => {
    // The bare ratios would be 900 / 100 = 9 and 20 / 200 = 0.1; the clamp holds them to 4 and 1.
    pinch(1000, [195, 300], from, to);
    expect(commits).toEqual([held]);
  });

  it('keeps the browser from scrolling under two fingers, and lets one finger scroll', () => {
    touch('touchstart', 1000, [[100, 300], [200, 300]]);
    expect(touch('touchmove', 1016, [[90, 300], [210, 300]]).defaultPrevented).toBe(true);
    // Lifting one of the two fingers already ends the pinch and commits 120 / 100 = 1.2, so the
    // finger that stays scrolls as usual.
    touch('touchend', 1030, [[90, 300]]);
    expect(touch('touchmove', 1040, [[80, 350]]).defaultPrevented).toBe(false);
    expect(commits).toEqual([1.2]);
  });
});

describe('double tap', () => {
  it('goes to twice the width and back, each time about the tapped point', () => {
    tap(1000, [100, 200]);
    expect(commits).toEqual([]);
    expect(tap(1150, [105, 204]).defaultPrevented).toBe(true);
    expect(commits).toEqual([2]);
    expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([105, 204]);
    tap(2000, [100, 200]);
    tap(2150, [100, 200]);
    expect(commits).toEqual([2, 1]);
  });

  it.each<[string, () => void]>([
    ['two slow taps', () => (tap(1000, [100, 200]), tap(1000 + DOUBLE_TAP_MS + 50, [100, 200]))],
    ['two taps far apart', () => (tap(1000, [100, 200]), tap(1100, [200, 200]))],
    ['a tap then a pan', () => (tap(1000, [100, 200]), tap(1100, [100, 200], [100, 260]))],
    ['a pan then a tap', () => (tap(1000, [100, 200], [100, 260]), tap(1100, [100, 200]))],
  ])('%s zoom nothing', (_, taps) => {
    taps();
    expect(commits).toEqual([]);
  });

  it('takes a mouse’s double click, but not the one touches bring about', () => {
    const click = (t: number) => {
      const e = new MouseEvent('dblclick', { bubbles: true, clientX: 50, clientY: 60 });
      Object.defineProperty(e, 'timeStamp', { value: t });
      scroller.dispatchEvent(e);
    };
    tap(1000, [50, 60]);
    tap(1100, [50, 60]);
    // The last touch ended at 1140, so this click comes 60 ms later, within the second in which a
    // double click counts as the touches' own. The one at 5000 is well past it.
    click(1200);
    expect(commits).toEqual([2]);
    click(5000);
    expect(commits).toEqual([2, 1]);
  });

  it('stops listening once removed', () => {
    remove();
    tap(1000, [100, 200]);
    tap(1100, [100, 200]);
    expect(commits).toEqual([]);
  });
});
