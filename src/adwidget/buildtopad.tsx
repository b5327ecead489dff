import { DeferredSwiper } from '../deferredswiper';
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
 * The banner carousel, 130 high: one page per picture in list order, turning
 * by itself every 3 s and looping, with page dots and previous/next arrows.
 * Tapping a page does nothing.
 */
export function TopAd(props: { list: string[] }) {
  return (
    <div className="qy-topad">
      <div className="qy-topad-card">
        <DeferredSwiper
          className="qy-topad-swiper"
          modules={topAdModules}
          // An inner carousel: its swipes must not turn the pager it sits in.
          nested
          loop={props.list.length > 1}
          speed={300}
          autoplay={{ delay: 3000, disableOnInteraction: false, pauseOnMouseEnter: true }}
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
