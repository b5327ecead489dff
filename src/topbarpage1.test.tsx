/*
 * Renders the first top tab against a server whose replies are held back, so a test decides when
 * each request ends and with what. Requests go through the stubbed `fetch` into a queue of waiting
 * entries; `answer` and `fail` settle the oldest entry of a service, and the page then sends its
 * next request. The tests use this to overlap two loading runs and check which one reaches the
 * screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceFetch } from './testing/servicefetch';
import { navigator } from './navigator';
import { settings } from './settings';
import { TabController } from './tabpager';
import { TopTabPage1 } from './topbarpage1';

/**
 * In the order in which the page sends them, one after the other; the tests address them by index.
 */
const SERVICES = [
  'Home.Book.getIndexBook',
  'Home.Index.News',
  'Home.Video.getindex',
  'Home.Audio.Getindex',
  'Home.Qikan.Getindex',
];

/** A reply the test hands out when it chooses: data, or a server error. */
interface Pending {
  s: string;
  resolve: (v: unknown) => void;
}

/**
 * Each request gets a promise that stays open until its entry in `pending` is resolved, so two
 * runs of the page can wait side by side.
 */
function heldServer() {
  const pending: Pending[] = [];
  const net = serviceFetch((s) => new Promise((resolve) => pending.push({ s, resolve })));
  vi.stubGlobal('fetch', net.fetch);
  /** Answers the oldest waiting request of service `s`. */
  const answer = async (s: string, reply: unknown) => {
    await waitFor(() => expect(pending.some((p) => p.s === s)).toBe(true));
    const p = pending.splice(
      pending.findIndex((x) => x.s === s),
      1,
    )[0];
    await act(async () => p.resolve(reply));
  };
  // A Response passes through `serviceFetch` without the envelope, so the page sees a status 500.
  const fail = (s: string) => answer(s, new Response('oops', { status: 500 }));
  return { net, pending, answer, fail, services: () => net.requests.map((r) => r.query.get('s')) };
}

const book = (title: string) => ({ id: title, title, author: '某人', image: 'x.jpg' });

describe('TopTabPage1', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the panel on a failure, still sends the rest, and lets only the newest run store', async () => {
    const server = heldServer();
    render(<TopTabPage1 tabController={new TabController(0)} />);
    await server.answer(SERVICES[0], [book('旧书')]);
    await server.answer(SERVICES[1], []);
    await server.fail(SERVICES[2]);
    expect(screen.getByText('重新加载')).toBeTruthy();
    // The run goes on: the fourth request is out while the panel shows.
    await waitFor(() => expect(server.pending[0]?.s).toBe(SERVICES[3]));
    // Taken out of the queue by hand, or the later answer for `SERVICES[3]` would settle this old
    // request in place of the new run's.
    const leftOver = server.pending.shift()!;

    fireEvent.click(screen.getByText('重新加载'));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await server.answer(SERVICES[0], [book('新书')]);
    for (const s of SERVICES.slice(1)) await server.answer(s, []);
    expect(screen.getByText('新书')).toBeTruthy();

    // The run from before the reload fails again and then ends: neither shows anything.
    await act(async () => leftOver.resolve(new Response('oops', { status: 500 })));
    // Only the old run still has a fifth request waiting, sent after its fourth one failed.
    await server.answer(SERVICES[4], [book('旧期刊')]);
    expect(screen.queryByText('重新加载')).toBeNull();
    expect(screen.getByText('新书')).toBeTruthy();
    expect(screen.queryByText('旧书')).toBeNull();
    // Four requests before the reload, five of the new run, then the old run's fifth: ten in all.
    expect(server.services()).toEqual([...SERVICES.slice(0, 4), ...SERVICES, SERVICES[4]]);
  });

  it('stores nothing from a run that met a failure, also when it ends after "重新加载"', async () => {
    const server = heldServer();
    const { container } = render(<TopTabPage1 tabController={new TabController(0)} />);
    await server.fail(SERVICES[0]);
    // After the failure the old run moves on to the second service, while the new one hangs on the
    // first. The answers for services two to five just below therefore all go to the old run.
    fireEvent.click(screen.getByText('重新加载'));
    // The failed run ends while the new one still waits for its first reply.
    await server.answer(SERVICES[1], [{ id: 9, body: '旧闻' }]);
    for (const s of SERVICES.slice(2)) await server.answer(s, []);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByText('旧闻')).toBeNull();

    await server.answer(SERVICES[0], { not: 'a list' });
    await server.answer(SERVICES[1], [{ id: 1, body: '一' }, { id: 2, body: '二' }, { id: 3, body: '三' }]);
    for (const s of SERVICES.slice(2)) await server.answer(s, []);
    // Books were no list: an empty block that still has its title and "更多".
    const names = [...container.querySelectorAll('.qy-block-name')].map((e) => e.textContent);
    // The news block comes first on the page although the books are requested first.
    expect(names).toEqual(['资讯', '图书', '视频', '音频', '期刊']);
    expect(screen.getAllByText('更多')).toHaveLength(5);
    expect(container.querySelectorAll('.qy-tile')).toHaveLength(0);
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    expect(screen.queryByText('旧闻')).toBeNull();
  });

  it('jumps to a top tab from a tile or a "更多", and opens partner pages in the web view', async () => {
    const server = heldServer();
    const controller = new TabController(0);
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
    render(<TopTabPage1 tabController={controller} />);
    for (const s of SERVICES) await server.answer(s, []);

    fireEvent.click(screen.getByRole('button', { name: '音频' }));
    expect(controller.index).toBe(3);
    // Index 2 counts the blocks from the top of the page: news, books, video.
    fireEvent.click(screen.getAllByText('更多')[2]); // "视频"
    expect(controller.index).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: '图书' }));
    expect(controller.index).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: '启学书局' }));
    expect(push).toHaveBeenCalledWith('/webview/', { url: settings.partnerUrls[8], myTitle: '启学书局' });
  });
});
