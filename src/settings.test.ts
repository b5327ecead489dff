/*
 * Checks that the loaded settings are usable and that settingsProblem gives the expected message,
 * or null, for an origin, a sign and a build mode.
 */
import { describe, expect, it } from 'vitest';
import { settings, settingsProblem } from './settings';

const SIGN = 'a'.repeat(40);

describe('settings', () => {
  it('reads the committed stand-in values', () => {
    expect(settings.apiOrigin).toMatch(/^https?:\/\/[^/]+$/);
    expect(settings.siteUrl.endsWith('/')).toBe(true);
    expect(settings.partnerUrls[3]).not.toBe('');
    expect(settingsProblem()).toBeNull();
  });

  it.each([
    ['https://lib.example.cn', SIGN, true, null],
    ['http://content.localhost:8787', SIGN, true, null],
    ['http://127.0.0.1:8787', SIGN, true, null],
    ['http://lib.example.cn', SIGN, false, null],
    ['http://lib.example.cn', SIGN, true, 'VITE_API_ORIGIN must be an https address'],
    ['ftp://lib.example.cn', SIGN, false, 'VITE_API_ORIGIN is not a web address'],
    ['', SIGN, false, 'VITE_API_ORIGIN is not an address'],
    ['https://lib.example.cn', 'abc', true, 'VITE_SIGN must be 40 hexadecimal digits'],
  ])('origin %j, sign %j, production %s: %j', (apiOrigin, sign, production, problem) => {
    // The spread copies the settings, so each row changes two fields without touching the shared
    // object.
    expect(settingsProblem({ ...settings, apiOrigin, sign }, production)).toBe(problem);
  });
});
