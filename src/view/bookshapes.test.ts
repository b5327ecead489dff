// @vitest-environment jsdom
// Every book shape read by turning from its first chapter to its last: all of the spine's text,
// each character once and in spine order, under the catalogue's top-level titles.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync } from 'fflate';
import { parseEpub, type EpubBook } from './epub/epub';
import { ChapterRender, PART_CLASS, PICTURE_PAGE_CLASS } from './chapterrender';
import { fakePng, makeSpineEpub, type FakeItem } from '../testing/epubbook';

/**
 * Runs while the table below is being built, so a missing book stops the whole file from loading
 * instead of failing a single test. The path is taken from this file's folder, two levels up.
 */
const realBook = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '..', '..', 'devserver', 'media', 'books', name)));

/**
 * The number fixes the file name, so a catalogue entry must point at the same one: page(3, …) is
 * reached by 'text/p3.xhtml'. The text goes in as markup, unescaped.
 */
const page = (n: number, text: string): FakeItem => ({ href: `text/p${n}.xhtml`, body: `<p>${text}</p>` });

/**
 * `titles` are the chapters expected at the top level, in order; `alsoShown` holds full archive
 * paths of linear="no" items whose text must still appear. A test below takes the fourth entry by
 * its index and two others look for words of a name, so new shapes belong after the fourth, and
 * names must keep those words.
 */
const SHAPES: { name: string; bytes: Uint8Array; titles: string[]; alsoShown?: string[] }[] = [
  {
    name: 'linear-algebra.epub (16 entries, sections in files of their own, MathML)',
    bytes: realBook('linear-algebra.epub'),
    titles: [
      'A First Course in Linear Algebra',
      'Copyright',
      'Author Biography',
      'Edition',
      'Publisher',
      'Table of Contents',
      'Dedication',
      'Chapter 1. Theorems',
      'Chapter 2. Notation',
      'Chapter 3. Diagrams',
      'Chapter 4. Examples',
      'Preface',
      'Acknowledgements',
      'Part I. Part C Core',
      'Part II. Part T Topics',
      'Part III. Part A Applications',
    ],
  },
  {
    name: 'georgia-cfi.epub (one file, one entry with sub-entries by fragment, a linear="no" cover)',
    bytes: realBook('georgia-cfi.epub'),
    titles: ['GEORGIA'],
  },
  {
    name: 'wasteland.epub (entries sharing one file, a title and a dedication before the first)',
    bytes: realBook('wasteland.epub'),
    titles: [
      'I. THE BURIAL OF THE DEAD',
      'II. A GAME OF CHESS',
      'III. THE FIRE SERMON',
      'IV. DEATH BY WATER',
      'V. WHAT THE THUNDER SAID',
      'NOTES ON "THE WASTE LAND"',
    ],
  },
  {
    name: 'a two-level catalogue (卷, then 章 in files of their own, a heading without a link)',
    bytes: makeSpineEpub({
      items: [
        page(0, '封面书名'),
        page(1, '卷一总序'),
        page(2, '第一章正文'),
        page(3, '第二章正文'),
        page(4, '卷二总序'),
        page(5, '第三章正文'),
        page(6, '第四章正文'),
        page(7, '后记'),
      ],
      toc: [
        { title: '卷一', href: 'text/p1.xhtml', children: [{ title: '第一章', href: 'text/p2.xhtml' }, { title: '第二章', href: 'text/p3.xhtml' }] },
        { title: '卷二', href: 'text/p4.xhtml', children: [{ title: '第三章', href: 'text/p5.xhtml' }] },
        { title: '卷三', href: '', children: [{ title: '第四章', href: 'text/p6.xhtml' }] },
      ],
    }),
    titles: ['卷一', '卷二', '卷三'],
  },
  {
    name: 'one entry over many spine files',
    bytes: makeSpineEpub({
      items: Array.from({ length: 30 }, (_, n) => page(n, `第${n}页的文字`)),
      toc: [{ title: '全文', href: 'text/p2.xhtml' }],
    }),
    titles: ['全文'],
  },
  {
    name: 'entries by fragment over several files, text before the first fragment',
    bytes: makeSpineEpub({
      items: [
        { href: 'text/a.xhtml', body: '<h1>书名</h1><p>题记</p><h2 id="c1">一</h2><p>甲</p><h2 id="c2">二</h2><p>乙</p>' },
        { href: 'text/b.xhtml', body: '<p>乙续</p><div><h2 id="c3">三</h2><p>丙</p></div>' },
        { href: 'text/c.xhtml', body: '<p>丙续</p>' },
      ],
      toc: [
        { title: '一', href: 'text/a.xhtml#c1' },
        { title: '二', href: 'text/a.xhtml#c2' },
        { title: '三', href: 'text/b.xhtml#c3' },
      ],
    }),
    titles: ['一', '二', '三'],
  },
  {
    name: 'linear="no" items: one that nothing points at, one that a sub-entry points at',
    bytes: makeSpineEpub({
      items: [
        page(0, '第一章'),
        { ...page(1, '注释不显示'), linear: false },
        page(2, '第二章'),
        { ...page(3, '答案页'), linear: false },
        page(4, '第三章'),
      ],
      toc: [
        { title: '一', href: 'text/p0.xhtml' },
        { title: '二', href: 'text/p2.xhtml', children: [{ title: '答案', href: 'text/p3.xhtml' }] },
        { title: '三', href: 'text/p4.xhtml' },
      ],
    }),
    titles: ['一', '二', '三'],
    alsoShown: ['OEBPS/text/p3.xhtml'],
  },
  {
    name: 'a fixed-layout book of picture pages with one entry',
    bytes: makeSpineEpub({
      fixedLayout: true,
      items: [1, 2, 3].map((n) => ({
        href: `text/p${n}.xhtml`,
        body:
          n === 2
            ? '<div><img src="../images/p2.png" alt=""/></div>'
            : `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 600 800"><image width="600" height="800" xlink:href="../images/p${n}.png"/></svg>`,
      })),
      images: { 'images/p1.png': fakePng('P1'), 'images/p2.png': fakePng('P2'), 'images/p3.png': fakePng('P3') },
      toc: [{ title: '绘本', href: 'text/p1.xhtml' }],
    }),
    titles: ['绘本'],
  },
  {
    name: 'an SVG page and a picture in the spine',
    bytes: makeSpineEpub({
      items: [
        page(0, '开篇'),
        {
          href: 'images/map.svg',
          mediaType: 'image/svg+xml',
          bytes: strToU8(
            '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#eee"/><text x="10" y="20">地图说明</text><script>alert(1)</script></svg>',
          ),
        },
        { href: 'images/plate.png', mediaType: 'image/png', bytes: fakePng('PLATE') },
        page(3, '终篇'),
      ],
      toc: [
        { title: '开篇', href: 'text/p0.xhtml' },
        { title: '终篇', href: 'text/p3.xhtml' },
      ],
    }),
    titles: ['开篇', '终篇'],
  },
];

/**
 * Maps each object URL to the bytes behind it, so that a test can tell which picture an img really
 * shows. It starts empty for each test.
 */
let blobs: Map<string, Blob>;
beforeEach(() => {
  blobs = new Map();
  // jsdom has no object URLs of its own. The size is read before the blob is stored, so the first
  // URL is blob:book/1, the next blob:book/2, and none repeats within a test.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:book/${blobs.size + 1}`;
    blobs.set(url, blob);
    return url;
  });
  // Revoking leaves the map alone, so a URL's bytes can still be read afterwards.
  URL.revokeObjectURL = vi.fn();
});

/** Renders a chapter whole, as the reader does over its steps. */
function show(book: EpubBook, n: number): HTMLElement {
  const host = document.createElement('div');
  // A tiny budget, so that even small books pass from the first screen to the rest: a short
  // paragraph counts as one line of 10 units, and four of them reach 40. A block with one picture
  // counts 10 + 10 × 10 = 110 and fills it alone.
  const render = new ChapterRender(book.chapters[n].parts, book, { units: 40, lineUnits: 10 });
  // Fills the detached fragment only; a chapter too short for the budget stops here as well, since
  // `firstScreen` is also true once all is done.
  render.run(() => render.firstScreen);
  // Has to come between the two runs: it moves the first blocks into the host, and parts opened
  // later are then added to the host directly.
  render.attach(host);
  render.run(() => false);
  return host;
}

/**
 * Removes white space altogether instead of collapsing it, so line breaks and indentation between
 * blocks cannot make the two sides differ. A missing text counts as empty.
 */
const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, '');

/** The text of the spine read straight from the archive: linear items (and those named), scripts and styles out. */
function spineText(bytes: Uint8Array, alsoShown: string[] = []): string {
  // Goes from the zip to the text without `parseEpub` or the renderer, so a mistake in either
  // cannot show up on both sides of the comparison.
  const files = unzipSync(bytes);
  const container = strFromU8(files['META-INF/container.xml']);
  const opfPath = /full-path="([^"]+)"/.exec(container)![1];
  // Manifest addresses are relative to the package file's folder: a package at OEBPS/x.opf gives
  // 'OEBPS/', one at the root gives ''. They are joined as written, with no unescaping and no '..'
  // resolved, so a book used here must have plain addresses.
  const base = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const opf = new DOMParser().parseFromString(strFromU8(files[opfPath]), 'application/xml');
  const items = new Map(
    Array.from(opf.getElementsByTagName('item'), (i) => [i.getAttribute('id'), i] as const),
  );
  let text = '';
  // Reading order is that of the itemrefs; the manifest may list its items in another.
  for (const ref of Array.from(opf.getElementsByTagName('itemref'))) {
    const item = items.get(ref.getAttribute('idref'))!;
    const path = base + item.getAttribute('href')!;
    // In the shape with linear="no" items, p1 is left out here while p3 stays, because its path is
    // named in `alsoShown`.
    if (ref.getAttribute('linear') === 'no' && !alsoShown.includes(path)) continue;
    const type = item.getAttribute('media-type')!;
    // Pixel pictures carry no text to compare; an SVG can, such as the label on the map page.
    if (type.startsWith('image/') && type !== 'image/svg+xml') continue;
    const doc = new DOMParser().parseFromString(
      strFromU8(files[path]),
      type === 'image/svg+xml' ? 'image/svg+xml' : 'application/xhtml+xml',
    );
    // An SVG file has no body, so its root element stands in.
    const root = doc.getElementsByTagName('body')[0] ?? doc.documentElement;
    // `textContent` includes the source of scripts and styles, which the rendered page drops, so
    // they must go before the text is read.
    for (const el of Array.from(root.querySelectorAll('script, style'))) el.remove();
    text += squeeze(root.textContent);
  }
  return text;
}

describe('turning from the first chapter to the last', () => {
  it.each(SHAPES)('shows all of the spine once, in order: $name', ({ bytes, titles, alsoShown }) => {
    const book = parseEpub(bytes);
    expect(book.chapters.map((c) => c.title)).toEqual(titles);
    let seen = '';
    for (let n = 0; n < book.chapters.length; n++) seen += squeeze(show(book, n).textContent);
    // One string comparison covers loss, repetition and order together: a character missing, shown
    // in two chapters or out of place makes the strings differ.
    expect(seen).toBe(spineText(bytes, alsoShown));
    // linear-algebra.epub's quarter of a million MathML elements take jsdom most of a minute to clean.
  }, 300_000);

  it('gives sub-entries their place inside their top-level chapter', () => {
    // The two-level catalogue, picked by position in the table.
    const book = parseEpub(SHAPES[3].bytes);
    // The page before the first entry joins the first chapter, and both sub-entries' files follow
    // their parent's.
    expect(squeeze(show(book, 0).textContent)).toBe('封面书名卷一总序第一章正文第二章正文');
    // The third heading has no link, so its chapter begins at its first sub-entry, p6, and runs on
    // to p7, which no entry names.
    expect(squeeze(show(book, 2).textContent)).toBe('第四章正文后记');
  });
});

describe('picture pages', () => {
  it('shows each page of a fixed-layout book as a picture at the page width, in spine order', async () => {
    const book = parseEpub(SHAPES.find((s) => s.name.includes('fixed-layout'))!.bytes);
    const host = show(book, 0);
    const pages = Array.from(host.querySelectorAll(`.${PART_CLASS}`));
    expect(pages).toHaveLength(3);
    // Pages 1 and 3 wrap their picture in an svg and page 2 uses a plain img; all must end up as
    // picture pages.
    expect(pages.every((p) => p.classList.contains(PICTURE_PAGE_CLASS))).toBe(true);
    // The text given to `fakePng` is expected from the ninth character on, so it identifies the
    // picture behind each img whatever its URL.
    const markers = await Promise.all(
      Array.from(host.querySelectorAll('img'), async (img) => (await blobs.get(img.getAttribute('src')!)!.text()).slice(8)),
    );
    expect(markers).toEqual(['P1', 'P2', 'P3']);
  });

  it('shows an SVG page drawn, without its script, and a picture of the spine as a page', async () => {
    const book = parseEpub(SHAPES.find((s) => s.name.includes('SVG page'))!.bytes);
    const host = show(book, 0);
    // The map and the plate lie between the two entries, so they belong to the first chapter; the
    // skipped first part is the opening text page.
    const [, svgPage, picture] = Array.from(host.querySelectorAll(`.${PART_CLASS}`));
    expect(svgPage.querySelector('svg rect')).not.toBeNull();
    // The source has only a width of 300 and a height of 200; the view box is derived from them.
    expect(svgPage.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 300 200');
    expect(svgPage.innerHTML).not.toContain('script');
    expect(picture.classList.contains(PICTURE_PAGE_CLASS)).toBe(true);
    expect((await blobs.get(picture.querySelector('img')!.getAttribute('src')!)!.text()).slice(8)).toBe('PLATE');
  });
});

describe('language', () => {
  const book = parseEpub(
    makeSpineEpub({
      language: 'zh-CN',
      items: [
        { href: 'text/a.xhtml', body: '<p>中文</p>' },
        { href: 'text/b.xhtml', htmlAttrs: 'xml:lang="ja"', body: '<p>日本語の文</p>' },
        { href: 'text/c.xhtml', htmlAttrs: 'lang="de"', body: '<p>deutsch <span xml:lang="fr">français</span></p>' },
      ],
      toc: [{ title: '全文', href: 'text/a.xhtml' }],
    }),
  );

  it("sets each file's language on its part, the book's where the file names none, and keeps an inner xml:lang", () => {
    const host = show(book, 0);
    // The first file names no language and falls back to the book's; the second gives xml:lang,
    // the third a plain lang.
    expect(Array.from(host.querySelectorAll(`.${PART_CLASS}`), (p) => p.getAttribute('lang'))).toEqual(['zh-CN', 'ja', 'de']);
    // The span carries only xml:lang, which has to be copied to lang before the cleaning removes
    // it.
    expect(host.querySelector('span')?.getAttribute('lang')).toBe('fr');
    expect(book.language).toBe('zh-CN');
  });

  it("takes the body's language before the root's", () => {
    const b = parseEpub(
      makeSpineEpub({
        language: 'en',
        items: [
          {
            href: 'text/a.xhtml',
            bytes: strToU8(
              '<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en"><head><title>a</title></head><body xml:lang="ja"><p>文</p></body></html>',
            ),
          },
        ],
        toc: [{ title: 'a', href: 'text/a.xhtml' }],
      }),
    );
    // Both the root and the book say 'en', so 'ja' can only have come from the body.
    expect(show(b, 0).querySelector(`.${PART_CLASS}`)?.getAttribute('lang')).toBe('ja');
  });
});
