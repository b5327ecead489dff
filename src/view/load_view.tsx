import { useEffect, useState } from 'react';
import { MyColors } from './colors';

/** The EPUB reader's own loading states; the reader uses LOADING and SUCCESS. */
export enum LoadStatus {
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
  FAILURE = 'FAILURE',
}

const FRAMES = Array.from(
  { length: 11 },
  (_, i) => `${import.meta.env.BASE_URL}assets/images/icon_load_${i + 1}.png`,
);
/** One sweep through the frames, forwards or backwards. */
const SWEEP_MS = 800;

/** The frame to show `elapsed` milliseconds after start: 0 to 10 and back, one sweep each way. */
export function frameAt(elapsed: number): number {
  const sweep = Math.floor(elapsed / SWEEP_MS);
  const t = (elapsed % SWEEP_MS) / SWEEP_MS;
  const forward = sweep % 2 === 0;
  return Math.round((forward ? t : 1 - t) * (FRAMES.length - 1));
}

/** The reader's animated loading picture, centred on a grey page. */
export function LoadingView() {
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    let start: number | undefined;
    let shown = 0;
    let id = requestAnimationFrame(function tick(now) {
      start ??= now;
      const next = frameAt(now - start);
      // Redraw only when the frame changes, not on every screen tick.
      if (next !== shown) {
        shown = next;
        setFrame(next);
      }
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      data-testid="reader-loading"
      style={{
        position: 'absolute',
        inset: 0,
        background: MyColors.homeGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* Every frame stays loaded and only the current one is visible, so the animation never blanks. */}
      <div style={{ position: 'relative', width: 43, height: 43 }} role="img" aria-label="加载中">
        {FRAMES.map((src, i) => (
          <img
            key={src}
            src={src}
            alt=""
            width={43}
            height={43}
            data-current={i === frame ? 'true' : undefined}
            style={{ position: 'absolute', inset: 0, visibility: i === frame ? 'visible' : 'hidden' }}
          />
        ))}
      </div>
    </div>
  );
}
