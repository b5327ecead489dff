/*
 * Drives the category pages through a faked service layer and checks which requests they send and
 * what they show. A request for the categories comes first; the opened tab then builds a grid,
 * which asks for its own pages. The cases follow that path: picking the tab, a failed, malformed
 * or empty category list, a failed first grid page, and a failed later page. Toasts go to a list
 * renewed before each test, so a test can also assert that none appeared.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceFetch } from '../testing/servicefetch';
import { setToastPresenter } from '../platform/toast';
import { MorePage } from './morepage';
import { MoreVideoPage } from './morevideopage';
import { openingTab } from './categorytabs';

/**
 * The ids run from 133 to 137 in tab order, so tab 3, "国学经典", has id 136.
 */
const categories = ['热门推荐', '当代小说', '地方人文', '国学经典', '评书曲艺'].map((name, i) => ({ id: 133 + i, name }));

/**
 * Drops the parameters common to the requests, leaving the category id and page number. Values
 * come out as strings, so page 1 is compared as "1".
 */
function params(req: { query: URLSearchParams }) {
  return Object.fromEntries([...req.query].filter(([k]) => !['notice', 'sign', 's', 'token', 'platform'].includes(k)));
}

const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

describe('category pages', () => {
  let toasts: string[];
  let restoreToast: ReturnType<typeof setToastPresenter>;
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    toasts = [];
    restoreToast = setToastPresenter((r) => toasts.push(r.text));
  });
  afterEach(() => {
    setToastPresenter(restoreToast);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('opens the audio categories at tab 3, whose grid asks its first page by cid', async () => {
    const net = serviceFetch((s) => (s === 'Home.Audio.GetFenlei' ? categories : [{ id: 1, title: '论语精读', author: '陈' }]));
    vi.stubGlobal('fetch', net.fetch);
    render(<MorePage type="audio" index={3} />);
    expect(screen.getByText('音频')).toBeTruthy();
    await screen.findByText('论语精读');
    expect(selected()).toBe('国学经典');
    // Exactly one request shows that the neighbouring tabs built no grid. No page 2 follows
    // either: jsdom reports a clientHeight of 0, and the grid's check for a list too short to
    // scroll stops there.
    expect(net.sent('Home.Audio.GetCate').map(params)).toEqual([{ cid: '136', p: '1' }]);
  });

  // Past the end, 7 of 5 becomes min(7, 4) = 4; below the start, -1 becomes max(0, -1) = 0.
  it.each([
    [3, 5, 3],
    [7, 5, 4],
    [-1, 5, 0],
    [0, 1, 0],
  ])('opens index %i of %i categories on tab %i', (index, count, tab) => {
    expect(openingTab(index, count)).toBe(tab);
  });

  it('shows the failure panel when the categories fail, and asks again on "重新加载"', async () => {
    let fail = true;
    const net = serviceFetch((s) => {
      if (s === 'Home.Video.GetCate' && fail) return new Response('oops', { status: 500 });
      return s === 'Home.Video.GetCate' ? [{ id: 7, name: '教育' }] : [];
    });
    vi.stubGlobal('fetch', net.fetch);
    render(<MoreVideoPage index={0} />);
    fireEvent.click(await screen.findByText('重新加载'));
    fail = false;
    await screen.findByRole('tab', { name: '教育' });
    // One request that failed and one from the tap; the panel does not retry by itself.
    expect(net.sent('Home.Video.GetCate')).toHaveLength(2);
  });

  // An empty list is a valid reply, unlike the malformed ones below, so it leads to the empty text
  // and not the failure panel. The index of 2 plays no part, as no tabs are built.
  it('says "暂无资源" under the title bar when there are no categories', async () => {
    const net = serviceFetch(() => []);
    vi.stubGlobal('fetch', net.fetch);
    const { container } = render(<MorePage type="qikan" index={2} />);
    await screen.findByText('暂无资源');
    expect(container.querySelector('.qy-loading')).toBeNull();
    expect(screen.getByText('期刊')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // The category request is the only one: without a category there is no grid to ask for.
    expect(net.requests).toHaveLength(1);
  });

  // The list of numbers is an array but holds no record, so isCategoryList refuses it like the
  // other three.
  it.each([
    ['a map', { list: [{ id: 1, name: '教育' }] }],
    ['no data', undefined],
    ['a text', '教育'],
    ['a list of numbers', [1, 2]],
  ])('shows the failure panel for categories given as %s; "重新加载" asks again', async (_name, bad) => {
    // The handler reads this variable at each request, so changing it before the tap changes the
    // second answer.
    let reply: unknown = bad;
    const net = serviceFetch((s) => (s === 'Home.Video.GetCate' ? reply : []));
    vi.stubGlobal('fetch', net.fetch);
    const { container } = render(<MoreVideoPage index={0} />);
    const reload = await screen.findByText('重新加载');
    expect(container.querySelector('.qy-loading')).toBeNull();
    reply = [{ id: 7, name: '教育' }];
    fireEvent.click(reload);
    await screen.findByRole('tab', { name: '教育' });
    expect(net.sent('Home.Video.GetCate')).toHaveLength(2);
  });

  // The faults are functions because a Response body can be read only once. The last two arrive
  // with status 200, so the failure has to be found in the body.
  it.each([
    ['a server error', () => new Response('oops', { status: 500 })],
    ['a JSON list', () => new Response('[{"code":0,"data":[]}]', { status: 200 })],
    ['a forced log-out', () => new Response('{"code":-5,"data":{"code":-5}}', { status: 200 })],
  ])(
    'shows the failure panel when the first grid page meets %s; "重新加载" asks page 1 again',
    async (_name, fault) => {
      let failing = true;
      const net = serviceFetch((s) => {
        if (s === 'Home.Book.Category') return [{ id: '4', name: '农业科技' }];
        return failing ? fault() : [{ id: 'b1', title: '果树栽培', author: '' }];
      });
      vi.stubGlobal('fetch', net.fetch);
      const { container } = render(<MorePage type="book" index={0} />);
      await screen.findByText('重新加载');
      expect(container.querySelector('.qy-loading')).toBeNull();
      // A failed first page shows the panel alone; the toast belongs to later pages.
      expect(toasts).toEqual([]);
      failing = false;
      fireEvent.click(screen.getByText('重新加载'));
      await screen.findByText('果树栽培');
      expect(net.sent('Home.Book.GetCateBook').map(params)).toEqual([
        { cateId: '4', p: '1' },
        { cateId: '4', p: '1' },
      ]);
    },
  );

  it('keeps the grid and its page number when a page fails, with the toast "网络异常！" and a footer that asks again', async () => {
    let failPage2 = true;
    const net = serviceFetch((s, req) => {
      if (s === 'Home.Book.Category') return [{ id: '4', name: '农业科技' }];
      const p = req.query.get('p');
      if (p === '2' && failPage2) return new Response('oops', { status: 500 });
      // Titles carry the page number, so "第2页8" can only come from the ninth row of page 2.
      return Array.from({ length: 9 }, (_, i) => ({ id: `${p}-${i}`, title: `第${p}页${i}`, author: '' }));
    });
    vi.stubGlobal('fetch', net.fetch);
    const { container } = render(<MorePage type="book" index={0} />);
    await screen.findByText('第1页0');
    // Picks the grid of the tab on screen.
    const list = container.querySelector('.swiper-slide-active .qy-pagescroll') as HTMLElement;
    // jsdom lays nothing out: the list is made to look scrolled to its very end.
    Object.defineProperties(list, {
      scrollHeight: { configurable: true, value: 1000 },
      clientHeight: { configurable: true, value: 400 },
      scrollTop: { configurable: true, writable: true, value: 600 },
    });
    // 600 scrolled plus 400 visible reaches the full 1000, which makes the grid ask for page 2.
    await act(async () => fireEvent.scroll(list));
    await waitFor(() => expect(toasts).toEqual(['网络异常！']));
    expect(screen.queryByText('加载中...', { exact: false })).toBeNull();
    failPage2 = false;
    // A grid too short to scroll could never reach its end again: the footer's tap asks instead.
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    await screen.findByText('第2页8');
    // Page 2 appears twice because the failure did not advance the page number. No page 3 follows:
    // with 1000 over 400 the grid now counts as scrollable and stops asking by itself.
    expect(net.sent('Home.Book.GetCateBook').map(params)).toEqual([
      { cateId: '4', p: '1' },
      { cateId: '4', p: '2' },
      { cateId: '4', p: '2' },
    ]);
    // Nine cells kept from page 1 and nine added by the retry.
    expect(container.querySelectorAll('.qy-cardgrid-cell')).toHaveLength(18);
  });
});
