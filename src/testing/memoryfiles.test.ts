/*
 * Pins down the behaviour of the in-memory file layer that other tests lean on. The first case
 * runs one store through a chain of steps, so each expectation depends on the files left by the
 * ones before it.
 */
import { memoryFiles } from './memoryfiles';

describe('memoryFiles', () => {
  it('behaves like the device layer for the cases pages rely on', async () => {
    const f = memoryFiles({ '/external/book/a.epub': 'abcd' });
    expect(await f.exists('/external/book/')).toBe(true);
    expect(await f.size('/external/book/a.epub')).toBe(4);
    expect(await f.size('/external/book/none.epub')).toBeNull();
    // An existing folder and a missing file are both accepted quietly; a throw here would fail the
    // test.
    await f.mkdirs('/external/book');
    await f.remove('/external/book/none.epub');

    await f.writeBytes('/cache/x/y/z.bin', new Blob([new Uint8Array([9])]));
    expect(await f.exists('/cache/x/y')).toBe(true);
    // Moving a folder takes its nested content along, and /data/moved need not exist beforehand.
    await f.rename('/cache/x', '/data/moved');
    expect(await f.readBytes('/data/moved/y/z.bin')).toEqual(new Uint8Array([9]));
    expect(await f.exists('/cache/x')).toBe(false);

    await f.remove('/external/book');
    expect(await f.exists('/external/book/a.epub')).toBe(false);
    await expect(f.readBytes('/external/book/a.epub')).rejects.toThrow();
    // Rejected because /nowhere is not a known root.
    await expect(f.writeBytes('/nowhere/a', new Uint8Array())).rejects.toThrow();
    await expect(f.remove('/external')).rejects.toThrow();
  });

  it('hands out URLs for existing files and tracks their release', async () => {
    const f = memoryFiles({ '/data/p.png': 'x' });
    const url = await f.urlFor('/data/p.png');
    expect(f.liveUrls.has(url)).toBe(true);
    f.releaseUrl(url);
    expect(f.liveUrls.size).toBe(0);
    await expect(f.urlFor('/data/missing.png')).rejects.toThrow();
  });
});
