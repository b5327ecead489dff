#!/usr/bin/env node
// Turns the app's own drawings (art/**/*.svg) into the PNG assets the screens
// load (public/assets/**/*.png). Needs Debian's rsvg-convert
// (apt-get install -y librsvg2-bin). Run: npm run assets
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'assets');

// Pixel width of each picture: about three device pixels per logical pixel
// at the size a screen shows it. Height follows the drawing's aspect ratio.
const widths = {
  tabpage1: 144,
  tabpage3: 96,
  'tabpage3/xiaoqian': 64,
  'tabpage3/daqian': 240,
  'loginpage/logo': 360,
  'loginpage/dengluzhucebeijingtu': 750,
  'shipingdetailpage/play': 192,
  'images/icon_network_error': 450,
};

function widthFor(name) {
  return widths[name] ?? widths[name.split('/')[0]] ?? 192;
}

function svgFiles(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return entry.endsWith('.svg') ? [path] : [];
  });
}

for (const source of svgFiles(artDir).sort()) {
  const name = relative(artDir, source).replace(/\\/g, '/').replace(/\.svg$/, '');
  const target = join(outDir, `${name}.png`);
  mkdirSync(dirname(target), { recursive: true });
  execFileSync('rsvg-convert', ['--width', String(widthFor(name)), '--keep-aspect-ratio', '--format', 'png', '--output', target, source]);
  console.log(`${relative(root, source)} -> ${relative(root, target)}`);
}
