import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface ClipSize {
  width: number;
  height: number;
}

/** One step of the clip path, in box coordinates (origin top left, y down). */
export type ClipStep =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/**
 * The mine tab's header shape: the lower edge runs from 39 above the bottom at
 * the sides down to 73 below the bottom in the middle, so only the two lower
 * corners are cut off, along straight diagonals. Both curves have their control
 * point on one of their ends, which is what makes them straight.
 */
export function getClip(size: ClipSize): ClipStep[] {
  const w = size.width;
  const h = size.height;
  return [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: 0, y: h - 39 },
    { op: 'Q', cx: w / 2, cy: h + 73, x: w / 2, y: h + 73 },
    { op: 'Q', cx: w - w / 2, cy: h + 73, x: w, y: h - 39 },
    { op: 'L', x: w, y: 0 },
    { op: 'Z' },
  ];
}

/** The clip as SVG path text, for CSS `clip-path: path(...)`. */
export function clipPathText(size: ClipSize): string {
  return getClip(size)
    .map((s) => {
      if (s.op === 'Z') return 'Z';
      if (s.op === 'Q') return `Q${s.cx} ${s.cy} ${s.x} ${s.y}`;
      return `${s.op}${s.x} ${s.y}`;
    })
    .join(' ');
}

/**
 * Clips its box to the header shape; the path follows the box's size, which
 * is measured again whenever it changes.
 */
export function MyClip(props: { children?: ReactNode; className?: string; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ClipSize | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const clip = size && size.width > 0 ? `path('${clipPathText(size)}')` : undefined;
  return (
    <div ref={ref} className={props.className} style={{ ...props.style, clipPath: clip }}>
      {props.children}
    </div>
  );
}
