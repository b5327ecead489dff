/**
 * The PDF viewer's zoom and drawing sizes, apart from the DOM: a zoom is the
 * page width over the viewer's width, so 1 is the page at the viewer's width.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A rectangle as `getBoundingClientRect` gives one. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** A double tap goes from the page's width to twice that, and from any zoom back to the width. */
export function doubleTapZoom(zoom: number): number {
  return zoom > MIN_ZOOM ? MIN_ZOOM : 2;
}

/**
 * The scroll offsets after a zoom change that put the content under `from`
 * (a point in the viewer, before) under `to` (after): under the fingers'
 * midpoint while pinching, under the tapped point on a double tap. Everything
 * in the page column grows with the zoom, gaps included, so this is exact.
 */
export function scrollForZoom(scroll: Point, from: Point, to: Point, oldZoom: number, newZoom: number): Point {
  const k = newZoom / oldZoom;
  return {
    x: Math.max(0, (scroll.x + from.x) * k - to.x),
    y: Math.max(0, (scroll.y + from.y) * k - to.y),
  };
}

/**
 * The scale at which a page of `page` points is drawn to fill `cssWidth` CSS
 * pixels at the screen's density, held below `maxPixels`; `sharp` says
 * whether it got the full density.
 */
export function pageDrawScale(page: Size, cssWidth: number, dpr: number, maxPixels: number) {
  const scale = (cssWidth / page.width) * dpr;
  const pixels = page.width * page.height * scale * scale;
  if (pixels <= maxPixels) return { scale, sharp: true };
  return { scale: scale * Math.sqrt(maxPixels / pixels), sharp: false };
}

/** The part of a page in view, in CSS pixels from the page's top left corner; null when none is. */
export function visiblePart(page: Box, view: Box): Box | null {
  const left = Math.max(page.left, view.left);
  const top = Math.max(page.top, view.top);
  const right = Math.min(page.left + page.width, view.left + view.width);
  const bottom = Math.min(page.top + page.height, view.top + view.height);
  if (right <= left || bottom <= top) return null;
  return { left: left - page.left, top: top - page.top, width: right - left, height: bottom - top };
}

/**
 * How to draw `part` of a page (CSS pixels, the page `cssWidth` wide and
 * `pageWidth` points wide) on a canvas of its own: whole device pixels from
 * `x`, `y`, at the screen's density unless that would pass `maxPixels`; `box`
 * is where that canvas lies on the page, in CSS pixels.
 */
export function partDrawPlan(part: Box, cssWidth: number, pageWidth: number, dpr: number, maxPixels: number) {
  let density = dpr;
  const pixels = part.width * part.height * dpr * dpr;
  if (pixels > maxPixels) density *= Math.sqrt(maxPixels / pixels);
  for (;;) {
    const x = Math.floor(part.left * density);
    const y = Math.floor(part.top * density);
    const width = Math.max(1, Math.ceil((part.left + part.width) * density) - x);
    const height = Math.max(1, Math.ceil((part.top + part.height) * density) - y);
    // Rounding out to whole pixels may not take the canvas over the cap.
    if (width * height > maxPixels && density > 0.01) {
      density *= 0.99;
      continue;
    }
    return {
      scale: (cssWidth / pageWidth) * density,
      x,
      y,
      width,
      height,
      box: { left: x / density, top: y / density, width: width / density, height: height / density },
    };
  }
}
