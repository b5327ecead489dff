import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import type { Swiper as SwiperClass } from 'swiper/types';
import { DeferredSwiper } from './deferredswiper';
import './tabpager.css';

/** How long a tab change by tap slides, in ms. */
const SLIDE_MS = 300;

type Mover = (index: number, animate: boolean) => void;

/**
 * The selected tab of one tab pager. Pages that switch tabs from the inside
 * (the home page's tiles) hold it; `jumpTo` moves at once, `animateTo` slides.
 * Listeners hear every change of tab, by tap, swipe or call.
 */
export class TabController {
  private current: number;
  private readonly listeners = new Set<(index: number) => void>();
  private mover: Mover | undefined;

  constructor(initialIndex = 0) {
    this.current = Number.isFinite(initialIndex) ? Math.max(0, Math.trunc(initialIndex)) : 0;
  }

  /** The selected tab's position. */
  get index(): number {
    return this.current;
  }

  /** Shows tab `index` at once, without the sliding animation. */
  jumpTo(index: number): void {
    this.move(index, false);
  }

  /** Shows tab `index`, sliding there when it is next to the current one. */
  animateTo(index: number): void {
    this.move(index, true);
  }

  /** Calls `l` with the new position after every change of tab; answers the unsubscribe. */
  addListener(l: (index: number) => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /** The pager showing this controller's tabs; answers the detach. */
  attach(mover: Mover): () => void {
    this.mover = mover;
    return () => {
      if (this.mover === mover) this.mover = undefined;
    };
  }

  /** The pager reports a tab the user swiped to. */
  settle(index: number): void {
    if (index === this.current) return;
    this.current = index;
    this.notify();
  }

  private move(index: number, animate: boolean) {
    if (index === this.current) return;
    this.current = index;
    this.mover?.(index, animate);
    this.notify();
  }

  private notify() {
    for (const l of [...this.listeners]) l(this.current);
  }
}

/** A controller that lives as long as the component holding it. */
export function useTabController(initialIndex = 0): TabController {
  const [controller] = useState(() => new TabController(initialIndex));
  return controller;
}

/** One page of a tab pager: its tab's label and what the page shows. */
export interface TabPagerPage {
  label: ReactNode;
  render: () => ReactNode;
  key?: Key;
}

export interface TabPagerProps {
  /** Keep the list stable (useMemo): a page re-renders only when its `render` changes. */
  pages: readonly TabPagerPage[];
  /** The tab shown first when no controller is given. */
  initialIndex?: number;
  controller?: TabController;
  /**
   * Keeps a page built once it has been shown (default false: a page is built
   * only while it is on screen, and built afresh when it comes back).
   */
  keepAlive?: boolean;
  /** Tabs keep their natural width and the bar scrolls sideways (default: equal widths). */
  scrollable?: boolean;
  /** The tab bar's accessible name. */
  label?: string;
  className?: string;
}

/** Whether the component is a page inside a tab pager (rather than a page of its own). */
const InTabPager = createContext(false);

export function useInTabPager(): boolean {
  return useContext(InTabPager);
}

// Which slides show at least partly right now.
function onScreen(s: SwiperClass, count: number, active: number): boolean[] {
  const out: boolean[] = [];
  for (let i = 0; i < count; i++) {
    const progress = (s.slides?.[i] as { progress?: number } | undefined)?.progress;
    out.push(i === active || (typeof progress === 'number' && Number.isFinite(progress) && Math.abs(progress) < 1));
  }
  return out;
}

function same(a: boolean[], b: boolean[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

const SlideBody = memo(function SlideBody(props: { render: () => ReactNode }) {
  return <>{props.render()}</>;
});

/**
 * A tab bar over a swipeable row of pages, in the manner of Ionic's segment:
 * the labels across the top with an indicator under the selected one, which
 * follows the finger while the pages are swiped. Tapping a tab slides to it
 * (a far tab is shown at once, so the pages in between are not built).
 */
export function TabPager(props: TabPagerProps) {
  const { pages, keepAlive = false, scrollable = false } = props;
  const count = pages.length;
  const own = useTabController(props.initialIndex ?? 0);
  const controller = props.controller ?? own;
  const clamp = useCallback((i: number) => Math.min(Math.max(i, 0), Math.max(count - 1, 0)), [count]);

  const [index, setIndex] = useState(() => clamp(controller.index));
  const [visible, setVisible] = useState<boolean[]>(() => pages.map((_, i) => i === clamp(controller.index)));
  const [shown, setShown] = useState<boolean[]>(() => pages.map((_, i) => i === clamp(controller.index)));

  const swiperRef = useRef<SwiperClass | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  const indicatorRef = useRef<HTMLDivElement | null>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const dragging = useRef(false);
  const jumping = useRef(false);

  const mark = useCallback((now: boolean[]) => {
    setVisible((old) => (same(old, now) ? old : now));
    setShown((old) => (now.every((v, i) => !v || old[i]) && old.length === now.length ? old : now.map((v, i) => v || !!old[i])));
  }, []);

  /** Puts the indicator under position `pos` (fractional while swiping). */
  const placeIndicator = useCallback(
    (pos: number, animate: boolean) => {
      const el = indicatorRef.current;
      if (!el || count === 0) return;
      const lo = Math.max(0, Math.min(count - 1, Math.floor(pos)));
      const hi = Math.min(count - 1, lo + 1);
      const t = Math.max(0, Math.min(1, pos - lo));
      const a = tabRefs.current[lo];
      const b = tabRefs.current[hi];
      if (!a || !b) return;
      const left = a.offsetLeft + (b.offsetLeft - a.offsetLeft) * t;
      const width = a.offsetWidth + (b.offsetWidth - a.offsetWidth) * t;
      el.style.transition = animate ? '' : 'none';
      el.style.transform = `translateX(${left}px) scaleX(${width})`;
    },
    [count],
  );

  /** Scrolls a scrollable bar so that the selected tab stands in its middle. */
  const revealTab = useCallback(
    (i: number, animate: boolean) => {
      const bar = barRef.current;
      const tab = tabRefs.current[i];
      if (!scrollable || !bar || !tab) return;
      const left = tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2;
      if (typeof bar.scrollTo === 'function') bar.scrollTo({ left, behavior: animate ? 'smooth' : 'auto' });
    },
    [scrollable],
  );

  // The controller moves the pager.
  useEffect(
    () =>
      controller.attach((target, animate) => {
        const to = clamp(target);
        const s = swiperRef.current;
        const from = s?.activeIndex ?? index;
        const slide = animate && Math.abs(to - from) <= 1;
        if (!slide || !s) {
          // Only the page arrived at is built, not those passed over (and before Swiper has
          // loaded nothing else reports what is on screen).
          mark(pages.map((_, i) => i === to));
          jumping.current = true;
        }
        setIndex(to);
        placeIndicator(to, slide);
        revealTab(to, slide);
        s?.slideTo(to, slide ? SLIDE_MS : 0);
        jumping.current = false;
      }),
    [controller, clamp, index, mark, pages, placeIndicator, revealTab],
  );

  useLayoutEffect(() => {
    mark(pages.map((_, i) => i === index));
    placeIndicator(index, false);
    revealTab(index, false);
    // Only when the tabs themselves change; moves place the indicator themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, placeIndicator]);

  useEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => placeIndicator(swiperRef.current?.activeIndex ?? index, false));
    ro.observe(bar);
    return () => ro.disconnect();
  }, [index, placeIndicator]);

  const onProgress = (s: SwiperClass, progress: number) => {
    if (count > 1 && Number.isFinite(progress)) placeIndicator(progress * (count - 1), !dragging.current && !jumping.current);
    mark(onScreen(s, count, s.activeIndex));
  };

  const onSlideChange = (s: SwiperClass) => {
    const i = s.activeIndex;
    setIndex(i);
    revealTab(i, true);
    mark(onScreen(s, count, i));
    controller.settle(i);
  };

  const cls = ['qy-tabpager', scrollable ? 'qy-tabpager-scrollable' : 'qy-tabpager-fixed', props.className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={cls}>
      <div className="qy-tabpager-bar" ref={barRef}>
        <div className="qy-tabpager-track" role="tablist" aria-label={props.label}>
          {pages.map((page, i) => (
            <button
              key={page.key ?? i}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={i === index ? 'qy-tabpager-tab qy-selected' : 'qy-tabpager-tab'}
              onClick={() => controller.animateTo(i)}
            >
              {page.label}
            </button>
          ))}
          <div className="qy-tabpager-indicator" ref={indicatorRef} aria-hidden="true" />
        </div>
      </div>
      <div className="qy-tabpager-pages">
        <DeferredSwiper
          className="qy-tabpager-swiper"
          index={index}
          nested
          resistanceRatio={0}
          speed={SLIDE_MS}
          watchSlidesProgress
          onSwiper={(s) => {
            swiperRef.current = s;
          }}
          onTouchStart={() => {
            dragging.current = true;
          }}
          onTouchEnd={() => {
            dragging.current = false;
          }}
          onProgress={onProgress}
          onSlideChange={onSlideChange}
          slides={pages.map((page, i) => {
            const built = keepAlive ? shown[i] : visible[i];
            return {
              key: page.key ?? i,
              className: 'qy-tabpager-slide',
              content: <InTabPager.Provider value={true}>{built ? <SlideBody render={page.render} /> : null}</InTabPager.Provider>,
            };
          })}
        />
      </div>
    </div>
  );
}
