/*
 * Checks the loaded settings object, then runs settingsProblem over altered copies of it. Each row
 * replaces only origin, site and sign, so the optional addresses stay as loaded and must
 * themselves pass for a null row to hold.
 */
import { describe, expect, it } from 'vitest';
import { settings, settingsProblem } from './settings';

const SIGN = 'a'.repeat(40);

describe('settings', () => {
  it('reads the committed stand-in values', () => {
    // The pattern allows nothing after the host and port, which holds because trailing slashes are
    // stripped on load.
    expect(settings.apiOrigin).toMatch(/^https?:\/\/[^/]+$/);
    expect(settings.siteUrl.endsWith('/')).toBe(true);
    expect(settings.partnerUrls[3]).not.toBe('');
    expect(settingsProblem()).toBeNull();
  });

  const SITE = 'https://lib.example.cn/';
  // Origin is checked before site and site before sign, and the first problem is returned. Each
  // failing row therefore breaks a single setting, and its message names that one.
  it.each([
    ['https://lib.example.cn', SITE, SIGN, true, null],
    ['http://content.localhost:8787', 'http://content.localhost:8787/', SIGN, true, null],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/', SIGN, true, null],
    ['http://lib.example.cn', 'http://lib.example.cn/', SIGN, false, null],
    ['http://lib.example.cn', SITE, SIGN, true, 'VITE_API_ORIGIN must be an https address'],
    ['ftp://lib.example.cn', SITE, SIGN, false, 'VITE_API_ORIGIN is not a web address'],
    ['', SITE, SIGN, false, 'VITE_API_ORIGIN is not an address'],
    [
      'https://lib.example.cn',
      'http://lib.example.cn/',
      SIGN,
      true,
      'VITE_SITE_URL must be an https address',
    ],
    ['https://lib.example.cn', 'http://lib.localhost/', SIGN, true, null],
    ['https://lib.example.cn', 'file:///sdcard/', SIGN, false, 'VITE_SITE_URL is not a web address'],
    ['https://lib.example.cn', '', SIGN, false, 'VITE_SITE_URL is not an address'],
    ['https://lib.example.cn', SITE, 'abc', true, 'VITE_SIGN must be 40 hexadecimal digits'],
  ])('origin %j, site %j, sign %j, production %s: %j', (apiOrigin, siteUrl, sign, production, message) => {
    const found = settingsProblem({ ...settings, apiOrigin, siteUrl, sign }, production);
    expect(found?.message ?? null).toBe(message);
    // The setting field must match the variable name that opens the message.
    if (found) expect(message?.startsWith(found.setting)).toBe(true);
  });
});
