/*
 * Starts from an env that passes as a release and replaces one optional address at a time, so a
 * problem can only come from the replaced value.
 */
import { describe, expect, it } from 'vitest';
import { OPTIONAL_ADDRESSES, settingsProblemOf } from './settingsrules';

const RELEASE = {
  VITE_API_ORIGIN: 'https://lib.example.cn',
  VITE_SITE_URL: 'https://lib.example.cn/',
  VITE_SIGN: 'a'.repeat(40),
  ...Object.fromEntries(OPTIONAL_ADDRESSES.map((name) => [name, 'https://lib.example.cn/x.html'])),
};

describe('the optional addresses of a release', () => {
  it('covers the periodical reader, the avatar placeholder and all six partner pages', () => {
    // Eight is the reader, the placeholder and six partner tiles; adding an optional address means
    // raising this count.
    expect(OPTIONAL_ADDRESSES).toHaveLength(8);
    expect(settingsProblemOf(RELEASE, true)).toBeNull();
  });

  it.each(OPTIONAL_ADDRESSES)('%s: plain http is refused in production only, loopback and empty pass', (name) => {
    const withValue = (value: string, production: boolean) =>
      settingsProblemOf({ ...RELEASE, [name]: value }, production)?.message ?? null;
    expect(withValue('http://lib.example.cn/x.html', true)).toBe(`${name} must be an https address`);
    expect(withValue('http://lib.example.cn/x.html', false)).toBeNull();
    expect(withValue('http://content.localhost:8787/x.html', true)).toBeNull();
    // This parses as a URL, so the protocol check refuses it, not the parse.
    expect(withValue('javascript:alert(1)', true)).toBe(`${name} is not a web address`);
    expect(withValue('', true)).toBeNull();
    // Values are trimmed before the empty check, so blanks count as left out.
    expect(withValue('   ', true)).toBeNull();
  });
});
