/*
 * Checks the picture table `R` against the files under public/: the number of entries, the leading
 * bytes of each picture, and the rule that derives a key from its path.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { R } from './r';

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Vite copies public/ into the built app unchanged, so a path that resolves
// here is served by the app.
function pngAt(path: string): Buffer {
  return readFileSync(join(__dirname, '..', 'public', path));
}

describe('R', () => {
  it('names 23 pictures', () => {
    expect(Object.keys(R)).toHaveLength(23);
  });

  // The network error picture has no entry in `R`, so it is added by hand.
  it.each([...Object.values(R), 'assets/images/icon_network_error.png'])('%s is a PNG in the app', (path) => {
    expect([...pngAt(path).subarray(0, 8)]).toEqual(PNG_MAGIC);
  });

  it('names each picture after its folder and file, except the points icon', () => {
    // Capitalises the start and each letter or digit after an underscore: `iconbtn_zixun` becomes
    // `IconbtnZixun`.
    const camel = (s: string) => s.replace(/(^|_)([a-z0-9])/g, (_m, _u, c: string) => c.toUpperCase());
    for (const [name, path] of Object.entries(R)) {
      // By the rule this key would be `assetsTabpage3Jifen`.
      if (name === 'assetsTabpage3Gerenjifen') continue;
      const [, folder, file] = /^assets\/([^/]+)\/([^/]+)\.png$/.exec(path)!;
      expect(name).toBe(`assets${camel(folder)}${camel(file)}`);
    }
    expect(R.assetsTabpage3Gerenjifen).toBe('assets/tabpage3/jifen.png');
  });
});
