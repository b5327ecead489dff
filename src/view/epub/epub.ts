/**
 * A small EPUB reader: given a book file's bytes it answers the book's
 * top-level chapters (title and HTML text) and its picture files. It reads
 * META-INF/container.xml, the package document, the table of contents (the
 * EPUB 3 navigation document, the NCX when there is none) and the spine.
 * Chapter files and pictures are inflated when first asked for.
 */
import { ZipFiles } from './zipfiles';
import { dirOf, resolveHref } from './paths';
import { byName, childrenNamed, cleanText, decodeText, parseXhtml, parseXml } from './text';
import { chapterSlices } from './fragment';
import { readNav, readNcx, type TocEntry } from './toc';

export type EpubErrorKind = 'not-zip' | 'not-epub';

/** How many shared files keep their cut parts at a time (the one read, the ones beside it). */
const SLICED_FILES = 3;

/** Why a file could not be read as a book. */
export class EpubError extends Error {
  readonly kind: EpubErrorKind;
  constructor(kind: EpubErrorKind, message: string) {
    super(message);
    this.name = 'EpubError';
    this.kind = kind;
  }
}

/** A picture file of the book. */
export interface EpubImage {
  /** The file's name as the package document gives it (relative to the package folder). */
  name: string;
  /** Its path in the archive. */
  path: string;
  mediaType: string;
}

export interface EpubChapter {
  title: string;
  /** Archive path of the chapter's file. */
  path: string;
  anchor: string;
  /** The whole text of the chapter's file; "" when the file cannot be read. */
  readonly html: string;
  subChapters: EpubChapter[];
}

export interface EpubBook {
  title: string;
  /** The chapters at the top of the table of contents, in book order. */
  chapters: EpubChapter[];
  /** Picture files in the package document's order. */
  images: EpubImage[];
  /** Archive paths of the spine, in reading order. */
  spine: string[];
  /** The bytes of an archive file, or null when the book has none of that path. */
  readFile(path: string): Uint8Array | null;
}

interface ManifestItem {
  id: string;
  href: string;
  path: string;
  mediaType: string;
  properties: string[];
}

/** Reads a book from the bytes of its file; throws `EpubError` when it is none. */
export function parseEpub(bytes: Uint8Array): EpubBook {
  let zip: ZipFiles;
  try {
    zip = new ZipFiles(bytes);
  } catch {
    throw new EpubError('not-zip', 'the file is not a zip archive');
  }
  const texts = new Map<string, string>();
  const textOf = (path: string): string | null => {
    let t = texts.get(path);
    if (t === undefined) {
      const b = zip.read(path);
      if (!b) return null;
      t = decodeText(b);
      texts.set(path, t);
    }
    return t;
  };
  const readText = (path: string): string | null => {
    try {
      return textOf(path);
    } catch {
      return null;
    }
  };

  const container = readText('META-INF/container.xml');
  if (container === null) throw new EpubError('not-epub', 'META-INF/container.xml is missing');
  const containerDoc = parseXml(container);
  const opfPath = containerDoc
    ? byName(containerDoc, 'rootfile')
        .filter(
          (r) =>
            (r.getAttribute('media-type') ?? 'application/oebps-package+xml') ===
            'application/oebps-package+xml',
        )
        .map((r) => resolveHref('', r.getAttribute('full-path') ?? ''))
        .find((p): p is string => !!p)
    : undefined;
  if (!opfPath) throw new EpubError('not-epub', 'container.xml names no package document');
  const opfText = readText(opfPath);
  const opf = opfText === null ? null : parseXml(opfText);
  if (!opf || byName(opf, 'manifest').length === 0)
    throw new EpubError('not-epub', 'the package document is missing or unreadable');

  const base = dirOf(opfPath);
  const manifest: ManifestItem[] = [];
  for (const item of byName(byName(opf, 'manifest')[0], 'item')) {
    const href = item.getAttribute('href') ?? '';
    const path = resolveHref(base, href);
    if (!path) continue;
    manifest.push({
      id: item.getAttribute('id') ?? '',
      href: safeDecode(href),
      path,
      mediaType: (item.getAttribute('media-type') ?? '').toLowerCase(),
      properties: (item.getAttribute('properties') ?? '').split(/\s+/).filter(Boolean),
    });
  }
  const byId = new Map(manifest.map((m) => [m.id, m]));
  const spineEl = byName(opf, 'spine')[0];
  const spine = spineEl
    ? childrenNamed(spineEl, 'itemref')
        .map((r) => byId.get(r.getAttribute('idref') ?? '')?.path)
        .filter((p): p is string => !!p)
    : [];

  let toc: TocEntry[] = [];
  const nav = manifest.find((m) => m.properties.includes('nav'));
  const navText = nav ? readText(nav.path) : null;
  if (nav && navText !== null) toc = readNav(navText, nav.path);
  if (toc.length === 0) {
    const ncx =
      byId.get(spineEl?.getAttribute('toc') ?? '') ??
      manifest.find((m) => m.mediaType === 'application/x-dtbncx+xml');
    const ncxText = ncx ? readText(ncx.path) : null;
    if (ncx && ncxText !== null) toc = readNcx(ncxText, ncx.path);
  }

  const toChapter = (e: TocEntry): EpubChapter | null => {
    const subChapters = e.children.map(toChapter).filter((c): c is EpubChapter => c !== null);
    // A heading without a link of its own opens where its first sub-entry does.
    const path = e.path || subChapters[0]?.path || '';
    if (!path || !zip.has(path)) return null;
    return {
      title: e.title,
      path,
      anchor: e.path ? e.anchor : (subChapters[0]?.anchor ?? ''),
      get html() {
        return readText(path) ?? '';
      },
      subChapters,
    };
  };

  const chapters = toc.map(toChapter).filter((c): c is EpubChapter => c !== null);
  // Entries that share a file each show their part of it: from their own fragment up to the
  // next entry's fragment in that file. All the parts of a file are cut from one parse of it,
  // kept for the few files read last, so turning through a long file does not parse it again.
  const parts = new Map<string, { chapter: EpubChapter; from: string; to: string }[]>();
  const nextAnchor = new Map<string, string>();
  for (let i = chapters.length - 1; i >= 0; i--) {
    const c = chapters[i];
    const to = nextAnchor.get(c.path) ?? '';
    if (c.anchor !== '') nextAnchor.set(c.path, c.anchor);
    if (c.anchor === '' && to === '') continue;
    let list = parts.get(c.path);
    if (!list) parts.set(c.path, (list = []));
    list.unshift({ chapter: c, from: c.anchor, to });
  }
  const sliced = new Map<string, Map<EpubChapter, string>>();
  const sliceOf = (c: EpubChapter): string => {
    let slices = sliced.get(c.path);
    if (!slices) {
      const list = parts.get(c.path) ?? [];
      const text = readText(c.path) ?? '';
      let texts: string[];
      try {
        texts =
          text === ''
            ? list.map(() => '')
            : chapterSlices(
                parseXhtml(text),
                text,
                list.map((p) => [p.from, p.to] as const),
              );
      } catch {
        texts = list.map(() => text);
      }
      slices = new Map(list.map((p, i) => [p.chapter, texts[i]]));
      sliced.set(c.path, slices);
      for (const key of sliced.keys()) {
        if (sliced.size <= SLICED_FILES) break;
        sliced.delete(key);
      }
    }
    return slices.get(c) ?? '';
  };
  for (const list of parts.values()) {
    for (const { chapter } of list) Object.defineProperty(chapter, 'html', { get: () => sliceOf(chapter) });
  }

  const metadata = byName(opf, 'metadata')[0];
  return {
    title: metadata ? cleanText(byName(metadata, 'title')[0]) : '',
    chapters,
    images: manifest
      .filter((m) => m.mediaType.startsWith('image/') && zip.has(m.path))
      .map((m) => ({ name: m.href, path: m.path, mediaType: m.mediaType })),
    spine,
    readFile(path) {
      try {
        return zip.read(path);
      } catch {
        return null;
      }
    },
  };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
