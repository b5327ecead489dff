import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Where the build puts PDF.js's data files, below the app's base; the viewer asks for them there. */
export const PDFJS_ASSETS = 'assets/pdfjs/';
const DIRS = ['cmaps', 'standard_fonts'] as const;

/**
 * PDF.js draws text in the predefined CJK encodings (UniGB-UCS2-H and the like) only with
 * its CMap files, and PDFs' non-embedded standard fonts with its font data. They are 2.5 MB
 * of small files that a PDF asks for one by one as it needs them, so they are plain files
 * beside the app, never part of a script: served from node_modules in dev, copied into
 * the build, and so inside a phone's app bundle, where a downloaded book finds them offline.
 * They are copied once the bundle is written rather than emitted as assets, which would list
 * all 185 of them in every build's output.
 */
export function pdfjsAssets(): Plugin {
  const root = fileURLToPath(new URL('../node_modules/pdfjs-dist/', import.meta.url));
  // Only the package's own files are served: a request names one of these or nothing.
  const files = new Map<string, string>();
  for (const dir of DIRS) {
    for (const name of readdirSync(`${root}${dir}`))
      files.set(`${PDFJS_ASSETS}${dir}/${name}`, `${root}${dir}/${name}`);
  }
  let base = '/';
  return {
    name: 'qy-pdfjs-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? '';
        const source = path.startsWith(base) ? files.get(path.slice(base.length)) : undefined;
        if (!source) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(readFileSync(source));
      });
    },
    writeBundle(options) {
      const out = options.dir;
      if (!out) return;
      for (const [fileName, source] of files) {
        const target = join(out, fileName);
        mkdirSync(dirname(target), { recursive: true });
        copyFileSync(source, target);
      }
    },
  };
}
