/*
 * Checks the loading picture twice: the pure mapping from elapsed time to frame index, and the
 * mounted view driven by fake animation frames.
 */
import { act, render } from '@testing-library/react';
import { LoadingView, frameAt } from './load_view';

describe('LoadingView', () => {
  // 799 ms works out at 9.99 and rounds to 10, and 800 ms starts the way back at 10, so the turn
  // shows no jump.
  it.each([
    [0, 0],
    [400, 5],
    [799, 10],
    [800, 10],
    [1200, 5],
    [1600, 0],
    [2400, 10],
  ])('at %i ms shows frame index %i', (ms, frame) => {
    expect(frameAt(ms)).toBe(frame);
  });

  it('plays the eleven frames forwards and back, and stops when removed', () => {
    vi.useFakeTimers();
    try {
      const view = render(<LoadingView />);
      const current = () => view.container.querySelector('img[data-current]')?.getAttribute('src');
      expect(current()).toMatch(/assets\/images\/icon_load_1\.png$/);
      expect(view.container.querySelectorAll('img')).toHaveLength(11);
      act(() => vi.advanceTimersByTime(16)); // the first screen tick starts the clock
      act(() => vi.advanceTimersByTime(800));
      expect(current()).toMatch(/icon_load_11\.png$/);
      act(() => vi.advanceTimersByTime(800));
      expect(current()).toMatch(/icon_load_1\.png$/);
      view.unmount();
      // A frame request left pending after removal would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
