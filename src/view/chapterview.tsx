/**
 * Renders one chapter of a book. The chapter's markup comes from outside, so it
 * is parsed in an inert document and cleaned with DOMPurify before it reaches
 * the page: no scripts, handlers, frames, forms, styles or remote loads, links
 * inert. Pictures come only from the book's own files, as object URLs that are
 * released when the chapter changes or the view goes away.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import DOMPurify from 'dompurify';
import { ACTIVE_TAGS } from '../activetags';
import type { EpubBook, EpubImage } from './epub/epub';
import { dirOf, resolveHref } from './epub/paths';
import './chapterview.css';

/** What the renderer needs of a book: its pictures and a way to read them. */
export type ChapterPictures = Pick<EpubBook, 'images' | 'readFile'>;

const SVG_NS = 'http://www.w3.org/2000/svg';
const PIC_ATTR = 'data-qy-pic';

const purify = DOMPurify(window);
// Any attribute that could fetch through CSS (fill="url(http://…)" and the like) goes.
purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (/url\s*\(/i.test(data.attrValue)) data.keepAttr = false;
});

const PURIFY_CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  FORBID_TAGS: [
    ...ACTIVE_TAGS,
    'optgroup',
    'datalist',
    'fieldset',
    'label',
    'output',
    'picture',
    'canvas',
  ],
  // Book classes and ids could reach the app's own style rules; addresses are what loads.
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'src',
    'srcset',
    'href',
    'xlink:href',
    'action',
    'formaction',
    'background',
    'poster',
    'ping',
    'longdesc',
    'usemap',
    'target',
    'download',
  ],
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: [PIC_ATTR],
};

/**
 * The element's attributes written as a map, "{name: value, other: value}",
 * which is the text that picture names are looked for in.
 */
export function attributeText(el: Element): string {
  return `{${Array.from(el.attributes, (a) => `${a.name}: ${a.value}`).join(', ')}}`;
}

/**
 * The picture that an element's attribute text names: the last of the book's
 * pictures, in the book's order, whose name occurs in the text after its first
 * character.
 */
export function findImage(text: string, images: readonly EpubImage[]): EpubImage | undefined {
  let found: EpubImage | undefined;
  for (const image of images) if (text.indexOf(image.name) > 0) found = image;
  return found;
}

// When the attribute text holds no picture name as written in the package
// (a chapter next to its pictures, say), the reference itself is resolved.
function pictureFor(el: Element, ref: string | null, chapterPath: string, images: readonly EpubImage[]) {
  const named = findImage(attributeText(el), images);
  if (named || !ref) return named;
  const path = resolveHref(dirOf(chapterPath), ref);
  return images.find((i) => i.path === path);
}

function parseChapter(html: string): Element {
  const xhtml = new DOMParser().parseFromString(html, 'application/xhtml+xml');
  const doc =
    xhtml.getElementsByTagName('parsererror').length === 0 && xhtml.body
      ? xhtml
      : new DOMParser().parseFromString(html, 'text/html');
  return doc.body ?? doc.documentElement;
}

const WIDE_CHARS = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/g;

/** The class of blocks that are laid out only when scrolled near. */
export const LATER_CLASS = 'qy-later';

/** How much of a chapter is always laid out, in characters; a block counts at least a line, a picture ten. */
export interface EagerBudget {
  units: number;
  lineUnits: number;
}

/** Two screens of text at the given type, measured on the window, not on the page: no layout is read. */
export function eagerBudget(textSize: number, lineHeight: number): EagerBudget {
  const lineUnits = Math.max(8, Math.floor((window.innerWidth - 30) / textSize));
  const lines = Math.ceil(window.innerHeight / (textSize * lineHeight));
  return { units: 2 * lineUnits * lines, lineUnits };
}

/**
 * Marks the blocks of a chapter that lie beyond its first screens, so that the
 * browser lays them out only when they come near. The first screens are never
 * skipped: a skipped block in view would show as a gap for a frame. A single
 * wrapper around the whole chapter is looked through.
 */
export function markLaterBlocks(root: DocumentFragment | Element, budget: EagerBudget): void {
  let parent: ParentNode = root;
  while (parent.children.length === 1 && !ownText(parent)) parent = parent.children[0];
  let units = 0;
  for (const block of Array.from(parent.children)) {
    if (units >= budget.units) block.classList.add(LATER_CLASS);
    else {
      block.classList.remove(LATER_CLASS);
      // Latin letters take about half the width of a CJK character.
      const text = block.textContent ?? '';
      const wide = text.match(WIDE_CHARS)?.length ?? 0;
      units += Math.max(budget.lineUnits, wide + (text.length - wide) / 2) + 10 * budget.lineUnits * block.getElementsByTagName('img').length;
    }
  }
}

function ownText(node: ParentNode): boolean {
  for (const child of Array.from(node.childNodes)) if (child.nodeType === 3 && child.textContent?.trim()) return true;
  return false;
}

/**
 * Turns chapter markup into a fragment ready to insert. `release` revokes the
 * object URLs made for the chapter's pictures.
 */
export function renderChapter(
  html: string,
  chapterPath: string,
  book: ChapterPictures,
): { fragment: DocumentFragment; release: () => void } {
  const body = parseChapter(html);
  const doc = body.ownerDocument;
  for (const el of Array.from(body.querySelectorAll(`[${PIC_ATTR}]`))) el.removeAttribute(PIC_ATTR);

  // Mark each picture with its index in the book before the addresses are stripped.
  const mark = (el: Element, image: EpubImage | undefined, replace: boolean) => {
    if (!image) {
      el.remove();
      return;
    }
    const index = String(book.images.indexOf(image));
    if (replace) {
      const img = doc.createElementNS('http://www.w3.org/1999/xhtml', 'img');
      img.setAttribute(PIC_ATTR, index);
      el.replaceWith(img);
    } else el.setAttribute(PIC_ATTR, index);
  };
  for (const img of Array.from(body.getElementsByTagName('img'))) {
    mark(img, pictureFor(img, img.getAttribute('src'), chapterPath, book.images), false);
  }
  for (const svg of Array.from(body.getElementsByTagNameNS(SVG_NS, 'svg'))) {
    const kids = svg.children;
    if (kids.length !== 1 || kids[0].namespaceURI !== SVG_NS || kids[0].localName !== 'image') continue;
    const image = kids[0];
    const ref = image.getAttribute('href') ?? image.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    mark(svg, pictureFor(image, ref, chapterPath, book.images), true);
  }

  const fragment = purify.sanitize(body, PURIFY_CONFIG) ?? doc.createDocumentFragment();
  const urls = new Map<number, string>();
  for (const img of Array.from(fragment.querySelectorAll(`img`))) {
    const index = Number(img.getAttribute(PIC_ATTR));
    const image = book.images[index];
    const bytes = img.hasAttribute(PIC_ATTR) && image ? book.readFile(image.path) : null;
    if (!bytes) {
      img.remove();
      continue;
    }
    let url = urls.get(index);
    if (!url) {
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: image.mediaType }));
      urls.set(index, url);
    }
    img.removeAttribute(PIC_ATTR);
    img.setAttribute('src', url);
    img.setAttribute('draggable', 'false');
  }
  return {
    fragment,
    release: () => {
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
    },
  };
}

type Rendered = ReturnType<typeof renderChapter>;

/** Chapters rendered ahead, by book and chapter file; each is used once or released. */
const ahead = new WeakMap<ChapterPictures, Map<string, { html: string; rendered: Rendered }>>();
const AHEAD_MAX = 3;

function takeAhead(book: ChapterPictures, path: string, html: string): Rendered | undefined {
  const shelf = ahead.get(book);
  const entry = shelf?.get(path);
  if (!shelf || !entry) return undefined;
  shelf.delete(path);
  if (entry.html === html) return entry.rendered;
  entry.rendered.release();
  return undefined;
}

function releaseAhead(book: ChapterPictures) {
  for (const entry of ahead.get(book)?.values() ?? []) entry.rendered.release();
  ahead.delete(book);
}

/** A chapter that the reader may turn to next: its file and a way to get its markup. */
export interface NearChapter {
  path: string;
  html(): string;
}

// Safari has no requestIdleCallback; a short timeout stands in for it. On a slow phone idle
// moments are few and short, so the wait is bounded well below the time a reader takes to tap
// "下一章": the chapter turned to has been rendered by then.
const whenIdle = (fn: () => void): (() => void) => {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: 200 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 150);
  return () => clearTimeout(id);
};

export interface ChapterViewProps {
  html: string;
  /** Archive path of the chapter's file, for pictures named relative to it. */
  path: string;
  book: ChapterPictures;
  textSize: number;
  lineHeight: number;
  nightMode: boolean;
  /** Chapters rendered while the reader reads, so that turning to one of them only swaps content. */
  near?: readonly NearChapter[];
}

/**
 * The chapter's HTML as reading text: serif, the reader's size and line
 * height, paragraphs justified. A new chapter replaces the content once; a new
 * size or spacing only changes two style values.
 */
export function ChapterView(props: ChapterViewProps) {
  const { html, path, book, near } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The type in use when a chapter goes in decides how much of it is laid out at once.
  const type = useRef({ textSize: props.textSize, lineHeight: props.lineHeight });
  useEffect(() => {
    type.current = { textSize: props.textSize, lineHeight: props.lineHeight };
  });
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const { fragment, release } = takeAhead(book, path, html) ?? renderChapter(html, path, book);
    markLaterBlocks(fragment, eagerBudget(type.current.textSize, type.current.lineHeight));
    host.replaceChildren(document.adoptNode(fragment));
    return () => {
      host.replaceChildren();
      release();
    };
  }, [html, path, book]);

  // Once the chapter is on screen, its neighbours are rendered in idle time, one per turn.
  useEffect(() => {
    const queue = (near ?? []).filter((c) => c.path !== path);
    let cancel: () => void = () => {};
    const step = () => {
      const next = queue.shift();
      if (!next) return;
      let shelf = ahead.get(book);
      if (!shelf) ahead.set(book, (shelf = new Map()));
      if (!shelf.has(next.path)) {
        const markup = next.html();
        shelf.set(next.path, { html: markup, rendered: renderChapter(markup, next.path, book) });
        // The oldest go first when the shelf is full.
        for (const [key, entry] of shelf) {
          if (shelf.size <= AHEAD_MAX) break;
          entry.rendered.release();
          shelf.delete(key);
        }
      }
      cancel = whenIdle(step);
    };
    cancel = whenIdle(step);
    return () => cancel();
  }, [near, path, book]);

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
