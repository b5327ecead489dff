/**
 * Shows one chapter of a book. Its first screens go in before the frame is
 * painted; the rest is cleaned and added in short steps after it, so that a
 * chapter of many files or a megabyte of text appears at once and the page
 * stays responsive while it fills. The chapters a turn can go to next are
 * prepared in idle time.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { EpubChapter } from './epub/epub';
import { ChapterRender, eagerBudget, type ChapterSource } from './chapterrender';
import './chapterview.css';

/** Chapters prepared ahead (their first screens), by book; each is used once or released. */
const ahead = new WeakMap<ChapterSource, Map<EpubChapter, ChapterRender>>();
const AHEAD_MAX = 3;
/** How long one step of filling a chapter may work before the page gets its turn. */
const STEP_MS = 30;

function takeAhead(book: ChapterSource, chapter: EpubChapter): ChapterRender | undefined {
  const shelf = ahead.get(book);
  const render = shelf?.get(chapter);
  shelf?.delete(chapter);
  return render;
}

function releaseAhead(book: ChapterSource) {
  for (const render of ahead.get(book)?.values() ?? []) render.release();
  ahead.delete(book);
}

// Safari has no requestIdleCallback; a short timeout stands in for it. On a slow phone idle
// moments are few and short, so the wait is bounded well below the time a reader takes to tap
// "下一章": the chapter turned to has been rendered by then.
const whenIdle = (fn: (timeUp: () => boolean) => void): (() => void) => {
  const slot = (ms: number) => {
    const until = performance.now() + Math.max(8, Math.min(STEP_MS, ms));
    return () => performance.now() >= until;
  };
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback((d) => fn(slot(d.timeRemaining())), { timeout: 200 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(() => fn(slot(STEP_MS)), 150);
  return () => clearTimeout(id);
};

export interface ChapterViewProps {
  chapter: EpubChapter;
  book: ChapterSource;
  textSize: number;
  lineHeight: number;
  nightMode: boolean;
  /** Chapters prepared while the reader reads, so that turning to one of them starts from its first screens. */
  near?: readonly EpubChapter[];
}

/**
 * The chapter as reading text: serif, the reader's size and line height,
 * paragraphs justified. A new chapter replaces the content once; a new size
 * or spacing only changes two style values. While the chapter still fills,
 * the view is marked busy.
 */
export function ChapterView(props: ChapterViewProps) {
  const { chapter, book, near } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The type in use when a chapter goes in decides how much of it is laid out at once.
  const type = useRef({ textSize: props.textSize, lineHeight: props.lineHeight });
  useEffect(() => {
    type.current = { textSize: props.textSize, lineHeight: props.lineHeight };
  });
  const nearRef = useRef(near);
  useEffect(() => {
    nearRef.current = near;
  });

  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const budget = () => eagerBudget(type.current.textSize, type.current.lineHeight);
    const render = takeAhead(book, chapter) ?? new ChapterRender(chapter.parts, book, budget());
    render.run(() => render.firstScreen);
    render.attach(host);

    let cancel: () => void = () => {};
    const later = (fn: () => void) => {
      const id = setTimeout(fn, 0);
      cancel = () => clearTimeout(id);
    };
    const slice = () => {
      const until = performance.now() + STEP_MS;
      return () => performance.now() >= until;
    };
    // The rest of the chapter is filled in short steps; a long one might still be filling when
    // the reader turns, so the first screens of the chapters beside it are prepared first.
    // Read when the first step runs: by then the page has given the neighbours of this chapter.
    let queue: EpubChapter[] | undefined;
    const prepareNear = (timeUp: () => boolean): boolean => {
      queue ??= (nearRef.current ?? []).filter((c) => c !== chapter);
      let shelf = ahead.get(book);
      if (!shelf) ahead.set(book, (shelf = new Map()));
      while (queue.length > 0 && !timeUp()) {
        const next = queue[0];
        let r = shelf.get(next);
        if (!r) {
          shelf.set(next, (r = new ChapterRender(next.parts, book, budget())));
          // The oldest go first when the shelf is full.
          for (const [key, old] of shelf) {
            if (shelf.size <= AHEAD_MAX) break;
            old.release();
            shelf.delete(key);
          }
        }
        const prepared = r;
        prepared.run(() => prepared.firstScreen || timeUp());
        if (prepared.firstScreen) queue.shift();
      }
      return queue.length === 0;
    };
    const fill = () => {
      if (render.run(slice())) {
        host.removeAttribute('aria-busy');
        return;
      }
      later(fill);
    };
    const nearThenFill = () => {
      if (prepareNear(slice())) fill();
      else later(nearThenFill);
    };
    if (render.done) {
      // A short chapter is whole at once: its neighbours wait for an idle moment.
      const idle = (timeUp: () => boolean) => {
        if (!prepareNear(timeUp)) cancel = whenIdle(idle);
      };
      cancel = whenIdle(idle);
    } else {
      host.setAttribute('aria-busy', 'true');
      // The steps start once the first screens have been painted, so that none delays them.
      const frame = requestAnimationFrame(() => later(nearThenFill));
      cancel = () => cancelAnimationFrame(frame);
    }
    return () => {
      cancel();
      host.replaceChildren();
      host.removeAttribute('aria-busy');
      render.release();
    };
  }, [chapter, book]);

  useEffect(() => () => releaseAhead(book), [book]);

  const style = { '--qy-text-size': `${props.textSize}px`, '--qy-line-height': String(props.lineHeight) } as CSSProperties;
  return (
    <div
      ref={ref}
      className={props.nightMode ? 'qy-chapter qy-chapter-night' : 'qy-chapter'}
      style={style}
      data-testid="chapter-html"
      // A link does nothing when tapped, and the tap stays with it.
      onClick={(e) => {
        if ((e.target as Element).closest?.('a')) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    />
  );
}

export default ChapterView;
