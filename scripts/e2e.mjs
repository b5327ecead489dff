// npm run e2e: the browser tests against the built app, in the system Chromium.
// Arguments go to `playwright test` (for example a file name or --workers 1).
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium, installDebianBrowser, INSTALL_HINT, missingCjkFonts } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

let chromium = findChromium();
// A CHROME_PATH that points nowhere is the user's to fix, not a reason to install a browser.
const needBrowser = !chromium && !process.env.CHROME_PATH;
if ((needBrowser || missingCjkFonts()) && installDebianBrowser({ browser: needBrowser }))
  chromium = findChromium();
if (!chromium) {
  console.error(
    process.env.CHROME_PATH
      ? `CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`
      : 'No Chromium found on PATH (looked for chromium, chromium-browser, google-chrome).',
  );
  console.error(INSTALL_HINT);
  process.exit(1);
}
if (missingCjkFonts())
  console.warn('fonts-noto-cjk is not installed: Chinese text will not render in screenshots.');

if (!existsSync(`${root}dist/index.html`)) {
  console.error('dist/ holds no built app: run `npm run build` first (npm test does both).');
  process.exit(1);
}

console.log(`Browser tests with ${chromium}`);
const child = spawn(
  process.execPath,
  [`${root}node_modules/@playwright/test/cli.js`, 'test', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium },
  },
);
// Ctrl-C reaches Playwright through the terminal; wait for it to tidy up its workers.
process.on('SIGINT', () => {});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
