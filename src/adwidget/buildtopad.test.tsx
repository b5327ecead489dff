import { act, render, waitFor } from '@testing-library/react';
import type { Swiper } from 'swiper/types';
import { NavigatorHost, configureNavigator, navigator, resetNavigatorForTests } from '../navigator';
import { adwidget } from '.';

describe('buildtopad', () => {
  it('shows one page per picture in list order, with a dot each and both arrows, looping', async () => {
    const list = adwidget.madlists();
    const { container } = render(<>{adwidget.buildtopad(list)}</>);
    const slides = [...container.querySelectorAll<HTMLElement>('.swiper-slide')];
    // Loop mode numbers the pages, since it moves them around to wrap past the last.
    expect(slides.every((s) => s.dataset.swiperSlideIndex !== undefined)).toBe(true);
    const byIndex = slides
      .sort((a, b) => Number(a.dataset.swiperSlideIndex) - Number(b.dataset.swiperSlideIndex))
      .map((s) => s.querySelector('img')!.getAttribute('src'));
    expect(byIndex).toEqual(list);
    await waitFor(() => expect(container.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(4));
    expect(container.querySelector('.swiper-button-prev')).not.toBeNull();
    expect(container.querySelector('.swiper-button-next')).not.toBeNull();
    expect(container.querySelector('.swiper')!.classList.contains('swiper-initialized')).toBe(true);
  });

  it('turns by itself only while its page is the top page', async () => {
    configureNavigator({
      root: () => adwidget.buildtopad(adwidget.madlists()),
      resolve: () => <p>上面</p>,
      leave: () => {},
    });
    const { container, unmount } = render(<NavigatorHost />);
    const swiper = () =>
      (container.querySelector('.swiper') as (HTMLElement & { swiper?: Swiper }) | null)?.swiper;
    try {
      await waitFor(() => expect(swiper()?.autoplay.running).toBe(true));
      await act(async () => void navigator.pushNamed('/other'));
      expect(swiper()!.autoplay.running).toBe(false);
      // The closing page leaves after its slide-out; the banner turns again as soon as it starts.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      act(() => navigator.pop());
      expect(swiper()!.autoplay.running).toBe(true);
      act(() => vi.advanceTimersByTime(250));
    } finally {
      vi.useRealTimers();
      unmount();
      resetNavigatorForTests();
    }
  });
});
