/** Sizes are laid out on a 750 × 1334 design canvas and scaled to the screen. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

let width = DESIGN_WIDTH;
let height = DESIGN_HEIGHT;

/**
 * Sets the screen's logical size the helpers scale to, and the CSS variables
 * on :root: `--qy-unit` (one canvas unit of width, in px) and `--qy-unit-h`
 * (one canvas unit of height). `initScaler` calls it; tests may too.
 */
export function setScreenSize(w: number, h: number): void {
  width = w > 0 ? w : DESIGN_WIDTH;
  height = h > 0 ? h : DESIGN_HEIGHT;
  if (typeof document !== 'undefined') {
    const root = document.documentElement.style;
    root.setProperty('--qy-unit', `${width / DESIGN_WIDTH}px`);
    root.setProperty('--qy-unit-h', `${height / DESIGN_HEIGHT}px`);
  }
}

/**
 * The app's column: the body, which is the whole window on a phone and a
 * centred phone-wide column in a wide desktop window (theme.css). A body not
 * laid out yet counts as the window.
 */
export function columnSize(): { width: number; height: number } {
  const body = typeof document === 'undefined' ? null : document.body;
  const width = body?.clientWidth ?? 0;
  const height = body?.clientHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : { width: window.innerWidth, height: window.innerHeight };
}

/** Measures the app's column now and again on every resize; answers a function that stops following it. */
export function initScaler(): () => void {
  const measure = () => {
    const { width: w, height: h } = columnSize();
    setScreenSize(w, h);
  };
  measure();
  window.addEventListener('resize', measure);
  return () => window.removeEventListener('resize', measure);
}

/** `w` canvas units of width in px. */
export function sw(w: number): number {
  return (w * width) / DESIGN_WIDTH;
}

/** `h` canvas units of height in px. */
export function sh(h: number): number {
  return (h * height) / DESIGN_HEIGHT;
}

/** The device width of 2w − 0.5 canvas units, in px. */
export function scw(w: number): number {
  return sw(2 * w - 0.5);
}

/** The device height of 2h − 0.5 canvas units, in px. */
export function sch(h: number): number {
  return sh(2 * h - 0.5);
}

/** A font size on the canvas in px; it scales with the width, and the system's text size still applies on top. */
export function sp(fontSize: number): number {
  return sw(fontSize);
}
