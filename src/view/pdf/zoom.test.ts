/*
 * Checks the zoom arithmetic on plain numbers, with no page or canvas involved. Zoom factors are
 * clamped first, then turned into scroll offsets, and page boxes are cut to the visible part,
 * whose result feeds the plan for a sharp partial drawing. The drawing cases share one A4 size and
 * one pixel cap.
 */
import { clampZoom, doubleTapZoom, pageDrawScale, partDrawPlan, scrollForZoom, visiblePart } from './zoom';

describe('zoom steps', () => {
  // NaN needs its own case because `Math.min` and `Math.max` would pass it through; the finite
  // check turns it into 1.
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [9, 4],
    [Number.NaN, 1],
  ])('a zoom of %s is held to %s', (zoom, held) => expect(clampZoom(zoom)).toBe(held));

  it.each([
    [1, 2],
    [2, 1],
    [1.3, 1],
    [4, 1],
  ])('a double tap at %s goes to %s', (zoom, next) => expect(doubleTapZoom(zoom)).toBe(next));
});

describe('scrollForZoom', () => {
  it('keeps the content under the fingers where they are', () => {
    // The content at (100 + 200, 50 + 300) at zoom 1 lies at twice that at zoom 2.
    expect(scrollForZoom({ x: 100, y: 50 }, { x: 200, y: 300 }, { x: 200, y: 300 }, 1, 2)).toEqual({ x: 400, y: 400 });
    // Zooming back out returns to where it began.
    expect(scrollForZoom({ x: 400, y: 400 }, { x: 200, y: 300 }, { x: 200, y: 300 }, 2, 1)).toEqual({ x: 100, y: 50 });
  });

  it('follows fingers that move while they pinch, and never goes before the start', () => {
    expect(scrollForZoom({ x: 0, y: 0 }, { x: 100, y: 100 }, { x: 150, y: 120 }, 1, 1.5)).toEqual({ x: 0, y: 30 });
    // Both offsets come out negative, x as (50 + 10) × 1.2 − 300 = −228, and are held at 0.
    expect(scrollForZoom({ x: 50, y: 0 }, { x: 10, y: 10 }, { x: 300, y: 300 }, 1, 1.2)).toEqual({ x: 0, y: 0 });
  });
});

describe('the canvas cap', () => {
  const A4 = { width: 595, height: 842 };
  const CAP = 4_000_000;

  it.each([
    // A phone's width at density 3: 1170 × 1655 pixels, under the cap.
    [390, 3, true],
    // Twice that width would be 7.7 million pixels.
    [780, 3, false],
    [780, 1, true],
  ])('an A4 page %s CSS pixels wide at density %s is drawn sharp: %s', (width, dpr, sharp) => {
    const plan = pageDrawScale(A4, width, dpr, CAP);
    expect(plan.sharp).toBe(sharp);
    const pixels = A4.width * A4.height * plan.scale ** 2;
    // The capped scale comes from a square root and is squared again here, so rounding may land a
    // hair above the cap.
    expect(pixels).toBeLessThanOrEqual(CAP * (1 + 1e-9));
    if (sharp) expect(plan.scale).toBeCloseTo((width / A4.width) * dpr, 9);
  });

  it('draws the part of a page in view at the screen density, in whole pixels', () => {
    const part = visiblePart({ left: -195.5, top: -300, width: 780, height: 1104 }, { left: 0, top: 56, width: 390, height: 788 });
    expect(part).toEqual({ left: 195.5, top: 356, width: 390, height: 748 });
    const plan = partDrawPlan(part!, 780, 595, 3, CAP);
    // Edges round outwards at density 3: 195.5 × 3 = 586.5 starts at 586, and 585.5 × 3 = 1756.5
    // ends at 1757, giving 1171.
    expect(plan).toMatchObject({ x: 586, y: 1068, width: 1171, height: 2244 });
    expect(plan.scale).toBeCloseTo((780 / 595) * 3, 9);
    // The canvas lies where its pixels fall on the page, covering the whole part.
    expect(plan.box.left).toBeLessThanOrEqual(part!.left);
    expect(plan.box.left + plan.box.width).toBeGreaterThanOrEqual(part!.left + part!.width);
  });

  it('draws a part too large for the cap at a lower density, still under it', () => {
    const part = { left: 0, top: 0, width: 1024, height: 1366 };
    const plan = partDrawPlan(part, 2048, 595, 2, CAP);
    expect(plan.width * plan.height).toBeLessThanOrEqual(CAP);
    // Rounding out first gives 1732 × 2310, just over the cap, so the density shrinks by 1% once,
    // to 1715 × 2287, about 98% of it.
    expect(plan.width * plan.height).toBeGreaterThan(CAP * 0.97);
    expect(plan.box.width).toBeCloseTo(part.width, 0);
  });

  // Edges that merely meet count as out of view: top and bottom are both 844 in the last case,
  // leaving no height.
  it.each([
    ['above the view', { left: 0, top: -900, width: 390, height: 800 }],
    ['beside it', { left: 400, top: 0, width: 390, height: 800 }],
    ['touching its bottom edge', { left: 0, top: 844, width: 390, height: 800 }],
  ])('a page %s has no part in view', (_, page) => {
    expect(visiblePart(page, { left: 0, top: 0, width: 390, height: 844 })).toBeNull();
  });
});
