/*
 * Zips small files in memory with fflate and checks what ZipFiles answers for them: names, bytes,
 * null for an absent path. Damage shows up at two moments: bytes that are no archive fail in the
 * constructor, a broken entry only when it is read.
 */
import { strFromU8, strToU8, zipSync, type Zippable } from 'fflate';
import { ZipFiles } from './zipfiles';

/**
 * Level 0 stores an entry uncompressed while the text takes the default level, so both ways of
 * reading are exercised.
 */
const files = {
  mimetype: [strToU8('application/epub+zip'), { level: 0 }],
  'OEBPS/text/第一章.xhtml': strToU8('<p>正文一</p>'.repeat(50)),
  'OEBPS/images/a.png': [new Uint8Array([137, 80, 78, 71, 1, 2, 3]), { level: 0 }],
  'OEBPS/empty.txt': new Uint8Array(0),
} satisfies Zippable;

describe('ZipFiles', () => {
  // The comment takes 900 bytes in UTF-8 and follows the end record, which therefore no longer
  // closes the file.
  const cases: [string, Uint8Array][] = [
    ['without a comment', zipSync(files)],
    ['with an archive comment after the directory', zipSync(files, { comment: '书'.repeat(300) })],
  ];
  it.each(cases)('reads stored and deflated entries by name, %s', (_name, bytes) => {
    const zip = new ZipFiles(bytes);
    expect(zip.names).toEqual(Object.keys(files));
    expect(strFromU8(zip.read('mimetype')!)).toBe('application/epub+zip');
    expect(strFromU8(zip.read('OEBPS/text/第一章.xhtml')!)).toBe('<p>正文一</p>'.repeat(50));
    expect([...zip.read('OEBPS/images/a.png')!]).toEqual([137, 80, 78, 71, 1, 2, 3]);
    expect(zip.read('OEBPS/empty.txt')).toEqual(new Uint8Array(0));
    expect(zip.read('OEBPS/missing.xhtml')).toBeNull();
    expect([zip.has('OEBPS/images/a.png'), zip.has('OEBPS/')]).toEqual([true, false]);
  });

  it('leaves folder entries out and answers a copy a caller may change', () => {
    // The entry is stored, so a view into the archive's own bytes would be possible; after fill(0)
    // the second read would then give a zero byte.
    const zip = new ZipFiles(zipSync({ OEBPS: { 'a.txt': [strToU8('甲'), { level: 0 }] } }));
    expect(zip.names).toEqual(['OEBPS/a.txt']);
    zip.read('OEBPS/a.txt')!.fill(0);
    expect(strFromU8(zip.read('OEBPS/a.txt')!)).toBe('甲');
  });

  it.each([
    ['text', strToU8('not a zip at all, just text')],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => new ZipFiles(bytes)).toThrow();
  });

  it('refuses to read an entry whose local header is damaged, the others still read', () => {
    const bytes = zipSync({ 'a.txt': strToU8('甲'), 'b.txt': strToU8('乙') });
    bytes[0] = 0; // the first entry's local header signature
    // The directory at the archive's end is untouched, so opening and has() still succeed.
    const zip = new ZipFiles(bytes);
    expect(zip.has('a.txt')).toBe(true);
    expect(() => zip.read('a.txt')).toThrow();
    expect(strFromU8(zip.read('b.txt')!)).toBe('乙');
  });
});
