/**
 * Turns a chapter of a book into page content. The chapter's markup comes
 * from outside, so it is parsed in an inert document and cleaned with
 * DOMPurify before it reaches the page: no scripts, handlers, frames, forms,
 * styles or remote loads, links inert. Pictures come only from the book's own
 * files, as object URLs that are released with the chapter.
 *
 * A chapter can run over many files and a megabyte of text, so it is rendered
 * in steps: `ChapterRender.run` works until a deadline and picks up where it
 * stopped, a few blocks at a time, so that the first screen shows at once and
 * the rest follows without holding the page up.
 */
import DOMPurify from 'dompurify';
import { ACTIVE_TAGS } from '../activetags';
import type { ChapterPart, EpubBook, EpubImage } from './epub/epub';
import { dirOf, resolveHref } from './epub/paths';

/** What the renderer needs of a book: its pictures, its files and its language. */
export type ChapterSource = Pick<EpubBook, 'images' | 'readFile' | 'partText' | 'language'>;
/** What a chapter's pictures need of a book. */
export type ChapterPictures = Pick<EpubBook, 'images' | 'readFile'>;

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const PIC_ATTR = 'data-qy-pic';

/** The class of blocks that are laid out only when scrolled near. */
export const LATER_CLASS = 'qy-later';
/** The class of a part of a chapter: one spine item, carrying its language. */
export const PART_CLASS = 'qy-part';
/** The class of a part that is a page of pictures, shown at the page's width. */
export const PICTURE_PAGE_CLASS = 'qy-picture-page';

const purify = DOMPurify(window);
// Any attribute that could fetch through CSS (fill="url(http://…)" and the like) goes.
purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (/url\s*\(/i.test(data.attrValue)) data.keepAttr = false;
});

const PURIFY_CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  FORBID_TAGS: [...ACTIVE_TAGS, 'optgroup', 'datalist', 'fieldset', 'label', 'output', 'picture', 'canvas'],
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
function pictureFor(el: Element, ref: string | null, filePath: string, images: readonly EpubImage[]) {
  const named = findImage(attributeText(el), images);
  if (named || !ref) return named;
  const path = resolveHref(dirOf(filePath), ref);
  return images.find((i) => i.path === path);
}

function parseMarkup(text: string, type: DOMParserSupportedType): Document {
  const doc = new DOMParser().parseFromString(text, type);
  return doc.getElementsByTagName('parsererror').length === 0 && doc.documentElement
    ? doc
    : new DOMParser().parseFromString(text, 'text/html');
}

function bodyOf(doc: Document): Element {
  return doc.body ?? doc.getElementsByTagNameNS(XHTML_NS, 'body')[0] ?? doc.documentElement;
}

/**
 * Marks each picture of a parsed file with its index among the book's
 * pictures before the cleaning strips addresses; an svg that holds just one
 * image becomes that picture. Pictures the book lacks go.
 */
function markPictures(root: Element, filePath: string, images: readonly EpubImage[]): void {
  const doc = root.ownerDocument;
  for (const el of Array.from(root.querySelectorAll(`[${PIC_ATTR}]`))) el.removeAttribute(PIC_ATTR);
  const mark = (el: Element, image: EpubImage | undefined, replace: boolean) => {
    if (!image) {
      el.remove();
      return;
    }
    const index = String(images.indexOf(image));
    if (replace) {
      const img = doc.createElementNS(XHTML_NS, 'img');
      img.setAttribute(PIC_ATTR, index);
      el.replaceWith(img);
    } else el.setAttribute(PIC_ATTR, index);
  };
  for (const img of Array.from(root.getElementsByTagName('img'))) {
    mark(img, pictureFor(img, img.getAttribute('src'), filePath, images), false);
  }
  for (const svg of Array.from(root.getElementsByTagNameNS(SVG_NS, 'svg'))) {
    const kids = svg.children;
    if (kids.length !== 1 || kids[0].namespaceURI !== SVG_NS || kids[0].localName !== 'image') continue;
    const image = kids[0];
    const ref = image.getAttribute('href') ?? image.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    mark(svg, pictureFor(image, ref, filePath, images), true);
  }
}

/** An inner xml:lang, which the cleaning does not keep, is given as lang. */
function keepLanguages(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const lang = el.getAttributeNS(XML_NS, 'lang');
    if (lang !== null && !el.hasAttribute('lang')) el.setAttribute('lang', lang);
  }
}

/** The object URLs of a chapter's pictures, one per picture however often it shows. */
class PictureUrls {
  private readonly urls = new Map<number, string>();
  constructor(private readonly book: ChapterPictures) {}

  /** Gives each marked picture of `root` its book file; a picture that cannot be read goes. */
  fill(root: ParentNode): void {
    for (const img of Array.from(root.querySelectorAll('img'))) {
      const url = img.hasAttribute(PIC_ATTR) ? this.url(Number(img.getAttribute(PIC_ATTR))) : null;
      if (!url) {
        img.remove();
        continue;
      }
      img.removeAttribute(PIC_ATTR);
      img.setAttribute('src', url);
      img.setAttribute('draggable', 'false');
    }
  }

  /** The URL of picture `index` of the book, or null when it has none that reads. */
  url(index: number): string | null {
    let url = this.urls.get(index);
    if (url) return url;
    const image = this.book.images[index];
    const bytes = image ? this.book.readFile(image.path) : null;
    if (!image || !bytes) return null;
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: image.mediaType }));
    this.urls.set(index, url);
    return url;
  }

  release(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

/**
 * Turns the markup of one file into a fragment ready to insert, in one go.
 * `release` revokes the object URLs made for its pictures.
 */
export function renderChapter(
  html: string,
  chapterPath: string,
  book: ChapterPictures,
): { fragment: DocumentFragment; release: () => void } {
  const body = bodyOf(parseMarkup(html, 'application/xhtml+xml'));
  markPictures(body, chapterPath, book.images);
  keepLanguages(body);
  const fragment = purify.sanitize(body, PURIFY_CONFIG) ?? document.createDocumentFragment();
  const pictures = new PictureUrls(book);
  pictures.fill(fragment);
  return { fragment, release: () => pictures.release() };
}

const WIDE_CHARS = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/g;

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
 * How much of the screen a block takes, in the budget's units. Blocks beyond
 * the first screens are marked to be laid out only when they come near; the
 * first screens never are, as a skipped block in view would show as a gap for
 * a frame.
 */
function blockUnits(block: Element, budget: EagerBudget): number {
  // Latin letters take about half the width of a CJK character.
  const text = block.textContent ?? '';
  const wide = text.match(WIDE_CHARS)?.length ?? 0;
  const pictures = block.localName === 'img' ? 1 : block.getElementsByTagName('img').length;
  return Math.max(budget.lineUnits, wide + (text.length - wide) / 2) + 10 * budget.lineUnits * pictures;
}

/** A file holding nothing but pictures (a fixed-layout page, a cover): no text, one img or svg at least. */
function isPicturePage(root: Element): boolean {
  if ((root.textContent ?? '').trim() !== '') return false;
  return root.getElementsByTagName('img').length > 0 || root.getElementsByTagNameNS(SVG_NS, 'svg').length > 0;
}

/** An SVG drawn at the page's width needs a view box; one with only a width and a height is given it. */
function fitSvg(svg: Element): void {
  if (svg.hasAttribute('viewBox')) return;
  const w = parseFloat(svg.getAttribute('width') ?? '');
  const h = parseFloat(svg.getAttribute('height') ?? '');
  if (w > 0 && h > 0) svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
}

/** The largest piece of markup cleaned in one go, in elements: about a millisecond's work on a phone. */
const BATCH_ELEMENTS = 150;

/** A piece of work: the children of `source` still to be cleaned into `target`. */
interface NodesJob {
  source: Node;
  target: Element;
  /** The chapter's top blocks count towards the first screens; the blocks inside them do not. */
  top: boolean;
}

/**
 * One chapter being rendered into page content, part after part, a batch of
 * blocks at a time. Until `attach` it fills a detached fragment; afterwards
 * the host element directly.
 */
export class ChapterRender {
  private readonly pictures: PictureUrls;
  private readonly parts: ChapterPart[];
  private readonly jobs: NodesJob[] = [];
  private readonly fragment = document.createDocumentFragment();
  private container: ParentNode = this.fragment;
  private units = 0;
  private released = false;

  constructor(
    parts: readonly ChapterPart[],
    private readonly book: ChapterSource,
    private readonly budget: EagerBudget,
  ) {
    this.parts = [...parts];
    this.pictures = new PictureUrls(book);
  }

  /** Everything has been rendered. */
  get done(): boolean {
    return this.released || (this.jobs.length === 0 && this.parts.length === 0);
  }

  /** The first screens have been rendered. */
  get firstScreen(): boolean {
    return this.done || this.units >= this.budget.units;
  }

  /**
   * Renders until `until()` answers true (checked after each batch) or all is
   * done; answers whether all is done.
   */
  run(until: () => boolean): boolean {
    while (!this.done && !until()) this.step();
    return this.done;
  }

  /** Moves what has been rendered into `host`, where the rest then goes. */
  attach(host: Element): void {
    host.replaceChildren(this.fragment);
    this.container = host;
  }

  release(): void {
    this.released = true;
    this.jobs.length = 0;
    this.parts.length = 0;
    this.pictures.release();
  }

  private step(): void {
    const job = this.jobs[this.jobs.length - 1];
    if (!job) {
      this.openPart(this.parts.shift()!);
      return;
    }
    const first = job.source.firstChild;
    if (!first) {
      this.jobs.pop();
      return;
    }
    // A large wrapper (a section around the whole file) is cleaned as an empty shell, and its
    // children go into the cleaned shell batch by batch.
    if (
      first instanceof Element &&
      first.namespaceURI === XHTML_NS &&
      first.getElementsByTagName('*').length > BATCH_ELEMENTS
    ) {
      const el = first;
      const shell = this.clean(el.cloneNode(false)).firstChild;
      if (shell instanceof Element && shell.localName === el.localName && shell.namespaceURI === el.namespaceURI) {
        el.remove();
        job.target.append(shell);
        this.jobs.push({ source: el, target: shell, top: job.top });
        return;
      }
    }
    const batch = (job.source.ownerDocument ?? (job.source as Document)).createDocumentFragment();
    let elements = 0;
    for (let node = job.source.firstChild; node && (elements === 0 || elements < BATCH_ELEMENTS); node = job.source.firstChild) {
      if (node.nodeType === Node.ELEMENT_NODE) {
        const size = 1 + (node as Element).getElementsByTagName('*').length;
        if (elements > 0 && elements + size > BATCH_ELEMENTS) break;
        elements += size;
      }
      batch.append(node);
    }
    keepLanguages(batch);
    const cleaned = this.clean(batch);
    this.pictures.fill(cleaned);
    if (job.top) {
      for (const block of Array.from(cleaned.children)) {
        if (this.units >= this.budget.units) block.classList.add(LATER_CLASS);
        else this.units += blockUnits(block, this.budget);
      }
    }
    job.target.append(cleaned);
  }

  private clean(node: Node): DocumentFragment {
    return purify.sanitize(node, PURIFY_CONFIG) ?? document.createDocumentFragment();
  }

  /** Starts a part: its wrapper goes in at once, its content is queued. */
  private openPart(part: ChapterPart): void {
    const wrapper = document.createElement('div');
    wrapper.className = PART_CLASS;
    this.container.appendChild(wrapper);
    if (part.mediaType.startsWith('image/') && part.mediaType !== 'image/svg+xml') {
      // A picture in the spine is a page of its own.
      const index = this.book.images.findIndex((i) => i.path === part.path);
      const url = index < 0 ? null : this.pictures.url(index);
      if (url) {
        const img = document.createElement('img');
        img.src = url;
        img.alt = '';
        img.draggable = false;
        wrapper.classList.add(PICTURE_PAGE_CLASS);
        wrapper.append(img);
        this.units += 10 * this.budget.lineUnits;
      }
      return;
    }
    const text = this.book.partText(part);
    if (text === null) return;
    const svgPage = part.mediaType === 'image/svg+xml';
    const doc = parseMarkup(text, svgPage ? 'image/svg+xml' : 'application/xhtml+xml');
    const html = doc.documentElement;
    let root = bodyOf(doc);
    if (html.namespaceURI === SVG_NS && html.localName === 'svg') {
      // An SVG page: its drawing is the part's one block.
      root = doc.createElementNS(XHTML_NS, 'div');
      root.append(html);
      fitSvg(html);
    }
    const lang = langOf(root) ?? langOf(html) ?? (this.book.language || null);
    if (lang) wrapper.setAttribute('lang', lang);
    markPictures(root, part.path, this.book.images);
    if (isPicturePage(root)) wrapper.classList.add(PICTURE_PAGE_CLASS);
    this.jobs.push({ source: root, target: wrapper, top: true });
  }
}

function langOf(el: Element): string | null {
  return el.getAttribute('lang') || el.getAttributeNS(XML_NS, 'lang') || null;
}
