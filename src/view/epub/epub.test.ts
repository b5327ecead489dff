// @vitest-environment jsdom
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { EpubError, parseEpub, type EpubBook, type EpubChapter } from './epub';
import { resolveHref } from './paths';
import { ZipFiles } from './zipfiles';
import { fakePng, makeEpub, makeSpineEpub } from '../../testing/epubbook';

/**
 * Six entries on three levels, two of them with the same title, so titles alone cannot tell
 * entries apart. Each entry gets its own file, which gives the spine length of 6 expected below.
 */
const nested = [
  { title: '第一章', body: '<p>一</p>', children: [{ title: '第一节', body: '<p>一之一</p>' }] },
  { title: '第二章', body: '<p>二</p>' },
  {
    title: '第三章',
    body: '<p>三</p>',
    children: [{ title: '第一节', body: '<p>三之一</p>', children: [{ title: '小节', body: '<p>深</p>' }] }],
  },
];

/** The text a chapter shows, part by part, without markup. */
const textOf = (book: EpubBook, c: EpubChapter) =>
  c.parts
    .map((p) => new DOMParser().parseFromString(book.partText(p) ?? '', 'application/xhtml+xml').body?.textContent ?? '')
    .join('');

describe('parseEpub', () => {
  // All three forms must give the same chapters, so the expectations do not depend on which table
  // of contents the book has.
  it.each(['nav', 'ncx', 'both'] as const)(
    'lists the top-level chapters of a nested %s table of contents',
    (toc) => {
      const book = parseEpub(makeEpub({ title: '山居', chapters: nested, toc }));
      expect(book.title).toBe('山居');
      // Only the outer level is listed here; deeper entries hang below their parent in
      // subChapters.
      expect(book.chapters.map((c) => c.title)).toEqual(['第一章', '第二章', '第三章']);
      // A chapter runs through its sub-entries' files up to the next top-level entry.
      expect(book.chapters.map((c) => textOf(book, c))).toEqual(['一一之一', '二', '三三之一深']);
      expect(book.chapters[2].subChapters[0].subChapters[0].title).toBe('小节');
      expect(book.spine).toHaveLength(6);
    },
  );

  it('prefers the navigation document over the NCX', () => {
    const bytes = makeEpub({ chapters: [{ title: '甲', body: '' }], toc: 'both' });
    // Rename the chapter in the NCX only: the nav's title must win.
    const files = unzipAll(bytes);
    // The two tables now disagree, so the title shows which one was read: 乙 would mean the NCX.
    files['OEBPS/toc.ncx'] = strToU8(
      strFromU8(files['OEBPS/toc.ncx']).replace('<text>甲</text>', '<text>乙</text>'),
    );
    expect(parseEpub(zipSync(files)).chapters[0].title).toBe('甲');
  });

  it('gives the picture files in manifest order with their names and bytes', () => {
    const book = parseEpub(
      makeEpub({
        chapters: [{ title: '图', body: '<img src="../images/a.png"/>' }],
        images: { 'images/a.png': fakePng('A'), 'images/b.jpg': fakePng('B') },
      }),
    );
    // The name stays as the manifest gives it, relative to the package folder, while the path
    // starts at the archive root and is what readFile takes.
    expect(book.images.map((i) => [i.name, i.path, i.mediaType])).toEqual([
      ['images/a.png', 'OEBPS/images/a.png', 'image/png'],
      ['images/b.jpg', 'OEBPS/images/b.jpg', 'image/jpeg'],
    ]);
    // The fake picture has eight bytes before its text, so the rest must be the letter given for
    // b.jpg and not the one for a.png.
    expect(strFromU8(book.readFile('OEBPS/images/b.jpg')!.subarray(8))).toBe('B');
    // An unknown path answers null and does not throw, so callers can skip a missing picture.
    expect(book.readFile('OEBPS/nothing.png')).toBeNull();
  });

  it('reads a package document at the top of the archive', () => {
    const book = parseEpub(makeEpub({ chapters: [{ title: '顶层', body: '<p>x</p>' }], packageDir: '' }));
    // With no package folder there is no prefix and no leading slash.
    expect(book.chapters[0].path).toBe('text/c1.xhtml');
  });

  it('answers no chapters for a book without a table of contents', () => {
    // A missing table of contents is no error: the book still opens, with an empty list.
    expect(parseEpub(makeEpub({ chapters: [{ title: '甲', body: '' }], toc: 'none' })).chapters).toEqual([]);
  });

  it('drops entries whose file is missing and opens a link-less heading at its first sub-entry', () => {
    const files = unzipAll(makeEpub({ chapters: [{ title: 'x', body: '' }] }));
    // Links count from the navigation file's own folder, so c1.xhtml means OEBPS/text/c1.xhtml.
    // The first entry points at nothing in the archive, and the second has only a label, with its
    // link one level down.
    files['OEBPS/text/nav.xhtml'] = strToU8(
      `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>
        <li><a href="gone.xhtml">丢失</a></li>
        <li><span>第一部</span><ol><li><a href="c1.xhtml#s2">开篇</a></li></ol></li>
      </ol></nav></body></html>`,
    );
    const book = parseEpub(zipSync(files));
    // The heading keeps its own title but takes both path and fragment from its sub-entry.
    expect(book.chapters.map((c) => [c.title, c.path, c.anchor])).toEqual([
      ['第一部', 'OEBPS/text/c1.xhtml', 's2'],
    ]);
  });

  it("shows each entry of a shared file from its fragment up to the next entry's, pictures kept", () => {
    // The cut between the first two chapters falls between two sections inside one div, and the
    // third heading lies outside it, so cutting has to close and reopen the elements around the
    // cut.
    const book = parseEpub(
      makeEpub({
        oneFile:
          '<p>前言</p><div><section><h2 id="c1">第一章</h2><p>一</p><img src="../images/a.png"/></section>' +
          '<section><h2 id="c2">第二章</h2><p>二</p></section></div><h2 id="c3">第三章</h2><p>三</p>',
        chapters: [
          { title: '第一章', body: '', anchor: 'c1' },
          { title: '第二章', body: '', anchor: 'c2' },
          { title: '第三章', body: '', anchor: 'c3' },
        ],
        images: { 'images/a.png': fakePng('A') },
      }),
    );
    // Parsed as strict XHTML, so a piece left with an open tag would give no readable body.
    const bodies = book.chapters.map(
      (c) => new DOMParser().parseFromString(book.partText(c.parts[0])!, 'application/xhtml+xml').body,
    );
    // What comes before the first entry's fragment opens the first chapter.
    expect(bodies.map((b) => b.textContent)).toEqual(['前言第一章一', '第二章二', '第三章三']);
    // The path is the same for all three; only the fragments on their parts tell the chapters
    // apart.
    expect(book.chapters.map((c) => c.path)).toEqual(Array(3).fill('OEBPS/text/all.xhtml'));
    // The address stays as written in the file; it is resolved later, when the chapter is
    // rendered.
    expect(bodies[0].querySelector('img')?.getAttribute('src')).toBe('../images/a.png');
  });

  it('parses a shared file once for all the entries that point into it', () => {
    const book = parseEpub(
      makeEpub({
        oneFile:
          '<h2 id="c1">第一章</h2><p>一</p><h2 id="c2">第二章</h2><p>二</p><h2 id="c3">第三章</h2><p>三</p>',
        chapters: ['c1', 'c2', 'c3'].map((anchor, i) => ({ title: `第${i + 1}章`, body: '', anchor })),
      }),
    );
    // The spy still calls the real parser and only counts. It is set after the book is opened, so
    // just the calls made for chapter text are seen.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      const first = book.chapters.map((c) => book.partText(c.parts[0]));
      // Asking again in reverse order must give the same pieces, so cutting one chapter may not
      // change the parsed file that the others share.
      expect([...book.chapters].reverse().map((c) => book.partText(c.parts[0]))).toEqual([...first].reverse());
      expect(first[1]).toContain('二');
      expect(first[1]).not.toContain('一');
      // Counts only the parses of text holding the first heading, which is the shared file, out of
      // six requests for its pieces.
      expect(parse.mock.calls.filter(([text]) => text.includes('id="c1"'))).toHaveLength(1);
    } finally {
      parse.mockRestore();
    }
  });

  it('ends an entry without a fragment where the next entry of its file begins', () => {
    const book = parseEpub(
      makeEpub({
        oneFile: '<h1>书名</h1><p>序</p><h2 id="c2">正文</h2><p>二</p>',
        chapters: [
          { title: '序', body: '' },
          { title: '正文', body: '', anchor: 'c2' },
        ],
      }),
    );
    // An empty start means the top of the file, so the book's title heading belongs to this
    // chapter, and the text stops right before the element with id c2.
    expect(textOf(book, book.chapters[0])).toBe('书名序');
    expect(textOf(book, book.chapters[1])).toBe('正文二');
  });

  // The kind tells two failures apart: not-zip when the bytes cannot be opened as an archive,
  // not-epub when they can but the container or package is missing or unreadable. A zip keeps its
  // directory at the end, so the book cut to 300 bytes fails as an archive. The 23 random bytes
  // exceed the 22 of an empty zip, so length alone does not rule them out.
  it.each([
    [
      'random bytes',
      new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]),
      'not-zip',
    ],
    ['a truncated book', makeEpub({ chapters: [{ title: '甲', body: '' }] }).subarray(0, 300), 'not-zip'],
    ['an empty file', new Uint8Array(0), 'not-zip'],
    ['a zip without container.xml', zipSync({ 'a.txt': strToU8('hello') }), 'not-epub'],
    [
      'a container naming a missing package',
      zipSync({
        'META-INF/container.xml': strToU8(
          '<container><rootfiles><rootfile full-path="x.opf"/></rootfiles></container>',
        ),
      }),
      'not-epub',
    ],
    [
      'a package document that is not XML',
      zipSync({
        'META-INF/container.xml': strToU8(
          '<container><rootfiles><rootfile full-path="x.opf"/></rootfiles></container>',
        ),
        'x.opf': strToU8('<package><manifest>'),
      }),
      'not-epub',
    ],
  ])('rejects %s', (_name, bytes, kind) => {
    // Stays undefined when nothing is thrown, and the instance check then fails the test.
    let error: unknown;
    try {
      parseEpub(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(EpubError);
    expect((error as EpubError).kind).toBe(kind);
  });
});

describe('chapters cut by spine position', () => {
  const items = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ href: `${n}.xhtml`, body: `<p>${n}</p>` }));
  // Writes each chapter as one short string. The folder 'OEBPS/' takes six characters, so the
  // seventh is the file's letter; a start fragment follows as #x and an end fragment as ..y.
  const parts = (toc: { title: string; href: string }[], linearNo: string[] = []) =>
    parseEpub(
      makeSpineEpub({ items: items.map((i) => ({ ...i, linear: !linearNo.includes(i.href) })), toc }),
    ).chapters.map((c) => c.parts.map((p) => `${p.path.slice(6, 7)}${p.from ? `#${p.from}` : ''}${p.to ? `..${p.to}` : ''}`).join(' '));

  // In the second case the entries point at a, d and b. The first runs up to d, giving a b c; the
  // second keeps d alone because b lies before it; the last runs from b to the end, so files may
  // belong to two chapters. In the last case c is split at y between both chapters, and a has no
  // #x because the first chapter also takes what precedes its fragment.
  it.each([
    [
      'items before the first entry open the first chapter; the last runs to the spine end',
      [{ title: '一', href: 'c.xhtml' }, { title: '二', href: 'd.xhtml' }],
      [],
      ['a b c', 'd e'],
    ],
    [
      'an entry whose next entry lies earlier in the spine keeps its own file only',
      [{ title: '一', href: 'a.xhtml' }, { title: '三', href: 'd.xhtml' }, { title: '二', href: 'b.xhtml' }],
      [],
      ['a b c', 'd', 'b c d e'],
    ],
    [
      'linear="no" items are left out unless an entry points at one',
      [{ title: '一', href: 'a.xhtml' }, { title: '四', href: 'd.xhtml' }],
      ['b.xhtml', 'd.xhtml'],
      ['a c', 'd e'],
    ],
    [
      'a fragment of the next entry ends the chapter inside that file',
      [{ title: '一', href: 'a.xhtml#x' }, { title: '二', href: 'c.xhtml#y' }],
      [],
      ['a b c..y', 'c#y d e'],
    ],
  ])('%s', (_what, toc, linearNo, expected) => {
    expect(parts(toc, linearNo)).toEqual(expected);
  });
});

describe('memory', () => {
  it('keeps only the few files read last, never the whole book', () => {
    // One entry over twenty files makes a single chapter of twenty parts, more than are meant to
    // stay in memory.
    const book = parseEpub(
      makeSpineEpub({
        items: Array.from({ length: 20 }, (_, n) => ({ href: `p${n}.xhtml`, body: `<p>${n}</p>` })),
        toc: [{ title: '全文', href: 'p0.xhtml' }],
      }),
    );
    // Set on the prototype because the book keeps its archive object to itself.
    const read = vi.spyOn(ZipFiles.prototype, 'read');
    try {
      const parts = book.chapters[0].parts;
      for (const part of parts) book.partText(part);
      // Forgets the reads of the loop, so the checks below see only what the next two calls cause.
      read.mockClear();
      // The part read last must still be held, so the archive is not touched.
      book.partText(parts[19]);
      expect(read).not.toHaveBeenCalled();
      // Nineteen other files were read since the first one, so it has to come from the archive
      // again. The exact number of files kept is left open.
      book.partText(parts[0]);
      expect(read).toHaveBeenCalledWith('OEBPS/p0.xhtml');
    } finally {
      read.mockRestore();
    }
  });
});

// The result is a path inside the archive, without fragment and with percent codes decoded. In the
// first row '..' drops text/ and leaves OEBPS/images/a.png. Null stands for whatever names no
// archive file: a path that climbs above the root, an address with a scheme or host, or a fragment
// alone.
describe('resolveHref', () => {
  it.each([
    ['OEBPS/text/', '../images/a.png', 'OEBPS/images/a.png'],
    ['OEBPS/', 'text/c1.xhtml#frag', 'OEBPS/text/c1.xhtml'],
    ['', 'a%20b.xhtml', 'a b.xhtml'],
    ['OEBPS/', './x/../y.xhtml', 'OEBPS/y.xhtml'],
    ['', '../escape.xhtml', null],
    ['OEBPS/', 'http://example.com/a.png', null],
    ['OEBPS/', '//example.com/a.png', null],
    ['OEBPS/', '#only-fragment', null],
  ])('%s + %s', (base, href, expected) => {
    expect(resolveHref(base, href)).toBe(expected);
  });
});

/**
 * Gives the files by path, so a test can replace one and zip the rest again unchanged.
 */
function unzipAll(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}
