/*
 * Follows the pager from its plain row to the real Swiper, checking that slide content survives
 * the change and that loading waits for requests under way. The first case needs Swiper not to
 * have been loaded yet, as the component's module remembers it; the second therefore works on
 * fresh modules.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { DeferredSwiper } from './deferredswiper';

const mounts = vi.fn();

/**
 * Makes a rebuild visible twice over: the click count would fall back to 0, and `mounts` would be
 * called again for the same name.
 */
function Counter(props: { name: string }) {
  const [n, setN] = useState(0);
  useEffect(() => mounts(props.name), [props.name]);
  return <button type="button" onClick={() => setN(n + 1)}>{`${props.name}:${n}`}</button>;
}

const slides = ['甲', '乙'].map((name) => ({ key: name, className: 'page', content: <Counter name={name} /> }));

describe('DeferredSwiper', () => {
  it('shows the slides at once and hands them to Swiper without building them again', async () => {
    const { container } = render(<DeferredSwiper className="pager" index={1} slides={slides} />);
    // Before Swiper has loaded: a plain row standing on the asked-for slide.
    const wrapper = container.querySelector<HTMLElement>('.pager > .swiper-wrapper')!;
    // The row moves by a full width per slide, so index 1 gives -100%.
    expect(wrapper.style.transform).toBe('translateX(-100%)');
    expect(container.querySelector('.swiper-slide-active')!.textContent).toBe('乙:0');
    // Clicked while the plain row is showing, so the 1 expected later must have been carried over
    // into Swiper.
    await act(async () => fireEvent.click(screen.getByText('乙:0')));

    await waitFor(() => expect(container.querySelector('.pager')!.classList.contains('swiper-initialized')).toBe(true));
    expect(container.querySelectorAll('.swiper-slide.page')).toHaveLength(2);
    expect(container.querySelector('.swiper-slide-active')!.textContent).toBe('乙:1');
    expect(mounts.mock.calls.map((c) => c[0])).toEqual(['甲', '乙']);
  });

  it('takes Swiper only once the content requests under way have ended', async () => {
    // Fresh modules: Swiper not loaded yet, no request under way.
    vi.resetModules();
    const events: string[] = [];
    // `doMock` is not hoisted, so it has to be registered before the component is imported below.
    vi.doMock('./swiperkit', async () => {
      events.push('swiper');
      return vi.importActual('./swiperkit');
    });
    const { DeferredSwiper: Fresh } = await import('./deferredswiper');
    // Imported after the module reset too, so the request counted here is the one the fresh
    // component sees.
    const { requestStarted } = await import('./http/inflight');
    const ended = requestStarted();
    const { container } = render(<Fresh className="pager" slides={slides} />);
    // Long enough for Swiper to have loaded, had it not waited.
    await act(async () => {
      // Waits for the real module without going through the mock, so no "swiper" event is recorded
      // by the wait itself.
      await vi.importActual('./swiperkit');
    });
    expect(container.querySelector('.pager')!.classList.contains('swiper-initialized')).toBe(false);

    events.push('request ended');
    ended();
    await waitFor(() => expect(container.querySelector('.pager')!.classList.contains('swiper-initialized')).toBe(true));
    // The mock records its event when the chunk is imported, so this order proves the import began
    // after the request ended.
    expect(events).toEqual(['request ended', 'swiper']);
    vi.doUnmock('./swiperkit');
  });
});
