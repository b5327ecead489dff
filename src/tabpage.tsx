import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { book, home } from 'ionicons/icons';
import type { Swiper as SwiperClass } from 'swiper/types';
import { DeferredSwiper } from './deferredswiper';
import { TabPage1 } from './tabpage1';
import { DownLoad } from './download/download';
import { TabPage3 } from './tabpage3';
import { func } from './func';
import { navigator, useAlive, useBackHandler } from './navigator';
import { PageShown } from './pageshown';

/** A person in a box (the account icon), drawn in the ionicons manner. */
const accountBox =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path fill-rule='evenodd' d='M104 48h304a56 56 0 0 1 56 56v304a56 56 0 0 1-56 56H104a56 56 0 0 1-56-56V104a56 56 0 0 1 56-56z" +
  "M256 128a72 72 0 1 0 0 144a72 72 0 1 0 0-144zM128 400v8h256v-8c0-64-80-96-128-96s-128 32-128 96z'/></svg>";

/** The position of "我的". */
const MINE = 2;

/** Two back presses within this long leave the home view. */
export const DOUBLE_BACK_MS = 2000;

interface TabItem {
  label: string;
  icon: string;
  /** `leaveMine` shows the tab the user came to "我的" from. */
  page: (leaveMine: () => void) => ReactNode;
  /** Whether the page stays built once it has been shown (else only while on screen). */
  keepAlive: boolean;
}

const items: TabItem[] = [
  { label: '首页', icon: home, page: () => <TabPage1 />, keepAlive: true },
  { label: '我的下载', icon: book, page: () => <DownLoad />, keepAlive: true },
  { label: '我的', icon: accountBox, page: (leaveMine) => <TabPage3 onLoginLeft={leaveMine} />, keepAlive: false },
];

// Which pages the pager shows at least partly right now.
function visiblePages(s: SwiperClass): boolean[] {
  return items.map((_, i) => {
    if (s.activeIndex === i) return true;
    const progress = (s.slides?.[i] as { progress?: number } | undefined)?.progress;
    return typeof progress === 'number' && Number.isFinite(progress) && Math.abs(progress) < 1;
  });
}

/**
 * The home view: a swipeable pager of "首页", "我的下载" and "我的" above the
 * bottom bar. Tapping "我的" while logged out opens the login page instead;
 * the back button leaves only when pressed twice within 2 seconds.
 */
export function TabPage() {
  const alive = useAlive();
  const [tabIndex, setTabIndex] = useState(0);
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const [visible, setVisible] = useState<boolean[]>(() => items.map((_, i) => i === 0));
  const [everShown, setEverShown] = useState<boolean[]>(() => items.map((_, i) => i === 0));
  const lastPressedAt = useRef<number | undefined>(undefined);
  // The page shown now and the one shown before it, for a way back out of "我的".
  const shownAt = useRef(0);
  const cameFrom = useRef<number | undefined>(undefined);

  const settabidx = useCallback((index: number) => {
    if (index !== shownAt.current) {
      cameFrom.current = shownAt.current;
      shownAt.current = index;
    }
    setTabIndex(index);
  }, []);

  const mark = useCallback((now: boolean[]) => {
    setVisible((old) => (old.every((v, i) => v === now[i]) ? old : now));
    setEverShown((old) => (now.every((v, i) => !v || old[i]) ? old : old.map((v, i) => v || now[i])));
  }, []);
  const track = useCallback((s: SwiperClass) => mark(visiblePages(s)), [mark]);

  const jump = (index: number) => {
    if (swiper) {
      swiper.slideTo(index, 0);
      return;
    }
    // Swiper has not loaded yet: the plain pager moves by itself.
    settabidx(index);
    mark(items.map((_, i) => i === index));
  };

  const onTap = async (index: number) => {
    await func.getUser1();
    if (!alive()) return;
    if (index === MINE && func.loginstate === 0) {
      // A quick second tap must not stack a second login page.
      if (!navigator.isOpen('/login')) await navigator.pushNamed('/login');
      return;
    }
    jump(index);
  };

  // The login page of "我的" was left without logging in: the tab the user came from, else the home tab.
  const leaveMine = () => {
    if (!alive() || shownAt.current !== MINE) return;
    jump(cameFrom.current !== undefined && cameFrom.current !== MINE ? cameFrom.current : 0);
  };

  useBackHandler(() => {
    const now = Date.now();
    const last = lastPressedAt.current;
    if (last === undefined || now - last > DOUBLE_BACK_MS) {
      lastPressedAt.current = now;
      return true;
    }
    return false;
  });

  return (
    <IonPage className="qy-tabpage">
      <div className="qy-tabpage-pager">
        <DeferredSwiper
          className="qy-tabpage-swiper"
          index={tabIndex}
          watchSlidesProgress
          resistanceRatio={0}
          onSwiper={(s) => {
            setSwiper(s);
            track(s);
          }}
          onProgress={track}
          onSlideChange={(s) => {
            settabidx(s.activeIndex);
            track(s);
          }}
          slides={items.map((item, i) => ({
            key: item.label,
            className: 'qy-tabpage-slide',
            content: (item.keepAlive ? everShown[i] : visible[i]) ? (
              <PageShown.Provider value={visible[i]}>{item.page(leaveMine)}</PageShown.Provider>
            ) : null,
          }))}
        />
      </div>
      <nav className="qy-bottombar" role="tablist" aria-label="底部导航">
        {items.map((item, i) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={tabIndex === i}
            className={`qy-bottombar-item ion-activatable${tabIndex === i ? ' qy-selected' : ''}`}
            onClick={() => void onTap(i)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span className="qy-bottombar-label">{item.label}</span>
            <IonRippleEffect type="unbounded" />
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
