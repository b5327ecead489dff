import { dirOf, fragmentOf, resolveHref } from './paths';
import { byName, childrenNamed, cleanText, parseXhtml, parseXml } from './text';

/** One entry of a table of contents, before its file is looked at. */
export interface TocEntry {
  title: string;
  /** Archive path of the entry's file; "" for a heading without a link of its own. */
  path: string;
  anchor: string;
  children: TocEntry[];
}

const OPS_NS = 'http://www.idpf.org/2007/ops';

/** Reads the table of contents of an EPUB 3 navigation document. */
export function readNav(text: string, navPath: string): TocEntry[] {
  const doc = parseXhtml(text);
  const navs = byName(doc, 'nav');
  const toc =
    navs.find((n) =>
      (n.getAttributeNS(OPS_NS, 'type') ?? n.getAttribute('epub:type') ?? '').split(/\s+/).includes('toc'),
    ) ?? navs[0];
  const list = toc ? byName(toc, 'ol')[0] : undefined;
  return list ? navList(list, dirOf(navPath)) : [];
}

function navList(ol: Element, base: string): TocEntry[] {
  const out: TocEntry[] = [];
  for (const li of childrenNamed(ol, 'li')) {
    const link = childrenNamed(li, 'a')[0];
    const label = link ?? childrenNamed(li, 'span')[0];
    const href = link?.getAttribute('href') ?? '';
    const sub = childrenNamed(li, 'ol')[0];
    out.push({
      title: cleanText(label),
      path: href ? (resolveHref(base, href) ?? '') : '',
      anchor: fragmentOf(href),
      children: sub ? navList(sub, base) : [],
    });
  }
  return out;
}

/** Reads the table of contents of an EPUB 2 NCX file. */
export function readNcx(text: string, ncxPath: string): TocEntry[] {
  const doc = parseXml(text);
  const map = doc ? byName(doc, 'navMap')[0] : undefined;
  return map ? ncxPoints(map, dirOf(ncxPath)) : [];
}

function ncxPoints(parent: Element, base: string): TocEntry[] {
  return childrenNamed(parent, 'navPoint').map((p) => {
    const src = childrenNamed(p, 'content')[0]?.getAttribute('src') ?? '';
    const label = childrenNamed(p, 'navLabel')[0];
    return {
      title: cleanText(label ? (childrenNamed(label, 'text')[0] ?? label) : undefined),
      path: src ? (resolveHref(base, src) ?? '') : '',
      anchor: fragmentOf(src),
      children: ncxPoints(p, base),
    };
  });
}
