/*
 * Mounts the showcase tabs on a page stack and answers their service calls from a stubbed `fetch`.
 * The `tabs` table holds what the four card tabs should ask for, show and open; `replyOf` turns a
 * row of it into reply data, and the tests look for the same titles and records in the DOM. The
 * news tab has no row there and gets its own tests, joining the others for the failure panel.
 * `server` has to run before `mountPage`, since a tab sends its request when first shown.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { serviceFetch } from './testing/servicefetch';
import { mountPage } from './testing/pagestack';
import { navigator } from './navigator';
import { settings } from './settings';
import { TopTabPage2 } from './topbarpage2';
import { TopTabPage3 } from './topbarpage3';
import { TopTabPage4 } from './topbarpage4';
import { TopTabPage5 } from './topbarpage5';
import { TopTabPage6 } from './topbarpage6';

// The category pages are stand-ins that name what they were opened with.
vi.mock('./more/morepage', () => ({
  // Type and index form one string, so the page's text can be compared whole with a block's third
  // entry, such as "MorePage book 3". Vitest hoists `vi.mock` above the imports, so the tabs load
  // the mocks too.
  MorePage: (p: { type: string; index: number }) => <p>MorePage {`${p.type} ${p.index}`}</p>,
}));
vi.mock('./more/morevideopage', () => ({
  MoreVideoPage: (p: { index: number }) => <p>MoreVideoPage {p.index}</p>,
}));

/** A record every card kind shows by its text: the block it belongs to. */
const record = (text: string) => ({
  id: text,
  lastest_id: text,
  title: text,
  course_title: text,
  magazine_name: text,
  body: text,
  author: '某人',
});

interface Tab {
  label: string;
  page: () => ReactNode;
  service: string;
  columns: number;
  ratio: number;
  /** Title, where its list lies in `data`, what "更多" opens. */
  blocks: [title: string, path: string[], more: string][];
  route: string;
}

const content = (id: string) => ['content', id];

/**
 * The book lists lie directly in the data, so their paths have one key; the other tabs keep theirs
 * a level down, `content('134')` giving `['content', '134']`. The index a block opens does not
 * follow its place on screen: the first video block opens index 1, the last index 0.
 */
const tabs: Tab[] = [
  {
    label: '图书',
    page: () => <TopTabPage2 />,
    service: 'Home.Book.GetMiniBook',
    columns: 3,
    ratio: 0.5208333333333334,
    route: '/tushudetail/',
    blocks: [
      ['最新上架', ['rq'], 'MorePage book 0'],
      ['农业科技', ['xz'], 'MorePage book 3'],
      ['文化教育', ['js'], 'MorePage book 5'],
      ['儿童阅读', ['xs'], 'MorePage book 6'],
    ],
  },
  {
    label: '音频',
    page: () => <TopTabPage4 />,
    service: 'Home.Audio.Index',
    columns: 3,
    ratio: 0.5208333333333334,
    route: '/yinpingdetail/',
    blocks: [
      ['当代小说', content('134'), 'MorePage audio 1'],
      ['地方人文', content('135'), 'MorePage audio 2'],
      ['国学经典', content('136'), 'MorePage audio 3'],
      ['历史军事', content('138'), 'MorePage audio 5'],
      ['少儿文艺', content('140'), 'MorePage audio 7'],
      ['政治经济', content('141'), 'MorePage audio 8'],
    ],
  },
  {
    label: '视频',
    page: () => <TopTabPage5 />,
    service: 'Home.Video.Index',
    columns: 2,
    ratio: 1.2929936305732483,
    route: '/shipingdetail/',
    blocks: [
      ['戏曲', content('9'), 'MoreVideoPage 1'],
      ['影视', content('8'), 'MoreVideoPage 3'],
      ['武术', content('10'), 'MoreVideoPage 4'],
      ['普法', content('3'), 'MoreVideoPage 2'],
      ['教育', content('7'), 'MoreVideoPage 0'],
    ],
  },
  {
    label: '期刊',
    page: () => <TopTabPage6 />,
    service: 'Home.Qikan.Index',
    columns: 3,
    ratio: 0.5952380952380952,
    route: '/qikandetail/',
    blocks: [
      ['文学文艺', content('30182'), 'MorePage qikan 0'],
      ['政法军事', content('30178'), 'MorePage qikan 1'],
      ['家庭生活', content('30184'), 'MorePage qikan 2'],
      ['教育教学', content('30185'), 'MorePage qikan 3'],
      ['科技科普', content('30186'), 'MorePage qikan 4'],
      ['游戏动漫', content('30179'), 'MorePage qikan 5'],
    ],
  },
];

/** The reply's data with two records in each block's list, named after the block. */
function replyOf(tab: Tab) {
  const data: Record<string, unknown> = {};
  for (const [title, path] of tab.blocks) {
    let at = data;
    // Walks to the map that holds the list, creating it if needed. `??=` keeps a map an earlier
    // block made, so '134' and '135' end up side by side under one `content`; a plain assignment
    // would drop the earlier lists. With `['rq']` there is nothing to walk and the list goes
    // straight into `data`.
    for (const key of path.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>;
    at[path[path.length - 1]] = [record(`${title}一`), record(`${title}二`)];
  }
  return data;
}

/** A server that answers each request with `answers[i]` (data, or a Response), the last one from then on. */
function server(...answers: unknown[]) {
  // Counts on the current request being in `net.requests` already: the first gives a length of 1
  // and so `answers[0]`. With two answers, a third request gives min(3, 2) - 1 = 1, the last
  // answer again.
  const net = serviceFetch(() => answers[Math.min(net.requests.length, answers.length) - 1]);
  vi.stubGlobal('fetch', net.fetch);
  return net;
}

const blocks = () => [...document.querySelectorAll<HTMLElement>('.qy-block')];
const cardTexts = (block: HTMLElement) =>
  [...block.querySelectorAll('.qy-tile-title, .qy-zixun-body')].map((e) => e.textContent);
/**
 * A page on its way out can still be in the DOM after a pop, so pages marked as leaving are
 * skipped.
 */
const top = () => [...document.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)')].at(-1)!;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(tabs)('the $label tab', (tab) => {
  it('asks its service once, with nothing but the login, and shows each list in its titled block', async () => {
    const net = server(replyOf(tab));
    mountPage(tab.page(), '/tab');
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await waitFor(() => expect(blocks()).toHaveLength(tab.blocks.length));
    // Comparing the whole list checks the count as well: a second request would make it longer.
    expect(net.requests.map((r) => r.query.get('s'))).toEqual([tab.service]);
    // Sorted, so the order of the parameters does not matter, while an extra one such as a page
    // number would fail.
    expect([...net.requests[0].query.keys()].sort()).toEqual(['notice', 'platform', 's', 'sign', 'token']);
    expect(blocks().map((b) => b.querySelector('.qy-block-name')?.textContent)).toEqual(
      tab.blocks.map((b) => b[0]),
    );
    blocks().forEach((b, i) =>
      expect(cardTexts(b)).toEqual([`${tab.blocks[i][0]}一`, `${tab.blocks[i][0]}二`]),
    );
    for (const grid of document.querySelectorAll<HTMLElement>('.qy-cardgrid-part')) {
      expect(grid.style.getPropertyValue('--qy-grid-cols')).toBe(String(tab.columns));
      // The custom property is text, so it is parsed and compared with a tolerance instead of
      // digit by digit.
      expect(Number(grid.style.getPropertyValue('--qy-grid-ratio'))).toBeCloseTo(tab.ratio, 12);
    }
  });

  it('opens each block’s category page from "更多" and a card’s detail page with its very record', async () => {
    const data = replyOf(tab);
    server(data);
    const page = mountPage(tab.page(), '/tab');
    await waitFor(() => expect(blocks()).toHaveLength(tab.blocks.length));
    const opened: string[] = [];
    // Opens and closes the category pages one at a time. The block is looked up afresh in each
    // round, and the pop runs inside `act` so that React has applied it before the next click.
    for (const i of tab.blocks.keys()) {
      fireEvent.click(within(blocks()[i]).getByRole('button', { name: '更多' }));
      opened.push(top().textContent ?? '');
      act(() => navigator.pop());
    }
    expect(opened).toEqual(tab.blocks.map((b) => b[2]));

    // The spy still calls the real `pushNamed`, which the stack check at the end needs.
    const push = vi.spyOn(navigator, 'pushNamed');
    // Takes the second record of the second block, so a tab that handed over the first record or
    // the first list would fail. For books this is "农业科技二", found at `data.xz[1]`.
    const [title, path] = tab.blocks[1];
    fireEvent.click(within(blocks()[1]).getByText(`${title}二`));
    const list = path.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], data) as unknown[];
    expect(push).toHaveBeenCalledWith(tab.route, list[1]);
    await waitFor(() => expect(page.stack().at(-1)).toBe(tab.route));
  });
});

describe('the books tab', () => {
  it('shows its own four banner pictures above the blocks', async () => {
    server(replyOf(tabs[0]));
    mountPage(<TopTabPage2 />, '/tab');
    await waitFor(() => expect(blocks()).toHaveLength(4));
    const pictures = [...document.querySelectorAll('.qy-topad img')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(
      ['1.jpg', '2.gif', '3.jpg', '4.jpg'].map((f) => `${settings.siteUrl}Public/Uploads/Banner/${f}`),
    );
  });
});

describe('the news tab', () => {
  it('asks once and shows the rows without a title or "更多", a divider between rows', async () => {
    // The data is the array itself here, not a map with lists in it.
    const rows = [record('新闻一'), record('新闻二'), record('新闻三')];
    const net = server(rows);
    mountPage(<TopTabPage3 />, '/tab');
    await waitFor(() => expect(blocks()).toHaveLength(1));
    expect(net.requests.map((r) => r.query.get('s'))).toEqual(['Home.Index.NewsAll']);
    expect([...net.requests[0].query.keys()].sort()).toEqual(['notice', 'platform', 's', 'sign', 'token']);
    expect(cardTexts(blocks()[0])).toEqual(['新闻一', '新闻二', '新闻三']);
    expect(screen.queryByText('更多')).toBeNull();
    expect(document.querySelector('.qy-block-name')).toBeNull();
    const list = document.querySelector('.qy-newsrows')!;
    // Three rows make five children: dividers stand between rows, none before the first or after
    // the last.
    expect([...list.children].map((e) => (e.getAttribute('role') === 'separator' ? '—' : 'row'))).toEqual([
      'row',
      '—',
      'row',
      '—',
      'row',
    ]);
    const push = vi.spyOn(navigator, 'pushNamed');
    fireEvent.click(screen.getByText('新闻二'));
    expect(push.mock.calls[0]).toEqual(['/zixundetail/', rows[1]]);
  });
});

// The fourth value is a block title for the card tabs, completed with "一" further down, but the
// full text of a row for the news tab.
describe.each([
  ...tabs.map((t) => [t.label, t.page, t.service, t.blocks[0][0]] as const),
  ['资讯', () => <TopTabPage3 />, 'Home.Index.NewsAll', '新闻一'] as const,
])('the %s tab’s failure panel', (_, page, service, shown) => {
  it('shows on a failure, turns to the loading indicator on "重新加载" and to the content when that load answers', async () => {
    const tab = tabs.find((t) => t.service === service);
    let answer!: (data: unknown) => void;
    // The first request fails with status 500. The next stays pending until the test calls
    // `answer`, which holds the tab in its loading state while that is checked.
    const net = serviceFetch((_s) =>
      net.requests.length === 1
        ? new Response('oops', { status: 500 })
        : new Promise((resolve) => (answer = resolve)),
    );
    vi.stubGlobal('fetch', net.fetch);
    mountPage(page(), '/tab');
    expect(await screen.findByText('重新加载')).toBeTruthy();
    expect(blocks()).toEqual([]);

    fireEvent.click(screen.getByText('重新加载'));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
    // `answer` is assigned when the second request reaches the handler; calling it earlier would
    // throw.
    await waitFor(() => expect(net.requests).toHaveLength(2));
    await act(async () => answer(tab ? replyOf(tab) : [record('新闻一')]));
    expect(await screen.findByText(tab ? `${shown}一` : shown)).toBeTruthy();
    expect(net.requests.map((r) => r.query.get('s'))).toEqual([service, service]);
  });
});

describe('a reply a tab cannot show', () => {
  // A card tab needs a map at the place its lists lie in. For books that is the data itself, so
  // undefined and an array fail; for the `content` tabs an array, an absent `content` and a string
  // fail. News needs an array, so a map with a list inside fails too.
  const cases: [label: string, page: () => ReactNode, reply: unknown][] = [
    ['图书', () => <TopTabPage2 />, undefined],
    ['图书', () => <TopTabPage2 />, [record('书一')]],
    ['音频', () => <TopTabPage4 />, { content: [record('专辑一')] }],
    ['视频', () => <TopTabPage5 />, {}],
    ['期刊', () => <TopTabPage6 />, { content: '30182' }],
    ['资讯', () => <TopTabPage3 />, { list: [record('新闻一')] }],
  ];
  it.each(cases)('the %s tab shows the failure panel for %j', async (_label, page, reply) => {
    server(reply);
    mountPage(page(), '/tab');
    expect(await screen.findByText('重新加载')).toBeTruthy();
    expect(blocks()).toEqual([]);
  });

  it('shows an empty block for a list its place lacks', async () => {
    // `content` is a map, so the reply is usable although five of the six lists are absent; their
    // blocks keep their place and show no cards.
    server({ content: { '134': [record('专辑一')] } });
    mountPage(<TopTabPage4 />, '/tab');
    await waitFor(() => expect(blocks()).toHaveLength(6));
    expect(cardTexts(blocks()[0])).toEqual(['专辑一']);
    expect(cardTexts(blocks()[1])).toEqual([]);
  });
});
