/*
 * Makes the first import of the Swiper chunk fail and checks that the pager stays on its plain row
 * until an `online` event lets it load Swiper.
 */
import { act, render, waitFor } from '@testing-library/react';
import { DeferredSwiper } from './deferredswiper';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this counter.
 */
const load = vi.hoisted(() => ({ failures: 1 }));
vi.mock('./swiperkit', async (importOriginal) => {
  if (load.failures > 0) {
    load.failures -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

it('keeps the plain row when Swiper does not arrive, and takes Swiper once the connection is back', async () => {
  const slides = ['甲', '乙'].map((name) => ({ key: name, content: <p>{name}</p> }));
  const { container } = render(<DeferredSwiper className="pager" index={1} slides={slides} />);
  // Zero means the failing import has been tried, so the plain row below is the state after the
  // failure.
  await waitFor(() => expect(load.failures).toBe(0));
  expect(container.querySelector('.pager')!.classList.contains('qy-swiper-static')).toBe(true);
  expect(container.querySelector('.swiper-slide-active')!.textContent).toBe('乙');
  await act(async () => window.dispatchEvent(new Event('online')));
  await waitFor(() => expect(container.querySelector('.pager')!.classList.contains('swiper-initialized')).toBe(true));
  // Swiper starts on slide 1, where the row stood.
  expect(container.querySelector('.swiper-slide-active')!.textContent).toBe('乙');
});
