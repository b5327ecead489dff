/*
 * Renders the points rules page by itself and reads its card back from the DOM. Row order, row
 * kind and text are checked there, so a marker that leaked onto the screen would show up.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JifenAboutPage } from './jifenaboutpage';

describe('the points rules', () => {
  it('shows the seven rows in order, with a line under all but the closing one and no markers', () => {
    const { container } = render(<JifenAboutPage />);
    const card = container.querySelector('.qy-jifen-rules-card')!;
    const rows = [...card.children];
    expect(rows.map((r) => r.className.split(' ')[0])).toEqual([
      ...Array(6).fill('qy-jifen-rule'),
      'qy-jifen-rule-total',
    ]);
    // The closing row has no strong element, so its whole text is used instead; for the other rows
    // this picks the title, the first strong element.
    expect(rows.map((r) => r.querySelector('.qy-jifen-rule-strong')?.textContent ?? r.textContent)).toEqual([
      '项目',
      '每日登陆',
      '图书阅读（含期刊）',
      '听书、视频浏览',
      '阅读时长（含期刊）',
      '视听观看时长',
      '合计：每日满分21分',
    ]);
    expect(rows[0].textContent).toBe('项目分值');
    expect(rows[1].textContent).toBe('每日登陆每日首次登录1分');
    expect(rows[2].querySelectorAll('.qy-jifen-rule-right > *')[1].textContent).toBe('每有效阅读一篇');
    // Only childless elements are compared, by their exact text, so a digit inside "1分" does not
    // count as a marker.
    const leaves = [...card.querySelectorAll('*')]
      .filter((e) => e.children.length === 0)
      .map((e) => e.textContent);
    expect(leaves).not.toContain('0');
    expect(leaves).not.toContain('1');
  });
});
