import { useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { SwiperProps } from 'swiper/react';
import { requestsSettled, requestsUnderWay } from './http/inflight';
import './deferredswiper.css';

type Kit = typeof import('./swiperkit');

/** The Swiper modules a pager can ask for by name. */
export type SwiperModuleName = keyof Kit['modules'];

let loading: Promise<Kit> | undefined;
let loaded: Kit | undefined;

/** Loads Swiper once for every pager; a failed load is tried again by the next pager that mounts. */
export function loadSwiper(): Promise<Kit> {
  loading ??= import('./swiperkit').then(
    (kit) => (loaded = kit),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** One page of a deferred pager. */
export interface DeferredSlide {
  key: Key;
  className?: string;
  content: ReactNode;
}

export interface DeferredSwiperProps extends Omit<SwiperProps, 'children' | 'initialSlide' | 'modules'> {
  slides: readonly DeferredSlide[];
  /** The slide shown until Swiper has loaded; Swiper starts on it once it has. */
  index?: number;
  modules?: readonly SwiperModuleName[];
}

/** Puts a slide's box (where its content is rendered) into the slide it stands in. */
function SlotHost(props: { el: HTMLElement }) {
  const { el } = props;
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const h = host.current;
    if (!h) return;
    h.appendChild(el);
    return () => {
      if (el.parentNode === h) h.removeChild(el);
    };
  }, [el]);
  return <div className="qy-swiper-slot" ref={host} />;
}

/**
 * A Swiper pager that renders at once without Swiper: the slides first stand
 * in a plain row showing slide `index`, and the real Swiper takes over once it
 * has loaded. Each slide's content is rendered once into a box of its own that
 * moves between the two, so the pages in it are never built twice.
 */
export function DeferredSwiper(props: DeferredSwiperProps) {
  const { slides, index = 0, modules, className, ...rest } = props;
  const [kit, setKit] = useState<Kit | undefined>(loaded);
  const [start, setStart] = useState<number | undefined>(loaded ? index : undefined);
  const [boxes] = useState(() => new Map<Key, HTMLDivElement>());

  // Swiper starts where the plain row stands when it arrives.
  if (kit && start === undefined) setStart(index);

  useEffect(() => {
    if (kit) return;
    let live = true;
    let idle: number | undefined;
    const go = () => {
      idle = undefined;
      if (!live) return;
      // The content on its way comes first: on a phone the page is idle while the bridge carries
      // a request, and Swiper's set-up there would hold up the reply's turn to be drawn.
      if (requestsUnderWay()) return void requestsSettled().then(later);
      loadSwiper().then(
        (k) => {
          if (live) setKit(k);
        },
        () => {
          // Offline without the chunk: the plain row still shows the pages and follows the taps,
          // and Swiper is asked for again once the connection is back.
          if (live) window.addEventListener('online', retry, { once: true });
        },
      );
    };
    const retry = () => {
      if (live) go();
    };
    // Nothing on screen needs Swiper yet: it loads once the page has drawn what it is drawing
    // (the home page's blocks come in one after another), within a second and a half of the
    // content's last reply at most.
    const later = () => {
      if (!live) return;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(go, { timeout: 1500 });
      else go();
    };
    later();
    return () => {
      live = false;
      window.removeEventListener('online', retry);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [kit]);

  const boxFor = (key: Key): HTMLDivElement => {
    let el = boxes.get(key);
    if (!el) {
      el = document.createElement('div');
      el.className = 'qy-swiper-slot';
      boxes.set(key, el);
    }
    return el;
  };
  useEffect(() => {
    const keys = new Set(slides.map((s) => s.key));
    for (const key of [...boxes.keys()]) if (!keys.has(key)) boxes.delete(key);
  }, [boxes, slides]);

  const moduleNames = modules?.join(' ') ?? '';
  const swiperModules = useMemo(
    () => (kit && moduleNames ? moduleNames.split(' ').map((m) => kit.modules[m as SwiperModuleName]) : undefined),
    [kit, moduleNames],
  );

  let body: ReactNode;
  if (kit && start !== undefined) {
    const { Swiper, SwiperSlide } = kit;
    body = (
      <Swiper {...rest} className={className} initialSlide={start} modules={swiperModules}>
        {slides.map((s) => (
          <SwiperSlide key={s.key} className={s.className}>
            <SlotHost el={boxFor(s.key)} />
          </SwiperSlide>
        ))}
      </Swiper>
    );
  } else {
    const at = Math.min(Math.max(Math.trunc(index) || 0, 0), Math.max(slides.length - 1, 0));
    body = (
      <div className={['swiper', 'qy-swiper-static', className].filter(Boolean).join(' ')}>
        <div className="swiper-wrapper" style={at ? { transform: `translateX(${-at * 100}%)` } : undefined}>
          {slides.map((s, i) => (
            <div
              key={s.key}
              className={['swiper-slide', s.className, i === at && 'swiper-slide-active'].filter(Boolean).join(' ')}
              data-swiper-slide-index={rest.loop ? i : undefined}
            >
              <SlotHost el={boxFor(s.key)} />
            </div>
          ))}
        </div>
      </div>
    );
  }
  // After the slides, so a page's own layout effects find it already in the document.
  return (
    <>
      {body}
      {slides.map((s) => createPortal(s.content, boxFor(s.key), String(s.key)))}
    </>
  );
}
