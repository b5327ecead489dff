/*
 * Runs `findChromium` against small fake browser files in a temporary folder, with PATH and
 * CHROME_PATH replaced for each case. The files are made once, when the module loads, and the
 * cases only read them.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findChromium } from './chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'qy-chromium-'));
function file(path: string, executable: boolean): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

const a = join(dir, 'a');
const b = join(dir, 'b');
// Folder `a` holds a non-executable `chromium-browser`, a name tried before `google-chrome`. With
// `a` before `b`, the search skips it and takes `a/google-chrome`, although `b` holds the earlier
// name `chromium`: folder order outranks name order.
file('a/google-chrome', true);
file('a/chromium-browser', false);
file('b/chromium', true);
const custom = file('custom/chrome', true);
const notExecutable = file('custom/plain', false);

afterEach(() => vi.unstubAllEnvs());

describe('findChromium', () => {
  it.each([
    ['the first PATH folder holding one of the names wins', `${a}:${b}`, undefined, join(a, 'google-chrome')],
    ['a file that is not executable is passed over', `${b}:${a}`, undefined, join(b, 'chromium')],
    ['CHROME_PATH goes before PATH', `${a}:${b}`, custom, custom],
    ['an unusable CHROME_PATH gives none, not a PATH browser', `${a}:${b}`, notExecutable, null],
    ['an empty CHROME_PATH counts as unset', b, '', join(b, 'chromium')],
    ['nothing on PATH gives none', join(dir, 'custom'), undefined, null],
  ])('%s', (_, path, chromePath, expected) => {
    vi.stubEnv('PATH', path);
    // An undefined value removes the variable.
    vi.stubEnv('CHROME_PATH', chromePath);
    expect(findChromium()).toBe(expected);
  });
});
