// The release build's own check of the settings, as vite.config.ts runs it before building.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { releaseSettings } from '../vite.config';

const dirs: string[] = [];
// loadEnv lets the process's own VITE_ variables win over the files, and the test runner sets them from .env.
const inherited = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
beforeEach(() => {
  for (const [k] of inherited) delete process.env[k];
});
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  for (const [k, v] of inherited) process.env[k] = v;
});

/** Runs the build's settings check over an env folder holding `env` as its .env file. */
function check(env: string | null, mode = 'production') {
  let dir = fileURLToPath(new URL('..', import.meta.url));
  if (env !== null) {
    dir = mkdtempSync(join(tmpdir(), 'qy-env-'));
    dirs.push(dir);
    writeFileSync(join(dir, '.env'), env);
  }
  const plugin = releaseSettings();
  const hook = plugin.configResolved as (c: Partial<ResolvedConfig>) => void;
  return () => hook({ isProduction: mode === 'production', mode, envDir: dir, root: dir });
}

const GOOD = [
  'VITE_API_ORIGIN=https://lib.example.cn',
  'VITE_SITE_URL=https://lib.example.cn/',
  `VITE_SIGN=${'0'.repeat(40)}`,
  'VITE_PARTNER_URL_3=https://partner.example.cn/',
].join('\n');

describe('the release build', () => {
  it('builds with https addresses, and with the committed stand-in values', () => {
    expect(check(GOOD)).not.toThrow();
    expect(check(null)).not.toThrow();
  });

  it.each([
    ['VITE_API_ORIGIN', 'http://lib.example.cn'],
    ['VITE_SITE_URL', 'http://lib.example.cn/'],
    ['VITE_QIKAN_READER_URL', 'http://lib.example.cn/reader.html'],
    ['VITE_PARTNER_URL_9', 'http://partner.example.cn/'],
    ['VITE_AVATAR_PLACEHOLDER_URL', 'http://lib.example.cn/a.png'],
  ])('stops when %s is plain http, naming it', (name, value) => {
    expect(check(`${GOOD}\n${name}=${value}`)).toThrow(`${name} must be an https address`);
  });

  it('leaves a development build alone', () => {
    expect(check(`${GOOD}\nVITE_SITE_URL=http://lib.example.cn/`, 'development')).not.toThrow();
  });
});
