/*
 * Renders the banner carousel with the home page's pictures and checks the pages, dots and arrows
 * that Swiper makes of them.
 */
import { render, waitFor } from '@testing-library/react';
import { adwidget } from '.';

describe('buildtopad', () => {
  it('shows one page per picture in list order, with a dot each and both arrows, looping', async () => {
    const list = adwidget.madlists();
    const { container } = render(<>{adwidget.buildtopad(list)}</>);
    const slides = [...container.querySelectorAll<HTMLElement>('.swiper-slide')];
    // Loop mode numbers the pages, since it moves them around to wrap past the last.
    expect(slides.every((s) => s.dataset.swiperSlideIndex !== undefined)).toBe(true);
    // Sorting by Swiper's own index restores list order whatever the order in the DOM; Number is
    // needed because dataset values are strings.
    const byIndex = slides
      .sort((a, b) => Number(a.dataset.swiperSlideIndex) - Number(b.dataset.swiperSlideIndex))
      .map((s) => s.querySelector('img')!.getAttribute('src'));
    expect(byIndex).toEqual(list);
    // The dots may appear after the first render, so they are waited for.
    await waitFor(() => expect(container.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(4));
    expect(container.querySelector('.swiper-button-prev')).not.toBeNull();
    expect(container.querySelector('.swiper-button-next')).not.toBeNull();
    expect(container.querySelector('.swiper')!.classList.contains('swiper-initialized')).toBe(true);
  });
});
