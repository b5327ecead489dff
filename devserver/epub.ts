/*
 * Builds a complete EPUB archive in memory from a plain description of a book. The chapters are
 * first flattened into records that sit both in a tree and in one list in reading order. The two
 * tables of contents walk the tree, while manifest, spine and content files follow the list. Since
 * both views share the same record objects, names and links agree everywhere, and a record's play
 * order can be looked up by the object itself.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

/** One entry of a book's table of contents; it gets its own content document. */
export interface EpubChapter {
  title: string;
  paragraphs: string[];
  /** A PNG shown after the first paragraph. */
  picture?: Buffer;
  children?: EpubChapter[];
}

export interface EpubBook {
  /**
   * Goes into the package identifier unescaped, so it must not hold XML special characters.
   */
  id: string;
  title: string;
  author: string;
  publisher: string;
  /**
   * Stored as it is and declared as image/png, so it has to be PNG data.
   */
  cover: Buffer;
  chapters: EpubChapter[];
  /**
   * All chapters in one content document, "text/all.xhtml", each table-of-contents entry
   * pointing at its heading by fragment (#c1, #c1_2, …), as converted books often are.
   */
  oneFile?: boolean;
}

// Fixed time stamps keep the generated files byte-for-byte the same on every start.
const MODIFIED = '2024-01-01T00:00:00Z';
const ZIP_TIME = new Date('2024-01-01T00:00:00Z');

/**
 * The ampersand must be replaced first, or the "&lt;" made from "<" would turn into "&amp;lt;".
 * Apostrophes are left alone, so attributes filled with this text need double quotes.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

interface Flat {
  chapter: EpubChapter;
  /** The entry's link: a content document, with the fragment of its heading in a shared one. */
  file: string;
  /**
   * Positions from 1 joined by underscores: the second sub-chapter of the first chapter is "1_2".
   * File, picture and fragment names derive from it, which keeps them unique.
   */
  key: string;
  picture?: string;
  depth: number;
  children: Flat[];
}

const ONE_FILE = 'text/all.xhtml';

/**
 * Returns the records of one level, while `all` collects those of every level as a side effect.
 * For two chapters, the first with two children, the result holds 1 and 2, and `all` holds 1, 1_1,
 * 1_2, 2.
 */
function flatten(chapters: EpubChapter[], prefix: string, depth: number, all: Flat[], oneFile: boolean): Flat[] {
  return chapters.map((chapter, i) => {
    const key = `${prefix}${i + 1}`;
    const flat: Flat = {
      chapter,
      file: oneFile ? `${ONE_FILE}#c${key}` : `text/chap${key}.xhtml`,
      key,
      picture: chapter.picture ? `images/fig${key}.png` : undefined,
      depth,
      children: [],
    };
    // Pushed before the recursion so that a parent precedes its children; spine and play order
    // rely on this.
    all.push(flat);
    flat.children = flatten(chapter.children ?? [], `${key}_`, depth + 1, all, oneFile);
    return flat;
  });
}

/** A chapter's heading, its paragraphs and its picture; in a shared document the heading carries the entry's fragment. */
function chapterBody(f: Flat, id?: string): string[] {
  // Depth 0 gives h1; from depth 5 on it stays h6, the last level HTML has.
  const heading = `h${Math.min(6, f.depth + 1)}`;
  const body = f.chapter.paragraphs.map((p) => `    <p>${esc(p)}</p>`);
  // The heading is not in the list yet, so index 1 is just after the first paragraph. With no
  // paragraphs splice clamps the index and the picture follows the heading.
  if (f.picture) {
    body.splice(
      1,
      0,
      `    <div class="figure"><img src="../${f.picture}" alt="${esc(f.chapter.title)}"/></div>`,
    );
  }
  return [`    <${heading}${id ? ` id="${id}"` : ''}>${esc(f.chapter.title)}</${heading}>`, ...body];
}

/**
 * Inserts the body lines verbatim, so callers must have escaped them. The stylesheet link assumes
 * a document lying directly in the text folder.
 */
function contentDocument(book: EpubBook, body: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="zh-CN" lang="zh-CN">
  <head>
    <meta charset="UTF-8"/>
    <title>${esc(book.title)}</title>
    <link rel="stylesheet" type="text/css" href="../style.css"/>
  </head>
  <body>
${body.join('\n')}
  </body>
</html>
`;
}

/**
 * The shared document of a one-file book: each top-level chapter a section, its sub-chapters
 * nested sections inside it, so that the fragments sit at different depths of the tree.
 */
function oneFileDocument(book: EpubBook, top: Flat[]): string {
  // Sub-chapters are written before the closing tag, which is what nests them. The id "c" plus key
  // must match the fragment that flatten put in the link, such as "#c1_2".
  const section = (f: Flat, indent: string): string[] => [
    `${indent}<section class="chapter">`,
    ...chapterBody(f, `c${f.key}`).map((l) => indent + l),
    ...f.children.flatMap((c) => section(c, `${indent}  `)),
    `${indent}</section>`,
  ];
  return contentDocument(book, [
    '    <div class="part">',
    `      <p class="front">${esc(book.title)}</p>`,
    ...top.flatMap((f) => section(f, '      ')),
    '    </div>',
  ]);
}

/**
 * A nested list belongs inside its parent's li, so that li closes after the recursion. Entries
 * without children get no list, as EPUB navigation does not allow an empty ol.
 */
function navList(items: Flat[], indent: string): string {
  const lines = items.map((f) => {
    const link = `<a href="${f.file}">${esc(f.chapter.title)}</a>`;
    if (f.children.length === 0) return `${indent}  <li>${link}</li>`;
    return `${indent}  <li>${link}\n${navList(f.children, `${indent}    `)}\n${indent}  </li>`;
  });
  return `${indent}<ol>\n${lines.join('\n')}\n${indent}</ol>`;
}

/**
 * Nested points take their numbers from the shared map, not from a counter per level. With
 * chapters 1, 1_1, 1_2 and 2, chapter 2 gets play order 4.
 */
function ncxPoints(items: Flat[], order: Map<Flat, number>, indent: string): string {
  return items
    .map((f) => {
      const n = order.get(f) ?? 0;
      const inner = f.children.length ? `\n${ncxPoints(f.children, order, `${indent}  `)}` : '';
      return `${indent}<navPoint id="np${n}" playOrder="${n}">
${indent}  <navLabel><text>${esc(f.chapter.title)}</text></navLabel>
${indent}  <content src="${f.file}"/>${inner}
${indent}</navPoint>`;
    })
    .join('\n');
}

/**
 * Builds an EPUB 3 file with both a navigation document and an NCX (older readers only know the
 * latter), one content document per table-of-contents entry, nested as given.
 */
export function makeEpub(book: EpubBook): Buffer {
  const all: Flat[] = [];
  const oneFile = book.oneFile === true;
  const top = flatten(book.chapters, '', 0, all, oneFile);
  // Needs the list that flatten has just filled; numbering starts at 1.
  const order = new Map(all.map((f, i) => [f, i + 1]));
  const uid = `urn:uuid:qingye-book-${book.id}`;

  const files: Zippable = {};
  // Entries land in the archive in the order of these calls. Level 0 stores the data, 6 deflates
  // it.
  const add = (path: string, data: Uint8Array, level: 0 | 6 = 6) => {
    files[path] = [data, { level, mtime: ZIP_TIME }];
  };
  // The mimetype entry must come first and stay uncompressed.
  add('mimetype', strToU8('application/epub+zip'), 0);
  add(
    'META-INF/container.xml',
    strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`),
  );

  const manifest = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    '<item id="css" href="style.css" media-type="text/css"/>',
    '<item id="cover-image" href="images/cover.png" media-type="image/png" properties="cover-image"/>',
    '<item id="cover" href="text/cover.xhtml" media-type="application/xhtml+xml"/>',
  ];
  const spine = ['<itemref idref="cover"/>'];
  // Entries of a one-file book are fragments of the same resource, so the document is listed once
  // in manifest and spine.
  if (oneFile) {
    manifest.push(`<item id="all" href="${ONE_FILE}" media-type="application/xhtml+xml"/>`);
    spine.push('<itemref idref="all"/>');
  }
  all.forEach((f, i) => {
    if (!oneFile) {
      // The id uses the list position, not the key: chapter 1_2 as third record is "c3".
      manifest.push(`<item id="c${i + 1}" href="${f.file}" media-type="application/xhtml+xml"/>`);
      spine.push(`<itemref idref="c${i + 1}"/>`);
    }
    // Outside the branch above because pictures are separate files in both layouts.
    if (f.picture) manifest.push(`<item id="p${i + 1}" href="${f.picture}" media-type="image/png"/>`);
  });

  add(
    'OEBPS/content.opf',
    strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="zh-CN">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${uid}</dc:identifier>
    <dc:title>${esc(book.title)}</dc:title>
    <dc:creator>${esc(book.author)}</dc:creator>
    <dc:publisher>${esc(book.publisher)}</dc:publisher>
    <dc:language>zh-CN</dc:language>
    <meta property="dcterms:modified">${MODIFIED}</meta>
    <meta name="cover" content="cover-image"/>
  </metadata>
  <manifest>
    ${manifest.join('\n    ')}
  </manifest>
  <spine toc="ncx">
    ${spine.join('\n    ')}
  </spine>
</package>
`),
  );

  add(
    'OEBPS/nav.xhtml',
    strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="zh-CN" lang="zh-CN">
  <head><meta charset="UTF-8"/><title>目录</title></head>
  <body>
    <nav epub:type="toc" id="toc">
      <h1>目录</h1>
${navList(top, '      ')}
    </nav>
  </body>
</html>
`),
  );

  // Levels are counted from 1, so chapters with one layer of sub-chapters give 2.
  const depth = Math.max(...all.map((f) => f.depth + 1));
  add(
    'OEBPS/toc.ncx',
    strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="zh-CN">
  <head>
    <meta name="dtb:uid" content="${uid}"/>
    <meta name="dtb:depth" content="${depth}"/>
    <meta name="dtb:totalPageCount" content="0"/>
    <meta name="dtb:maxPageNumber" content="0"/>
  </head>
  <docTitle><text>${esc(book.title)}</text></docTitle>
  <docAuthor><text>${esc(book.author)}</text></docAuthor>
  <navMap>
${ncxPoints(top, order, '    ')}
  </navMap>
</ncx>
`),
  );

  add(
    'OEBPS/style.css',
    strToU8(`body { margin: 0 5%; line-height: 1.6; }
h1, h2, h3 { text-align: center; }
p { text-indent: 2em; margin: 0.4em 0; }
.figure { text-align: center; margin: 1em 0; }
.figure img { max-width: 100%; }
`),
  );
  add(
    'OEBPS/text/cover.xhtml',
    strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="zh-CN" lang="zh-CN">
  <head><meta charset="UTF-8"/><title>${esc(book.title)}</title><link rel="stylesheet" type="text/css" href="../style.css"/></head>
  <body>
    <div class="figure"><img src="../images/cover.png" alt="封面"/></div>
    <h1>${esc(book.title)}</h1>
    <p>${esc(book.author)} 著 · ${esc(book.publisher)}</p>
  </body>
</html>
`),
  );
  // PNG data is already compressed, so deflating it again would gain next to nothing.
  add('OEBPS/images/cover.png', book.cover, 0);
  if (oneFile) add(`OEBPS/${ONE_FILE}`, strToU8(oneFileDocument(book, top)));
  // In a one-file book the text is already written and the links carry fragments, which are no
  // archive paths; only pictures remain to be added.
  for (const f of all) {
    if (!oneFile) add(`OEBPS/${f.file}`, strToU8(contentDocument(book, chapterBody(f))));
    if (f.picture && f.chapter.picture) add(`OEBPS/${f.picture}`, f.chapter.picture, 0);
  }
  return Buffer.from(zipSync(files));
}
