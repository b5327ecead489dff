/*
 * Checks the order of the top tabs and which search kind the search box opens under each. The tab
 * pages are mocked, but built with the real topBarPage so their labels still pass through it. The
 * kind is read from the text of the page that the tap puts on top of the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { mountPage } from './testing/pagestack';
import { TabPage1 } from './tabpage1';

// The six top-tab pages are stand-ins with their real labels; the search page names its kind.
vi.mock('./topbarpage1', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports.
  const { topBarPage } = await import('./topbarpage');
  return { TopTabPage1: topBarPage('首页', () => <p>首页页</p>) };
});
vi.mock('./topbarpage2', async () => ({
  TopTabPage2: (await import('./topbarpage')).topBarPage('图书', () => null),
}));
vi.mock('./topbarpage3', async () => ({
  TopTabPage3: (await import('./topbarpage')).topBarPage('资讯', () => null),
}));
vi.mock('./topbarpage4', async () => ({
  TopTabPage4: (await import('./topbarpage')).topBarPage('音频', () => null),
}));
vi.mock('./topbarpage5', async () => ({
  TopTabPage5: (await import('./topbarpage')).topBarPage('视频', () => null),
}));
vi.mock('./topbarpage6', async () => ({
  TopTabPage6: (await import('./topbarpage')).topBarPage('期刊', () => null),
}));
vi.mock('./searchpage', () => ({ SearchPage: (p: { kind?: number }) => <p>SearchPage {String(p.kind)}</p> }));

/**
 * Looks the page up afresh at each call and skips those sliding out.
 */
const top = () => [...document.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)')].at(-1)!;

describe('TabPage1', () => {
  it('labels its six top tabs in order', () => {
    mountPage(<TabPage1 />, '/home');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '首页',
      '图书',
      '资讯',
      '音频',
      '视频',
      '期刊',
    ]);
  });

  // The tab's position picks the kind: "音频" is at index 3 and gives 1, while the first three tabs
  // fall to the default, 0.
  it.each([
    ['首页', 0],
    ['图书', 0],
    ['资讯', 0],
    ['音频', 1],
    ['视频', 2],
    ['期刊', 3],
  ])('the search box under "%s" opens the search of kind %i', async (label, kind) => {
    mountPage(<TabPage1 />, '/home');
    // From another tab first, so the kind is read at the tap and not kept from the start.
    await act(async () =>
      fireEvent.click(screen.getByRole('tab', { name: label === '期刊' ? '视频' : '期刊' })),
    );
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: label })));
    await act(async () => fireEvent.click(screen.getByText('请输入搜索关键词')));
    expect(top().textContent).toBe(`SearchPage ${kind}`);
  });
});
