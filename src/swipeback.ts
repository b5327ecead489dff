/**
 * iOS's back: a swipe from the left edge closes the top page of the stack.
 *
 * The swipe ends in the same back event as Android's back button, so every
 * page's own back rules hold. When the top page would take that event itself
 * (an open sheet, drawer or full screen), a completed swipe sends it once and
 * the page stays put; otherwise the page follows the finger and, let go, either
 * springs back or slides away.
 */
import { createGesture, type GestureDetail } from '@ionic/react';
import { isIOS, isNative } from './platform/system';

/** A swipe starts only this close to the left edge (CSS pixels). */
export const EDGE_PX = 20;
/** A flick at least this fast (px/ms) completes a swipe however short it is. */
const FLICK_SPEED = 0.3;
const SPRING_MS = 200;

/**
 * The test switch: the web build turns the swipe on when this key is "1" in
 * local storage, and only where it is served from this machine.
 */
export const SWIPE_BACK_TEST_KEY = 'qy.swipeBack';
const LOOPBACK = /^(localhost|.+\.localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** What the swipe needs of the page stack. */
export interface SwipeStack {
  depth(): number;
  backClaimed(): boolean;
  back(): void;
}

interface Where {
  ios: boolean;
  native: boolean;
  hostname: string;
  testSwitch: string | null;
}

function here(): Where {
  let testSwitch: string | null = null;
  try {
    testSwitch = localStorage.getItem(SWIPE_BACK_TEST_KEY);
  } catch {
    // No storage: no switch.
  }
  return { ios: isIOS, native: isNative, hostname: location.hostname, testSwitch };
}

/**
 * On when the app runs on iOS. Elsewhere only the web build served from a
 * loopback host honours the test switch: a phone build never reads it (its
 * own origin is a localhost one too), and no deployed web address is loopback.
 */
export function swipeBackEnabled(where: Where = here()): boolean {
  if (where.ios) return true;
  return !where.native && where.testSwitch === '1' && LOOPBACK.test(where.hostname);
}

/** Whether a swipe let go after `deltaX` px at `velocityX` px/ms closes the page. */
export function swipeCompletes(deltaX: number, velocityX: number, width: number): boolean {
  if (deltaX <= 0 || velocityX < 0) return false;
  return deltaX > width / 2 || velocityX > FLICK_SPEED;
}

/** The top page and the one beneath it, skipping pages already sliding out. */
function pages(stack: HTMLElement): { top?: HTMLElement; beneath?: HTMLElement } {
  const live = [...stack.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('qy-stack-page') && !el.classList.contains('qy-stack-leave'),
  );
  return { top: live[live.length - 1], beneath: live[live.length - 2] };
}

/** The gesture's steps over a stack element, apart from the touch plumbing so they can be driven directly. */
export function swipeBackSteps(stackEl: HTMLElement, stack: SwipeStack) {
  let drag: { top: HTMLElement; beneath?: HTMLElement; visibility: string } | undefined;

  const springBack = (d: NonNullable<typeof drag>) => {
    const { top, beneath, visibility } = d;
    top.style.transition = `transform ${SPRING_MS}ms ease-out`;
    top.style.transform = '';
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      top.style.transition = '';
      // Only while it is still covered: a page that became the top meanwhile shows itself.
      if (beneath && beneath.style.visibility === 'visible' && pages(stackEl).beneath === beneath) {
        beneath.style.visibility = visibility;
      }
    };
    top.addEventListener('transitionend', settle, { once: true });
    setTimeout(settle, SPRING_MS + 100);
  };

  return {
    canStart(detail: Pick<GestureDetail, 'startX'>): boolean {
      return detail.startX - stackEl.getBoundingClientRect().left <= EDGE_PX && stack.depth() > 1;
    },
    onStart(): void {
      drag = undefined;
      if (stack.backClaimed()) return;
      const { top, beneath } = pages(stackEl);
      if (!top) return;
      drag = { top, beneath, visibility: beneath?.style.visibility ?? '' };
      top.style.transition = 'none';
      if (beneath) beneath.style.visibility = 'visible';
    },
    onMove(detail: Pick<GestureDetail, 'deltaX'>): void {
      if (drag) drag.top.style.transform = `translateX(${Math.max(0, detail.deltaX)}px)`;
    },
    onEnd(detail: Pick<GestureDetail, 'deltaX' | 'velocityX'>): void {
      const d = drag;
      drag = undefined;
      const completes = swipeCompletes(detail.deltaX, detail.velocityX, stackEl.clientWidth);
      if (!d) {
        if (completes) stack.back();
        return;
      }
      if (!completes) return springBack(d);
      // The page slides out from where the finger left it.
      d.top.style.setProperty('--qy-swipe-x', `${Math.max(0, detail.deltaX)}px`);
      d.top.style.transition = '';
      const before = stack.depth();
      stack.back();
      // A handler that took the press after all keeps the page: it comes back.
      if (stack.depth() >= before) springBack(d);
    },
  };
}

/**
 * Puts the edge swipe over the stack element where it is enabled; answers the
 * removal. It listens on the whole document, so a swipe that starts on a sheet
 * or dialog shown above the stack still counts.
 */
export function installSwipeBack(stackEl: HTMLElement, stack: SwipeStack, enabled = swipeBackEnabled()): () => void {
  if (!enabled) return () => {};
  const steps = swipeBackSteps(stackEl, stack);
  const gesture = createGesture({
    el: stackEl.ownerDocument,
    gestureName: 'qy-swipe-back',
    gesturePriority: 40,
    direction: 'x',
    threshold: 10,
    canStart: (d) => steps.canStart(d),
    onStart: () => steps.onStart(),
    onMove: (d) => steps.onMove(d),
    onEnd: (d) => steps.onEnd(d),
  });
  gesture.enable(true);
  return () => gesture.destroy();
}
