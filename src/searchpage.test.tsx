import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceFetch } from './testing/servicefetch';
import { memoryPrefs } from './testing/memoryprefs';
import { setPrefsStore } from './platform/prefs';
import { setToastPresenter } from './platform/toast';
import { SpUtil } from './db/sputil';
import { SearchHistoryList } from './db/searchhistory';
import { navigator } from './navigator';
import { SearchPage } from './searchpage';

const track = { id: 't7', aid: 'a3', subject: '乡村夜话 第1集', author: '张明月', views: 12, image: 'x.png', filepath: 'f.mp3' };

async function setup(stored: Record<string, string> = {}) {
  SpUtil.reset();
  SearchHistoryList.reset();
  const store = memoryPrefs(stored);
  setPrefsStore(store);
  SearchHistoryList.create(await SpUtil.getInstance());
  const toasts: string[] = [];
  const restoreToast = setToastPresenter((r) => toasts.push(r.text));
  const net = serviceFetch((s, req) => {
    if (s === 'Home.Other.GetSearchHot') return ['乡村', '太极'];
    if (s === 'Home.Audio.GetSearch') return [{ ...track, p: req.query.get('p') }];
    if (s === 'Home.Video.GetVideoSearch') return [{ lid: 1, lesson_title: `第${req.query.get('p')}页的课`, lesson_views: 3, course_id: 'c1' }];
    return [];
  });
  vi.stubGlobal('fetch', net.fetch);
  const params = (s: string) => net.sent(s).map((r) => Object.fromEntries([...r.query].filter(([k]) => !['notice', 'sign', 's', 'token', 'platform'].includes(k))));
  return { store, toasts, net, params, restoreToast };
}

const field = () => screen.getByPlaceholderText('请输入搜索关键词') as HTMLInputElement;

describe('SearchPage', () => {
  let restore: (() => void) | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    restore?.();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks the hot words of its kind and refuses an empty field without a request or a history entry', async () => {
    const t = await setup({ searchHistory: '[{"name":"论语","targetRouter":"book"}]' });
    restore = () => setToastPresenter(t.restoreToast);
    render(<SearchPage kind={2} />);
    await screen.findByText('热门搜索');
    expect(t.params('Home.Other.GetSearchHot')).toEqual([{ type: '3' }]);
    expect(screen.getByRole('button', { name: '论语' })).toBeTruthy();

    fireEvent.click(screen.getByText('搜索', { exact: true }));
    expect(t.toasts).toEqual(['请输入搜索关键词!']);
    expect(t.net.requests).toHaveLength(1);
    expect(t.store.data.get('searchHistory')).toBe('[{"name":"论语","targetRouter":"book"}]');
    expect(screen.getByText('最近搜索')).toBeTruthy();
  });

  it('searches a hot word in its kind, stores it in the history, and shows the results on that tab', async () => {
    const t = await setup();
    restore = () => setToastPresenter(t.restoreToast);
    render(<SearchPage kind={2} />);
    fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
    // The field takes a hot word only when its reply has been applied.
    expect(field().value).toBe('');
    await screen.findByText('第1页的课');
    expect(field().value).toBe('乡村');
    expect(t.params('Home.Video.GetVideoSearch')).toEqual([{ videoName: '乡村', p: '1' }]);
    expect(screen.getByRole('tab', { name: '视频' }).getAttribute('aria-selected')).toBe('true');
    expect(JSON.parse(t.store.data.get('searchHistory')!)).toEqual([{ name: '乡村', targetRouter: 'book' }]);
  });

  it('asks a tab its own next page on each change, and a recent chip fills the field at once', async () => {
    const t = await setup({ searchHistory: '[{"name":"乡村","targetRouter":"book"}]' });
    restore = () => setToastPresenter(t.restoreToast);
    render(<SearchPage kind={0} />);
    await screen.findByText('最近搜索');
    const recent = screen.getAllByRole('button', { name: '乡村' })[0];
    fireEvent.click(recent);
    expect(field().value).toBe('乡村');
    await screen.findAllByText('暂无资源');
    expect(t.params('Home.Book.GetBookSearch')).toEqual([{ bookName: '乡村', p: '1' }]);

    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '音频' })));
    await screen.findByText('乡村夜话 第1集');
    // Audio's own counter: its first page, although books already asked one.
    expect(t.params('Home.Audio.GetSearch')).toEqual([{ aName: '乡村', p: '1' }]);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '图书' })));
    await waitFor(() => expect(t.params('Home.Book.GetBookSearch')).toHaveLength(2));
    expect(t.params('Home.Book.GetBookSearch')[1]).toEqual({ bookName: '乡村', p: '2' });
  });

  it('opens the player with the track itself and the album with a copy whose id is the album', async () => {
    const t = await setup();
    restore = () => setToastPresenter(t.restoreToast);
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
    render(<SearchPage kind={1} />);
    fireEvent.click(await screen.findByRole('button', { name: '乡村' }));
    await screen.findByText('乡村夜话 第1集');
    fireEvent.click(screen.getByRole('button', { name: '专辑' }));
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    const [album, player] = push.mock.calls;
    expect(album[0]).toBe('/yinpingdetail/');
    expect(album[1]).toMatchObject({ id: 'a3', aid: 'a3', subject: '乡村夜话 第1集' });
    expect(player[0]).toBe('/audioplayer/');
    expect(player[1]).toMatchObject({ id: 't7', aid: 'a3' });
  });
});
