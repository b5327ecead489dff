import { act, render, screen } from '@testing-library/react';
import { navigator } from './navigator';
import { exitApp } from './platform/backbutton';
import { MyApp, resolveRoute } from './myapp';

/** Every page the route table builds is a stub that records the props it was made with. */
const made = vi.hoisted(() => [] as { page: string; props: Record<string, unknown> }[]);
const stub = vi.hoisted(() => (...names: string[]) => {
  const module: Record<string, (props: Record<string, unknown>) => string> = {};
  for (const page of names) {
    module[page] = (props) => {
      made.push({ page, props });
      return `page ${page}`;
    };
  }
  return module;
});

vi.mock('./tabpage', () => stub('TabPage'));
vi.mock('./webviewpage', () => stub('WebViewPage'));
vi.mock('./aboutpage', () => stub('AboutPage'));
vi.mock('./contactpage', () => stub('ContactPage'));
vi.mock('./settingpage', () => stub('SettingPage'));
vi.mock('./settingeditnickpage', () => stub('SettingEditNickPage'));
vi.mock('./settingeditsigpage', () => stub('SettingEditSigPage'));
vi.mock('./settingeditavatarpage', () => stub('SettingEditAvatarPage'));
vi.mock('./loginpage', () => stub('LoginPage'));
vi.mock('./registerpage', () => stub('RegisterPage'));
vi.mock('./recoverpasspage', () => stub('RecoverPassPage'));
vi.mock('./searchpage', () => stub('SearchPage'));
vi.mock('./Integral/shoppage', () => stub('ShopPage'));
vi.mock('./Integral/detailpage', () => stub('DetailPage'));
vi.mock('./Integral/consultpage', () => stub('ConsultPage'));
vi.mock('./Integral/jifenaboutpage', () => stub('JifenAboutPage'));
vi.mock('./view/audioPlayer', () => stub('AudioPlayerPage'));
vi.mock('./more/bookmorepage', () => stub('BookMorePage'));
vi.mock('./more/videomorepage', () => stub('VideoMorePage'));
vi.mock('./view/readerPdf', () => stub('ReaderPdfPage'));
vi.mock('./view/readerEpub', () => stub('ReaderEpubPage'));
vi.mock('./view/videoPlayer', () => stub('VideoPlayerPage'));
vi.mock('./zixundetailpage', () => stub('ZixunDetailPage'));
vi.mock('./tushudetailpage', () => stub('TushuDetailPage'));
vi.mock('./shipingdetailpage', () => stub('ShipingDetailPage'));
vi.mock('./qikandetailpage', () => stub('QikanDetailPage'));
vi.mock('./yinpingdetailpage', () => stub('YinpingDetailPage'));
vi.mock('./platform/backbutton', async (original) => ({
  ...(await original<typeof import('./platform/backbutton')>()),
  exitApp: vi.fn(),
}));

/** The page on top and the props it was last made with. */
function top() {
  const pages = document.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)');
  return pages[pages.length - 1];
}

async function openRoute(name: string, argument?: unknown) {
  await act(async () => {
    void navigator.pushNamed(name, argument);
  });
}

async function madeOnTop(page: string) {
  await screen.findByText(`page ${page}`);
  expect(top().textContent).toBe(`page ${page}`);
  return made.filter((m) => m.page === page).at(-1)!.props;
}

beforeEach(() => {
  made.length = 0;
  render(<MyApp />);
});
afterEach(() => act(() => navigator.resetToRoot()));

describe('the route table', () => {
  it('shows the bottom navigation at home, opens a new one for "/", and leaves the app from the home view', async () => {
    expect(top().textContent).toBe('page TabPage');
    await openRoute('/');
    expect(navigator.depth()).toBe(2);
    expect(top().textContent).toBe('page TabPage');
    act(() => navigator.resetToRoot());
    act(() => navigator.back());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/webview', 'WebViewPage'],
    ['/about', 'AboutPage'],
    ['/contact', 'ContactPage'],
    ['/setting', 'SettingPage'],
    ['/settingeditnick', 'SettingEditNickPage'],
    ['/settingeditsig', 'SettingEditSigPage'],
    ['/settingeditavater', 'SettingEditAvatarPage'],
    ['/login', 'LoginPage'],
    ['/register', 'RegisterPage'],
    ['/recoverpass', 'RecoverPassPage'],
    ['/search', 'SearchPage'],
    ['/shop', 'ShopPage'],
    ['/detail', 'DetailPage'],
    ['/consult', 'ConsultPage'],
    ['/jifenabout', 'JifenAboutPage'],
  ])('%s opens %s without an argument, even when given one', async (name, page) => {
    await openRoute(name, { id: '1' });
    expect(await madeOnTop(page)).toEqual({});
  });

  it.each([
    ['/webview/', 'WebViewPage', 'arguments'],
    ['/audioplayer/', 'AudioPlayerPage', 'arguments'],
    ['/bookmore/', 'BookMorePage', 'id'],
    ['/videomore/', 'VideoMorePage', 'id'],
    ['/readerpdf/', 'ReaderPdfPage', 'arguments'],
    ['/readerepub/', 'ReaderEpubPage', 'arguments'],
    ['/videoplayer/', 'VideoPlayerPage', 'arguments'],
    ['/zixundetail/', 'ZixunDetailPage', 'arguments'],
    ['/tushudetail/', 'TushuDetailPage', 'arguments'],
    ['/shipingdetail/', 'ShipingDetailPage', 'arguments'],
    ['/qikandetail/', 'QikanDetailPage', 'arguments'],
    ['/yinpingdetail/', 'YinpingDetailPage', 'arguments'],
  ])('%s opens %s with the very argument as its %s, and nothing else', async (name, page, prop) => {
    const argument = { id: '12', title: '书' };
    await openRoute(name, argument);
    const props = await madeOnTop(page);
    expect(Object.keys(props)).toEqual([prop]);
    expect(props[prop]).toBe(argument);
  });

  it.each([
    ['the integer 12', 12],
    ['no argument', undefined],
  ])('a category page takes %s unconverted as its id', async (_, argument) => {
    await openRoute('/bookmore/', argument);
    expect((await madeOnTop('BookMorePage')).id).toBe(argument);
  });

  it.each([
    '/nothing',
    '/tushudetail',
    '/TushuDetail/',
    '/tushudetail/1',
    'tushudetail/',
    '/about/',
    '',
    'toString',
    'constructor',
  ])('opens nothing for %j', async (name) => {
    expect(resolveRoute(name, { id: '1' })).toBeUndefined();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await openRoute(name, { id: '1' });
    expect(navigator.depth()).toBe(1);
    vi.mocked(console.debug).mockRestore();
  });
});
