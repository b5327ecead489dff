/*
 * Tests the Vite plugin by calling its hooks directly against the installed pdfjs-dist package,
 * with no Vite build or server running. One test lets it write into a temporary folder and
 * compares the result with the package's own folders. The other captures the middleware it
 * registers and hands it one request per case. Expected names are read from disk, so they follow
 * the installed package.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connect, ViteDevServer } from 'vite';
import { pdfjsAssets } from './pdfjsassets';

const pkg = new URL('../node_modules/pdfjs-dist/', import.meta.url);
const shipped = (dir: string) => readdirSync(new URL(`${dir}/`, pkg)).map((n) => `assets/pdfjs/${dir}/${n}`);

/** The plugin's hooks, called as Vite calls them. */
function plugin(base = '/') {
  const p = pdfjsAssets();
  // The middleware strips this base from request paths; writeBundle does not use it.
  (p.configResolved as (c: { base: string }) => void)({ base });
  return p;
}

describe('pdfjsAssets', () => {
  it('copies every CMap and standard font file of PDF.js into the build, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qy-pdfjs-'));
    try {
      (plugin().writeBundle as (this: unknown, o: { dir: string }) => void).call({}, { dir });
      const listed = (sub: string) =>
        readdirSync(join(dir, 'assets/pdfjs', sub)).map((n) => `assets/pdfjs/${sub}/${n}`);
      const names = [...listed('cmaps'), ...listed('standard_fonts')].sort();
      expect(names).toEqual([...shipped('cmaps'), ...shipped('standard_fonts')].sort());
      expect(names).toContain('assets/pdfjs/cmaps/UniGB-UCS2-H.bcmap');
      expect(names.every((n) => statSync(join(dir, n)).size > 0)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The second case loses `?v=1` and the base `/app/`, leaving the key
  // `assets/pdfjs/standard_fonts/FoxitSerif.pfb`. Paths with `..` or `%2e%2e` are looked up as
  // written, so they match no key and go to next().
  it.each([
    ['/assets/pdfjs/cmaps/UniGB-UCS2-H.bcmap', true],
    ['/app/assets/pdfjs/standard_fonts/FoxitSerif.pfb?v=1', true],
    ['/assets/pdfjs/cmaps/../../package.json', false],
    ['/assets/pdfjs/cmaps/%2e%2e/LICENSE', false],
    ['/assets/pdfjs/cmaps/', false],
    ['/elsewhere/cmaps/UniGB-UCS2-H.bcmap', false],
  ])('in dev, %s is served from the package: %s', (url, served) => {
    const base = url.startsWith('/app/') ? '/app/' : '/';
    let handler: Connect.NextHandleFunction | undefined;
    const server = {
      middlewares: { use: (h: Connect.NextHandleFunction) => (handler = h) },
    } as unknown as ViteDevServer;
    (plugin(base).configureServer as (s: ViteDevServer) => void)(server);
    let body: Buffer | undefined;
    let passed = false;
    // The middleware reads and ends synchronously, so `body` can be checked right after the call.
    const res = { setHeader: () => {}, end: (b: Buffer) => (body = b) };
    handler!({ url } as Connect.IncomingMessage, res as never, () => (passed = true));
    expect(passed).toBe(!served);
    expect(body !== undefined).toBe(served);
  });
});
