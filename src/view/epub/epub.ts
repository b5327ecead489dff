/**
 * A small EPUB reader: given a book file's bytes it answers the book's
 * top-level chapters and its picture files. It reads META-INF/container.xml,
 * the package document, the table of contents (the EPUB 3 navigation
 * document, the NCX when there is none) and the spine. A chapter is the run
 * of the spine from its entry's place up to the next top-level entry's place,
 * so every page of the book belongs to one chapter. Chapter files and
 * pictures are inflated when first asked for, and only a few are kept.
 */
import { ZipFiles } from './zipfiles';
import { dirOf, resolveHref } from './paths';
import { byName, childrenNamed, cleanText, decodeText, parseXhtml, parseXml } from './text';
import { chapterSlices } from './fragment';
import { readNav, readNcx, type TocEntry } from './toc';

export type EpubErrorKind = 'not-zip' | 'not-epub';

/** How many shared files keep their cut parts at a time (the one read, the ones beside it). */
const SLICED_FILES = 3;
/** How many decoded files are kept: a chapter's next files are read again only when it is shown again. */
const DECODED_FILES = 8;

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

/**
 * One spine item, or the part of it between two fragments, as one chapter
 * shows it: from the element of `from` ("" the file's start) up to the element
 * of `to` ("" the file's end).
 */
export interface ChapterPart {
  /** Archive path of the spine item. */
  path: string;
  mediaType: string;
  from: string;
  to: string;
}

export interface EpubChapter {
  title: string;
  /** Archive path of the entry's own file. */
  path: string;
  anchor: string;
  /** What the chapter shows, in spine order. */
  parts: ChapterPart[];
  subChapters: EpubChapter[];
}

export interface EpubBook {
  title: string;
  /** The package's dc:language, "" when it names none. */
  language: string;
  /** The chapters at the top of the table of contents, in book order. */
  chapters: EpubChapter[];
  /** Picture files in the package document's order. */
  images: EpubImage[];
  /** Archive paths of the spine, in reading order. */
  spine: string[];
  /** The bytes of an archive file, or null when the book has none of that path. */
  readFile(path: string): Uint8Array | null;
  /** The markup of a text part (its file, cut when the part is a piece of it); null when unreadable. */
  partText(part: ChapterPart): string | null;
}

interface SpineItem {
  path: string;
  mediaType: string;
  linear: boolean;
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
  // The few files read last, most recent last: turning back and forth reads nothing again.
  const texts = new Map<string, string>();
  const textOf = (path: string): string | null => {
    let t = texts.get(path);
    if (t !== undefined) {
      texts.delete(path);
    } else {
      const b = zip.read(path);
      if (!b) return null;
      t = decodeText(b);
    }
    texts.set(path, t);
    for (const key of texts.keys()) {
      if (texts.size <= DECODED_FILES) break;
      texts.delete(key);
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
  const spineItems: SpineItem[] = [];
  for (const ref of spineEl ? childrenNamed(spineEl, 'itemref') : []) {
    const m = byId.get(ref.getAttribute('idref') ?? '');
    if (!m || !zip.has(m.path)) continue;
    spineItems.push({ path: m.path, mediaType: m.mediaType, linear: ref.getAttribute('linear') !== 'no' });
  }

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
      parts: [],
      subChapters,
    };
  };
  const chapters = toc.map(toChapter).filter((c): c is EpubChapter => c !== null);
  cutChapters(chapters, spineItems, (path) => manifest.find((m) => m.path === path)?.mediaType ?? '');

  // The parts that are pieces of a file: all the pieces of one file are cut from one parse of
  // it, kept for the few files read last, so turning through a long file does not parse it again.
  const pieces = new Map<string, ChapterPart[]>();
  for (const c of chapters) {
    for (const part of c.parts) {
      if (part.from === '' && part.to === '') continue;
      let list = pieces.get(part.path);
      if (!list) pieces.set(part.path, (list = []));
      list.push(part);
    }
  }
  const sliced = new Map<string, Map<ChapterPart, string>>();
  const pieceOf = (part: ChapterPart): string | null => {
    let slices = sliced.get(part.path);
    if (!slices) {
      const list = pieces.get(part.path) ?? [part];
      const text = readText(part.path);
      if (text === null) return null;
      let texts: string[];
      try {
        texts = chapterSlices(
          parseXhtml(text),
          text,
          list.map((p) => [p.from, p.to] as const),
        );
      } catch {
        texts = list.map(() => text);
      }
      slices = new Map(list.map((p, i) => [p, texts[i]]));
      sliced.set(part.path, slices);
      for (const key of sliced.keys()) {
        if (sliced.size <= SLICED_FILES) break;
        sliced.delete(key);
      }
    }
    return slices.get(part) ?? readText(part.path);
  };

  const metadata = byName(opf, 'metadata')[0];
  return {
    title: metadata ? cleanText(byName(metadata, 'title')[0]) : '',
    language: metadata ? cleanText(byName(metadata, 'language')[0]) : '',
    chapters,
    images: manifest
      .filter((m) => m.mediaType.startsWith('image/') && zip.has(m.path))
      .map((m) => ({ name: m.href, path: m.path, mediaType: m.mediaType })),
    spine: spineItems.map((i) => i.path),
    partText: (part) => (part.from === '' && part.to === '' ? readText(part.path) : pieceOf(part)),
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

/**
 * Fills each top-level chapter's parts: from its entry's place through the
 * spine up to the next entry's place. What lies before the first entry opens
 * the first chapter; items marked linear="no" are left out unless an entry
 * (at any level) points at one. An entry whose next entry lies earlier in the
 * spine, or outside it, keeps its own file only.
 */
function cutChapters(chapters: EpubChapter[], spine: SpineItem[], mediaTypeOf: (path: string) => string): void {
  const pointedAt = new Set<string>();
  const mark = (list: EpubChapter[]) => {
    for (const c of list) {
      pointedAt.add(c.path);
      mark(c.subChapters);
    }
  };
  mark(chapters);
  const items = spine.filter((item) => item.linear || pointedAt.has(item.path));
  const first = new Map<string, number>();
  items.forEach((item, i) => {
    if (!first.has(item.path)) first.set(item.path, i);
  });
  const at = (c: EpubChapter) => first.get(c.path);
  const whole = (item: SpineItem): ChapterPart => ({ path: item.path, mediaType: item.mediaType, from: '', to: '' });

  chapters.forEach((c, n) => {
    const start = at(c);
    // The next entry (in catalogue order) that has a place in the spine.
    let next: EpubChapter | undefined;
    for (let k = n + 1; k < chapters.length && !next; k++) if (at(chapters[k]) !== undefined) next = chapters[k];
    const end = next ? at(next)! : items.length;
    const from = n === 0 ? '' : c.anchor;
    if (start === undefined || end < start) {
      // Its own file, up to the next entry that points further into it.
      const later = chapters.slice(n + 1).find((o) => o.path === c.path && o.anchor !== '');
      c.parts = [{ path: c.path, mediaType: mediaTypeOf(c.path), from: c.anchor, to: later?.anchor ?? '' }];
      return;
    }
    const parts: ChapterPart[] = [];
    if (n === 0) for (let i = 0; i < start; i++) parts.push(whole(items[i]));
    if (next && end === start) parts.push({ ...whole(items[start]), from, to: next.anchor });
    else {
      for (let i = start; i < end; i++) parts.push(i === start ? { ...whole(items[i]), from } : whole(items[i]));
      if (next && next.anchor !== '') parts.push({ ...whole(items[end]), to: next.anchor });
    }
    c.parts = parts;
  });
}
