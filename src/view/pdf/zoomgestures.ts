/**
 * The PDF viewer's zoom gestures: two fingers pinch, a double tap (or a
 * mouse's double click) goes between the page width and twice that. The
 * column of pages follows at once, through its `--qy-pdf-zoom` property,
 * with the view scrolled so that what lay under the fingers stays there; the
 * zoom is committed when the fingers are lifted, and the pages are drawn
 * again at it then.
 */
import { clampZoom, doubleTapZoom, scrollForZoom, type Point } from './zoom';

/** Two taps this close in time (ms) and place (px) make a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A touch that moves further than this (px) is a pan, not a tap. */
const TAP_SLOP_PX = 10;

export interface ZoomElements {
  /** Takes the touches: the scroller and whatever lies over it. */
  frame: HTMLElement;
  scroller: HTMLElement;
  /** The column of pages inside the scroller, as wide as the zoom says. */
  column: HTMLElement;
}

export interface ZoomState {
  current(): number;
  commit(zoom: number): void;
}

/** Puts the gestures on the elements; answers their removal. */
export function installZoomGestures({ frame, scroller, column }: ZoomElements, zoom: ZoomState): () => void {
  const local = (x: number, y: number): Point => {
    const r = scroller.getBoundingClientRect();
    return { x: x - r.left, y: y - r.top };
  };
  const zoomTo = (next: number, from: Point, to: Point, base: Point, baseZoom: number) => {
    column.style.setProperty('--qy-pdf-zoom', String(next));
    const at = scrollForZoom(base, from, to, baseZoom, next);
    scroller.scrollLeft = at.x;
    scroller.scrollTop = at.y;
  };
  const toggleAt = (at: Point) => {
    const z = zoom.current();
    const next = doubleTapZoom(z);
    zoomTo(next, at, at, { x: scroller.scrollLeft, y: scroller.scrollTop }, z);
    zoom.commit(next);
  };

  let pinch: { distance: number; mid: Point; scroll: Point; zoom: number; now: number } | undefined;
  let tap: { at: Point; moved: boolean } | undefined;
  let lastTap: { at: Point; time: number } | undefined;
  let lastTouch = -Infinity;
  const two = (e: TouchEvent) => {
    const [a, b] = [e.touches[0], e.touches[1]];
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      mid: local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
    };
  };
  const endPinch = () => {
    if (!pinch) return;
    zoom.commit(pinch.now);
    pinch = undefined;
  };

  const onTouchStart = (e: TouchEvent) => {
    lastTouch = e.timeStamp;
    tap = undefined;
    if (e.touches.length === 2) {
      const { distance, mid } = two(e);
      const z = zoom.current();
      pinch = { distance, mid, scroll: { x: scroller.scrollLeft, y: scroller.scrollTop }, zoom: z, now: z };
    } else if (e.touches.length === 1) {
      const t = e.touches[0];
      tap = { at: local(t.clientX, t.clientY), moved: false };
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    lastTouch = e.timeStamp;
    if (pinch && e.touches.length >= 2) {
      // The browser would scroll under two fingers too: the pinch places the view itself.
      if (e.cancelable) e.preventDefault();
      const { distance, mid } = two(e);
      if (pinch.distance <= 0) return;
      pinch.now = clampZoom((pinch.zoom * distance) / pinch.distance);
      zoomTo(pinch.now, pinch.mid, mid, pinch.scroll, pinch.zoom);
    } else if (tap && e.touches.length === 1) {
      const t = e.touches[0];
      const at = local(t.clientX, t.clientY);
      if (Math.hypot(at.x - tap.at.x, at.y - tap.at.y) > TAP_SLOP_PX) tap.moved = true;
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    lastTouch = e.timeStamp;
    if (pinch) {
      if (e.touches.length < 2) endPinch();
      return;
    }
    const done = tap;
    tap = undefined;
    if (!done || done.moved || e.touches.length > 0) return;
    const now = { at: done.at, time: e.timeStamp };
    const near = lastTap && Math.hypot(now.at.x - lastTap.at.x, now.at.y - lastTap.at.y) < DOUBLE_TAP_PX;
    if (lastTap && near && now.time - lastTap.time < DOUBLE_TAP_MS) {
      lastTap = undefined;
      // A double tap is not also a tap on what lies beneath.
      if (e.cancelable) e.preventDefault();
      toggleAt(now.at);
    } else lastTap = now;
  };
  const onTouchCancel = (e: TouchEvent) => {
    lastTouch = e.timeStamp;
    tap = undefined;
    endPinch();
  };
  // A mouse's double click does what a double tap does; one that touches brought about has been handled.
  const onDoubleClick = (e: MouseEvent) => {
    if (e.timeStamp - lastTouch < 1000) return;
    toggleAt(local(e.clientX, e.clientY));
  };
  // WebKit's own pinch starts from its gesture events; the viewer's pinch takes its place.
  const onGestureStart = (e: Event) => e.preventDefault();

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener, { passive: false }],
    ['touchcancel', onTouchCancel as EventListener, { passive: true }],
    ['dblclick', onDoubleClick as EventListener, {}],
    ['gesturestart', onGestureStart, {}],
  ];
  for (const [type, fn, options] of listeners) frame.addEventListener(type, fn, options);
  return () => {
    for (const [type, fn] of listeners) frame.removeEventListener(type, fn);
  };
}
