// Finds the system Chromium that the browser tests and the benchmark drive.
// Playwright's own browser downloads are never used.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use: CHROME_PATH when set, else the first of the usual names on PATH; null when none. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

/** How to get a browser, for the message shown when none is found. */
export const INSTALL_HINT = [
  'Install Chromium and the CJK fonts, for example on Debian or Ubuntu:',
  '  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk',
  'or point CHROME_PATH at an installed Chromium or Chrome:',
  '  CHROME_PATH=/path/to/chrome npm test',
].join('\n');

const isDebian = () => existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const hasPackage = (name) =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes(
    'install ok installed',
  );

/**
 * On Debian as root, installs Chromium (when `browser`) and the CJK fonts when they are missing,
 * with one apt-get update. Answers false when it could not or did not need to.
 */
export function installDebianBrowser({ browser }) {
  if (!isDebian() || !isRoot()) return false;
  const wanted = [];
  if (browser) wanted.push('chromium');
  if (!hasPackage('fonts-noto-cjk')) wanted.push('fonts-noto-cjk');
  if (wanted.length === 0) return false;
  console.log(`Installing ${wanted.join(' and ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!run(['update'])) return false;
  return run(['install', '-y', '--no-install-recommends', ...wanted]);
}

/** True when a Debian system lacks the CJK fonts that Chinese text needs. */
export function missingCjkFonts() {
  return isDebian() && !hasPackage('fonts-noto-cjk');
}
