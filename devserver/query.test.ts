/*
 * Checks how `parseQuery` turns a raw address into ordered pairs: a bare key gives null, `empty=`
 * gives an empty text, a doubled "&" adds nothing and the fragment is dropped.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from './query';

describe('parseQuery', () => {
  it.each([
    [
      '/x?a=1&token&platform=ios',
      [
        ['a', '1'],
        ['token', null],
        ['platform', 'ios'],
      ],
    ],
    ['/x?d=1990-05-12+00%3A00%3A00.000', [['d', '1990-05-12 00:00:00.000']]],
    [
      '/x?k=%E4%B9%A6&empty=',
      [
        ['k', '书'],
        ['empty', ''],
      ],
    ],
    [
      '/x?a=1&&b=2#frag',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['/x?a=b=c', [['a', 'b=c']]],
    ['/x', []],
  ])('%s', (url, pairs) => {
    expect(parseQuery(url)).toEqual(pairs);
  });

  // The last escape has one hex digit instead of two.
  it('throws on a broken escape', () => {
    expect(() => parseQuery('/x?a=%E4%B')).toThrow(URIError);
  });
});
