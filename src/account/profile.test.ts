/*
 * Covers the pure helpers behind profile changes: a picked date on its way from wheel value to
 * sent text to shown text, and the reading of the server's reply.
 */
import { describe, expect, it } from 'vitest';
import { birthDateQuery, birthDateShown, parseIsoDate, profileResult } from './profile';

describe('birth date text', () => {
  // The shown text keeps the blank that stood before the time, and a time in the wheel value is
  // dropped, as in the third case.
  it.each([
    ['1990-05-12', '1990-05-12 00:00:00.000', '1990-05-12 '],
    ['1900-01-01', '1900-01-01 00:00:00.000', '1900-01-01 '],
    ['2100-12-31T00:00:00', '2100-12-31 00:00:00.000', '2100-12-31 '],
  ])('a wheel value %s is sent as %s and then shown as "%s"', (value, sent, shown) => {
    const picked = parseIsoDate(value)!;
    expect(birthDateQuery(picked)).toBe(sent);
    expect(birthDateShown(birthDateQuery(picked))).toBe(shown);
  });

  it('pads single-digit months and days', () => {
    expect(birthDateQuery({ year: 2001, month: 2, day: 3 })).toBe('2001-02-03 00:00:00.000');
  });

  // The array guards the type check: a regular expression would turn ['1990-05-12'] into matching
  // text.
  it.each([undefined, null, '', '1990/05/12', ['1990-05-12']])('reads %j as no date', (value) => {
    expect(parseIsoDate(value)).toBeNull();
  });
});

describe('profileResult', () => {
  // Codes are compared strictly, so '0' as a text is not an acceptance, and a code other than 0 or
  // -5 loses its message.
  it.each<[unknown, ReturnType<typeof profileResult>]>([
    [
      { code: 0, msg: '修改成功' },
      { kind: 'ok', msg: '修改成功' },
    ],
    [
      { code: -5, msg: '请先登录' },
      { kind: 'refused', msg: '请先登录' },
    ],
    [{ code: -1, msg: '日期格式不正确' }, { kind: 'none' }],
    [{ code: '0', msg: 'x' }, { kind: 'none' }],
    [{ msg: 'x' }, { kind: 'none' }],
    [[], { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('reads %j', (data, result) => {
    expect(profileResult(data)).toEqual(result);
  });
});
