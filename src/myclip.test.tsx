/*
 * Checks the clip as coordinates, as path text and as the style on a rendered box. For a height of
 * 290 the side points lie at 290 - 39 = 251 and the middle at 290 + 73 = 363.
 */
import { render } from '@testing-library/react';
import { clipPathText, getClip, MyClip, type ClipStep } from './myclip';

/**
 * Keeps end points only: control points are left out, and the closing step has no coordinates.
 */
function points(steps: ClipStep[]) {
  return steps.flatMap((s) => (s.op === 'Z' ? [] : [[s.x, s.y]]));
}

// Where a straight segment from (x0, y0) to (x1, y1) crosses the line y.
function crossingX(x0: number, y0: number, x1: number, y1: number, y: number) {
  return x0 + ((y - y0) * (x1 - x0)) / (y1 - y0);
}

describe('MyClip', () => {
  it('cuts the lower corners of a 400 × 290 header along straight lines', () => {
    const steps = getClip({ width: 400, height: 290 });
    expect(points(steps)).toEqual([
      [0, 0],
      [0, 251],
      [200, 363],
      [400, 251],
      [400, 0],
    ]);
    // Each curve's control point sits on one of its ends, so both are straight.
    expect(steps[2]).toMatchObject({ cx: 200, cy: 363 });
    expect(steps[3]).toMatchObject({ cx: 200, cy: 363 });
    expect(steps.at(-1)).toEqual({ op: 'Z' });
    // The diagonal leaves the box at its bottom edge, y = 290: 200 × 39 / 112 ≈ 69.64, mirrored at
    // 400 - 69.64 = 330.36.
    expect(crossingX(0, 251, 200, 363, 290)).toBeCloseTo(69.64, 2);
    expect(crossingX(200, 363, 400, 251, 290)).toBeCloseTo(330.36, 2);
  });

  it('depends on the size only', () => {
    expect(clipPathText({ width: 390, height: 290 })).toBe(clipPathText({ width: 390, height: 290 }));
    expect(clipPathText({ width: 400, height: 290 })).toBe('M0 0 L0 251 Q200 363 200 363 Q200 363 400 251 L400 0 Z');
  });

  it('clips its box with the path of its measured size', () => {
    // jsdom reports zero sizes, for which MyClip sets no path, so both getters are mocked before
    // the render that measures them.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(290);
    try {
      const { container } = render(<MyClip>header</MyClip>);
      const box = container.firstElementChild as HTMLElement;
      expect(box.style.clipPath).toContain('M0 0 L0 251');
    } finally {
      width.mockRestore();
      height.mockRestore();
    }
  });
});
