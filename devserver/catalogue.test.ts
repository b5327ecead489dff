/*
 * Builds the generated catalogue and opens its book files with independent readers: fflate for the
 * EPUB archives and pdf-lib for the PDF. The tests look up a book by its fixture id, take its
 * bytes from the file map through pdf_path, and check the structure a reading app depends on. The
 * last test builds a second catalogue and compares the two, which guards the fixed seed.
 */
import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makeCatalogue } from './catalogue';
import { EPUB_BOOK_ID, ONE_FILE_EPUB_BOOK_ID, PDF_BOOK_ID } from './fixtures';

/**
 * The tests share this one promise, so the catalogue is built once for them; a failed build
 * rejects in each test that awaits it.
 */
const catalogue = makeCatalogue();

describe('generated book files', () => {
  it('the EPUB has its mimetype first and stored, a nested nav, a nested NCX and its pictures', async () => {
    const c = await catalogue;
    const book = c.books.get(EPUB_BOOK_ID);
    // The path field is named for PDFs but holds the EPUB's file name too; the map key adds the
    // qxtlibrary/ folder.
    const bytes = c.files.get(`qxtlibrary/${book?.pdf_path}`)?.body;
    expect(bytes).toBeDefined();
    // A stored first entry puts the bare media type at byte 38 of the file.
    expect(bytes?.subarray(30, 38).toString('latin1')).toBe('mimetype');
    expect(bytes?.subarray(38, 58).toString('latin1')).toBe('application/epub+zip');
    const zip = unzipSync(new Uint8Array(bytes ?? []));
    const text = (path: string) => strFromU8(zip[path]);
    expect(text('META-INF/container.xml')).toContain('full-path="OEBPS/content.opf"');
    const opf = text('OEBPS/content.opf');
    expect(opf).toContain('version="3.0"');
    expect(opf).toContain('properties="nav"');
    expect(opf).toContain('<spine toc="ncx">');
    expect(text('OEBPS/nav.xhtml')).toMatch(
      /<li><a href="text\/chap2\.xhtml">[^<]+<\/a>\s*<ol>\s*<li><a href="text\/chap2_1\.xhtml">/,
    );
    expect(text('OEBPS/toc.ncx')).toMatch(
      /<navPoint id="np2"[\s\S]*?<navPoint id="np3"[\s\S]*?<\/navPoint>[\s\S]*?<\/navPoint>/,
    );
    // Every manifest entry exists and every picture a chapter shows is in the book.
    for (const [, href] of opf.matchAll(/href="([^"]+)"/g)) expect(zip[`OEBPS/${href}`], href).toBeDefined();
    // Chapters sit in OEBPS/text/, so their picture addresses start with ../ and the captured rest
    // is relative to OEBPS/.
    const pictures = Object.keys(zip)
      .filter((p) => p.startsWith('OEBPS/text/'))
      .flatMap((p) => [...text(p).matchAll(/<img src="\.\.\/([^"]+)"/g)].map((m) => m[1]));
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    for (const picture of pictures) expect(strFromU8(zip[`OEBPS/${picture}`].subarray(1, 4))).toBe('PNG');
  });

  it('the one-file EPUB links every entry into one document by fragment, and each fragment is there', async () => {
    const c = await catalogue;
    const book = c.books.get(ONE_FILE_EPUB_BOOK_ID);
    expect(book?.fileType).toBe('epub');
    const zip = unzipSync(new Uint8Array(c.files.get(`qxtlibrary/${book?.pdf_path}`)?.body ?? []));
    const text = (path: string) => strFromU8(zip[path]);
    expect(Object.keys(zip).filter((p) => p.endsWith('.xhtml')).sort()).toEqual([
      'OEBPS/nav.xhtml',
      'OEBPS/text/all.xhtml',
      'OEBPS/text/cover.xhtml',
    ]);
    const links = [...text('OEBPS/nav.xhtml').matchAll(/<a href="([^"]+)"/g)].map((m) => m[1]);
    expect(links.slice(0, 3)).toEqual(['text/all.xhtml#c1', 'text/all.xhtml#c2', 'text/all.xhtml#c2_1']);
    const all = text('OEBPS/text/all.xhtml');
    // The part after # has to occur as an element id, otherwise a contents entry would open the
    // document without moving to its chapter.
    for (const link of links) expect(all).toContain(`id="${link.split('#')[1]}"`);
    expect(text('OEBPS/toc.ncx')).toContain('<content src="text/all.xhtml#c3"/>');
    expect(all).toMatch(/<img src="\.\.\/images\/fig1\.png"/);
  });

  it('the PDF opens with several pages', async () => {
    const c = await catalogue;
    const bytes = c.files.get(`qxtlibrary/${c.books.get(PDF_BOOK_ID)?.pdf_path}`)?.body;
    const doc = await PDFDocument.load(new Uint8Array(bytes ?? []));
    expect(doc.getPageCount()).toBeGreaterThan(2);
  });

  it('is the same on every start', async () => {
    const [a, b] = await Promise.all([catalogue, makeCatalogue()]);
    expect(JSON.stringify([...b.books.values()])).toBe(JSON.stringify([...a.books.values()]));
    // The keys are sorted because PDFs enter the map when their promises settle, so insertion
    // order may differ between builds.
    expect([...b.files.keys()].sort()).toEqual([...a.files.keys()].sort());
    for (const [path, file] of a.files) expect(b.files.get(path)?.body.equals(file.body), path).toBe(true);
  });
});
