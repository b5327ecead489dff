import { strToU8, zipSync, type Zippable } from 'fflate';

/** A chapter of a generated book; `children` become nested table-of-contents entries. */
export interface FakeChapter {
  title: string;
  body: string;
  children?: FakeChapter[];
  /** With `oneFile`: the fragment of the shared file that the entry links to ("" for none). */
  anchor?: string;
}

export interface FakeBookOptions {
  title?: string;
  chapters: FakeChapter[];
  /** Picture files by name below the package folder, e.g. "images/a.png". */
  images?: Record<string, Uint8Array>;
  /** Which tables of contents the book carries (default 'nav'). */
  toc?: 'nav' | 'ncx' | 'both' | 'none';
  /** Folder of the package document inside the archive (default "OEBPS"). */
  packageDir?: string;
  /**
   * The body of one file, "text/all.xhtml", that every entry links into by its
   * `anchor`; the chapters' own bodies are then not used.
   */
  oneFile?: string;
}

/**
 * Neither value is escaped: the body may hold markup, and a title containing an ampersand has to
 * arrive already written as an entity.
 */
const xhtml = (title: string, body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${title}</title></head><body>${body}</body></html>`;

/** Builds an EPUB file in memory. Chapter files live in "text/" below the package folder. */
export function makeEpub(o: FakeBookOptions): Uint8Array {
  const dir = o.packageDir ?? 'OEBPS';
  const pre = dir ? `${dir}/` : '';
  const toc = o.toc ?? 'nav';
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${pre}content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
  };
  const manifest: string[] = [];
  const spine: string[] = [];
  let n = 0;
  interface Node {
    file: string;
    c: FakeChapter;
    kids: Node[];
  }
  if (o.oneFile !== undefined) {
    files[`${pre}text/all.xhtml`] = strToU8(xhtml(o.title ?? '', o.oneFile));
    manifest.push('<item id="all" href="text/all.xhtml" media-type="application/xhtml+xml"/>');
    spine.push('<itemref idref="all"/>');
  }
  const walk = (list: FakeChapter[]): Node[] =>
    list.map((c) => {
      if (o.oneFile !== undefined) {
        return { file: `text/all.xhtml${c.anchor ? `#${c.anchor}` : ''}`, c, kids: walk(c.children ?? []) };
      }
      const file = `text/c${++n}.xhtml`;
      files[pre + file] = strToU8(xhtml(c.title, c.body));
      manifest.push(`<item id="c${n}" href="${file}" media-type="application/xhtml+xml"/>`);
      spine.push(`<itemref idref="c${n}"/>`);
      return { file, c, kids: walk(c.children ?? []) };
    });
  const tree = walk(o.chapters);
  for (const [name, bytes] of Object.entries(o.images ?? {})) {
    const type = name.endsWith('.png') ? 'image/png' : name.endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg';
    manifest.push(`<item id="img${manifest.length}" href="${name}" media-type="${type}"/>`);
    files[pre + name] = bytes;
  }
  if (toc === 'nav' || toc === 'both') {
    const ol = (t: Node[]): string =>
      `<ol>${t.map((e) => `<li><a href="${e.file.slice(5)}">${e.c.title}</a>${e.kids.length ? ol(e.kids) : ''}</li>`).join('')}</ol>`;
    files[`${pre}text/nav.xhtml`] = strToU8(xhtml('目录', `<nav epub:type="toc"><h1>目录</h1>${ol(tree)}</nav>`));
    manifest.push('<item id="nav" href="text/nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  }
  if (toc === 'ncx' || toc === 'both') {
    let order = 0;
    const points = (t: Node[]): string =>
      t
        .map(
          (e) =>
            `<navPoint id="p${++order}" playOrder="${order}"><navLabel><text>${e.c.title}</text></navLabel><content src="${e.file}"/>${points(e.kids)}</navPoint>`,
        )
        .join('');
    files[`${pre}toc.ncx`] = strToU8(
      `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>${o.title ?? ''}</text></docTitle><navMap>${points(tree)}</navMap></ncx>`,
    );
    manifest.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
  }
  files[`${pre}content.opf`] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">fake</dc:identifier><dc:title>${o.title ?? '测试书'}</dc:title></metadata><manifest>${manifest.join('')}</manifest><spine${toc === 'ncx' || toc === 'both' ? ' toc="ncx"' : ''}>${spine.join('')}</spine></package>`,
  );
  return zipSync(files);
}

/** The 8-byte PNG signature followed by a marker, enough to tell pictures apart in tests. */
export function fakePng(marker: string): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...strToU8(marker)]);
}

/** A spine item of a book built by `makeSpineEpub`. */
export interface FakeItem {
  /** Below the package folder, e.g. "text/p1.xhtml". */
  href: string;
  /** The file itself; an XHTML body when `body` is given instead. */
  bytes?: Uint8Array;
  body?: string;
  /** Attributes of the file's html element, e.g. 'xml:lang="ja"'. */
  htmlAttrs?: string;
  mediaType?: string;
  linear?: boolean;
}

/** An entry of a table of contents: `href` below the package folder, "" for a heading without a link. */
export interface FakeEntry {
  title: string;
  href: string;
  children?: FakeEntry[];
}

/**
 * Builds an EPUB 3 file from its spine and its table of contents as given:
 * for books whose catalogue and spine do not match one to one.
 */
export function makeSpineEpub(o: {
  items: FakeItem[];
  toc: FakeEntry[];
  language?: string;
  images?: Record<string, Uint8Array>;
  fixedLayout?: boolean;
}): Uint8Array {
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  const manifest: string[] = [];
  const spine: string[] = [];
  o.items.forEach((item, i) => {
    const type = item.mediaType ?? 'application/xhtml+xml';
    files[`OEBPS/${item.href}`] =
      item.bytes ??
      strToU8(
        `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" ${item.htmlAttrs ?? ''}><head><title>${i}</title></head><body>${item.body ?? ''}</body></html>`,
      );
    manifest.push(`<item id="i${i}" href="${item.href}" media-type="${type}"/>`);
    spine.push(`<itemref idref="i${i}"${item.linear === false ? ' linear="no"' : ''}/>`);
  });
  for (const [name, bytes] of Object.entries(o.images ?? {})) {
    const type = name.endsWith('.png') ? 'image/png' : name.endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg';
    manifest.push(`<item id="img${manifest.length}" href="${name}" media-type="${type}"/>`);
    files[`OEBPS/${name}`] = bytes;
  }
  const ol = (list: FakeEntry[]): string =>
    `<ol>${list
      .map(
        (e) =>
          `<li>${e.href ? `<a href="${e.href}">${e.title}</a>` : `<span>${e.title}</span>`}${e.children?.length ? ol(e.children) : ''}</li>`,
      )
      .join('')}</ol>`;
  files['OEBPS/nav.xhtml'] = strToU8(
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc">${ol(o.toc)}</nav></body></html>`,
  );
  manifest.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  const language = o.language ? `<dc:language>${o.language}</dc:language>` : '';
  const layout = o.fixedLayout ? '<meta property="rendition:layout">pre-paginated</meta>' : '';
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">fake</dc:identifier><dc:title>测试书</dc:title>${language}${layout}</metadata><manifest>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  return zipSync(files);
}
