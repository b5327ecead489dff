/*
 * Checks the conversion from canvas units to pixels and the measuring of the app's column. The
 * screen size is module state that outlives a case, so each scaling case sets it first.
 */
import { columnSize, sch, scw, setScreenSize, sh, sp, sw } from './scaler';

describe('screen scaler', () => {
  it('scales 2x − 0.5 canvas units to the design-sized screen unchanged', () => {
    setScreenSize(750, 1334);
    expect(sch(10)).toBe(19.5);
    expect(scw(0)).toBe(-0.5);
    expect(sh(159)).toBe(159);
  });

  it('scales widths by screen width / 750 and heights by screen height / 1334', () => {
    setScreenSize(375, 667);
    // 2 × 10 − 0.5 = 19.5 units, and 19.5 × 375 / 750 = 9.75 px.
    expect(scw(10)).toBeCloseTo(9.75);
    expect(sch(10)).toBeCloseTo(9.75);
    expect(sw(220)).toBeCloseTo(110);
    expect(sp(30)).toBeCloseTo(15);
  });

  it('falls back to the design size for a screen without size', () => {
    setScreenSize(0, 0);
    expect(sw(100)).toBe(100);
    expect(sh(100)).toBe(100);
  });

  it.each([
    ['the column when it has a size', { clientWidth: 430, clientHeight: 900 }, { width: 430, height: 900 }],
    [
      'the window while the column has none',
      { clientWidth: 0, clientHeight: 0 },
      { width: 1280, height: 800 },
    ],
  ])('measures %s', (_name, body, size) => {
    vi.stubGlobal('window', { innerWidth: 1280, innerHeight: 800 });
    vi.stubGlobal('document', { body });
    try {
      expect(columnSize()).toEqual(size);
    } finally {
      // Runs even when the expectation fails, so the stubbed globals don't leak into the next
      // case.
      vi.unstubAllGlobals();
    }
  });
});
