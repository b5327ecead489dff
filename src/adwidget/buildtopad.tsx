import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import { DeferredSwiper } from '../deferredswiper';
import { useIsTopPage } from '../navigator';
import { settings } from '../settings';
import { Picture } from './picture';

/** The home page's four banner pictures, in order. */
export function madlists(): string[] {
  return ['5d64e7a746054.jpg', '5d64e7d40a194.gif', '5d64e7be59244.jpg', '5d64e7cc5b0be.jpg'].map(
    (f) => `${settings.siteUrl}Public/Uploads/Banner/${f}`,
  );
}

/** The books tab's four banner pictures, in order. */
export function madlists1(): string[] {
  return ['1.jpg', '2.gif', '3.jpg', '4.jpg'].map((f) => `${settings.siteUrl}Public/Uploads/Banner/${f}`);
}

const topAdModules = ['autoplay', 'pagination', 'navigation'] as const;

/**
 * Whether the element is in the viewport, true until told otherwise (and
 * where the browser cannot tell).
 */
function useInViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => setInView(entries[entries.length - 1].isIntersecting));
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return inView;
}

/**
 * The banner carousel, 130 high: one page per picture in list order, turning
 * by itself every 3 s and looping, with page dots and previous/next arrows.
 * Tapping a page does nothing. It turns only while it can be seen: under
 * another page, or scrolled or swiped away, its slides would still be moved
 * and repainted every 3 s on a phone's one thread.
 */
export function TopAd(props: { list: string[] }) {
  const box = useRef<HTMLDivElement>(null);
  const isTop = useIsTopPage();
  const inView = useInViewport(box);
  const seen = isTop && inView;
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  useEffect(() => {
    const autoplay = swiper?.autoplay;
    if (!autoplay || swiper.destroyed) return;
    if (seen && !autoplay.running) autoplay.start();
    else if (!seen && autoplay.running) autoplay.stop();
  }, [swiper, seen]);
  return (
    <div className="qy-topad" ref={box}>
      <div className="qy-topad-card">
        <DeferredSwiper
          className="qy-topad-swiper"
          modules={topAdModules}
          // An inner carousel: its swipes must not turn the pager it sits in.
          nested
          loop={props.list.length > 1}
          speed={300}
          autoplay={{ delay: 3000, disableOnInteraction: false, pauseOnMouseEnter: true }}
          onSwiper={setSwiper}
          pagination={{ clickable: true }}
          navigation
          slides={props.list.map((src, i) => ({
            key: `${i}:${src}`,
            content: <Picture src={src} className="qy-topad-img" blankClass="qy-topad-blank" fadeIn />,
          }))}
        />
      </div>
    </div>
  );
}

export function buildtopad(list: string[]) {
  return <TopAd list={list} />;
}
