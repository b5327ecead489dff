/*
 * Ties route names to page elements and gives the navigator its home view, route table and exit
 * action as soon as the module loads. A name passed to `navigator.pushNamed` reaches
 * `resolveRoute`, which looks in `fixedRoutes` first and then in `argumentRoutes`, and the element
 * it answers goes on the stack that `NavigatorHost` draws. An unknown name yields undefined, and
 * the navigator then opens nothing. `pushNamed` builds "/" from the root builder before it asks
 * the resolver, so neither table lists it.
 */
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost, configureNavigator, type RouteResolver } from './navigator';
import { exitApp } from './platform/backbutton';
import { TabPage } from './tabpage';
// The category grids come with the showcase tabs of the home view, which show them too.
import { BookMorePage } from './more/bookmorepage';
import { VideoMorePage } from './more/videomorepage';
import { lazyPage } from './lazypage';

// Every other page loads its code when it is first opened, so the first screen
// carries only what it shows.
const WebViewPage = lazyPage(() => import('./webviewpage'), 'WebViewPage');
/**
 * Each path is written out inside its own `import()`, because bundlers can split off a chunk only
 * for a path they can read in the source.
 */
const AboutPage = lazyPage(() => import('./aboutpage'), 'AboutPage');
const ContactPage = lazyPage(() => import('./contactpage'), 'ContactPage');
const SettingPage = lazyPage(() => import('./settingpage'), 'SettingPage');
const SettingEditNickPage = lazyPage(() => import('./settingeditnickpage'), 'SettingEditNickPage');
const SettingEditSigPage = lazyPage(() => import('./settingeditsigpage'), 'SettingEditSigPage');
const SettingEditAvatarPage = lazyPage(() => import('./settingeditavatarpage'), 'SettingEditAvatarPage');
const LoginPage = lazyPage(() => import('./loginpage'), 'LoginPage');
const RegisterPage = lazyPage(() => import('./registerpage'), 'RegisterPage');
const RecoverPassPage = lazyPage(() => import('./recoverpasspage'), 'RecoverPassPage');
const SearchPage = lazyPage(() => import('./searchpage'), 'SearchPage');
const ShopPage = lazyPage(() => import('./Integral/shoppage'), 'ShopPage');
const DetailPage = lazyPage(() => import('./Integral/detailpage'), 'DetailPage');
const ConsultPage = lazyPage(() => import('./Integral/consultpage'), 'ConsultPage');
const JifenAboutPage = lazyPage(() => import('./Integral/jifenaboutpage'), 'JifenAboutPage');
/**
 * The pages from here down appear only in `argumentRoutes`; those above, except `WebViewPage`,
 * which is in both tables, appear only in `fixedRoutes`.
 */
const AudioPlayerPage = lazyPage(() => import('./view/audioPlayer'), 'AudioPlayerPage');
const ReaderPdfPage = lazyPage(() => import('./view/readerPdf'), 'ReaderPdfPage');
const ReaderEpubPage = lazyPage(() => import('./view/readerEpub'), 'ReaderEpubPage');
const VideoPlayerPage = lazyPage(() => import('./view/videoPlayer'), 'VideoPlayerPage');
const ZixunDetailPage = lazyPage(() => import('./zixundetailpage'), 'ZixunDetailPage');
const TushuDetailPage = lazyPage(() => import('./tushudetailpage'), 'TushuDetailPage');
const ShipingDetailPage = lazyPage(() => import('./shipingdetailpage'), 'ShipingDetailPage');
const QikanDetailPage = lazyPage(() => import('./qikandetailpage'), 'QikanDetailPage');
const YinpingDetailPage = lazyPage(() => import('./yinpingdetailpage'), 'YinpingDetailPage');

/**
 * Undefined when the opener passes no argument. The `as Args` casts below check nothing at run
 * time, so a page receives whatever value the opener gave.
 */
type Args = Record<string, unknown> | undefined;

/** Routes that build their page with no argument. */
export const fixedRoutes: Record<string, () => ReactNode> = {
  '/webview': () => <WebViewPage />,
  '/about': () => <AboutPage />,
  '/contact': () => <ContactPage />,
  '/setting': () => <SettingPage />,
  '/settingeditnick': () => <SettingEditNickPage />,
  '/settingeditsig': () => <SettingEditSigPage />,
  '/settingeditavater': () => <SettingEditAvatarPage />,
  '/login': () => <LoginPage />,
  '/register': () => <RegisterPage />,
  '/recoverpass': () => <RecoverPassPage />,
  '/search': () => <SearchPage />,
  '/shop': () => <ShopPage />,
  '/detail': () => <DetailPage />,
  '/consult': () => <ConsultPage />,
  '/jifenabout': () => <JifenAboutPage />,
};

/** Routes that hand their one argument to the page unchanged, in the order they are compared. */
export const argumentRoutes: [string, (argument: unknown) => ReactNode][] = [
  ['/webview/', (a) => <WebViewPage arguments={a as Args} />],
  ['/audioplayer/', (a) => <AudioPlayerPage arguments={a as Args} />],
  ['/bookmore/', (a) => <BookMorePage id={a} />],
  ['/videomore/', (a) => <VideoMorePage id={a} />],
  ['/readerpdf/', (a) => <ReaderPdfPage arguments={a as Args} />],
  ['/readerepub/', (a) => <ReaderEpubPage arguments={a as Args} />],
  ['/videoplayer/', (a) => <VideoPlayerPage arguments={a as Args} />],
  ['/zixundetail/', (a) => <ZixunDetailPage arguments={a as Args} />],
  ['/tushudetail/', (a) => <TushuDetailPage arguments={a as Args} />],
  ['/shipingdetail/', (a) => <ShipingDetailPage arguments={a as Args} />],
  ['/qikandetail/', (a) => <QikanDetailPage arguments={a as Args} />],
  ['/yinpingdetail/', (a) => <YinpingDetailPage arguments={a as Args} />],
];

/**
 * Names must match exactly: "/webview" builds the page without props, "/webview/" passes the
 * argument on, and "/about/" matches nothing. An argument given to a fixed route is dropped.
 */
export const resolveRoute: RouteResolver = (name, argument) => {
  // Only the table's own names: "toString" and the like are no routes.
  if (Object.hasOwn(fixedRoutes, name)) return fixedRoutes[name]();
  let build: ((a: unknown) => ReactNode) | undefined;
  // The loop runs to the end, so if a name were listed twice the later row would win.
  for (const [routeName, builder] of argumentRoutes) if (routeName === name) build = builder;
  // With no matching row the optional call gives undefined, the navigator's sign for an unknown
  // route.
  return build?.(argument);
};

// Must stay below `resolveRoute`, since a const cannot be read before it is initialised. `root` is
// a function because the navigator calls it again for "/" and for `resetToRoot`, each time for a
// fresh home view.
configureNavigator({ root: () => <TabPage />, resolve: resolveRoute, leave: exitApp });

/** The root view: the app's theme around the page stack, whose home is the bottom navigation. */
export function MyApp() {
  // The host takes no props: the stack lives in the navigator module, so it outlasts an unmount of
  // this component.
  return (
    <IonApp>
      <NavigatorHost />
    </IonApp>
  );
}
