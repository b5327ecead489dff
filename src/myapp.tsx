import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost, configureNavigator, type RouteResolver } from './navigator';
import { exitApp } from './platform/backbutton';
import { TabPage } from './tabpage';
import { WebViewPage } from './webviewpage';
import { AboutPage } from './aboutpage';
import { ContactPage } from './contactpage';
import { SettingPage } from './settingpage';
import { SettingEditNickPage } from './settingeditnickpage';
import { SettingEditSigPage } from './settingeditsigpage';
import { SettingEditAvatarPage } from './settingeditavatarpage';
import { LoginPage } from './loginpage';
import { RegisterPage } from './registerpage';
import { RecoverPassPage } from './recoverpasspage';
import { SearchPage } from './searchpage';
import { ShopPage } from './Integral/shoppage';
import { DetailPage } from './Integral/detailpage';
import { ConsultPage } from './Integral/consultpage';
import { JifenAboutPage } from './Integral/jifenaboutpage';
import { AudioPlayerPage } from './view/audioPlayer';
import { BookMorePage } from './more/bookmorepage';
import { VideoMorePage } from './more/videomorepage';
import { ReaderPdfPage } from './view/readerPdf';
import { ReaderEpubPage } from './view/readerEpub';
import { VideoPlayerPage } from './view/videoPlayer';
import { ZixunDetailPage } from './zixundetailpage';
import { TushuDetailPage } from './tushudetailpage';
import { ShipingDetailPage } from './shipingdetailpage';
import { QikanDetailPage } from './qikandetailpage';
import { YinpingDetailPage } from './yinpingdetailpage';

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

export const resolveRoute: RouteResolver = (name, argument) => {
  const fixed = fixedRoutes[name];
  if (fixed) return fixed();
  let build: ((a: unknown) => ReactNode) | undefined;
  for (const [routeName, builder] of argumentRoutes) if (routeName === name) build = builder;
  return build?.(argument);
};

configureNavigator({ root: () => <TabPage />, resolve: resolveRoute, leave: exitApp });

/** The root view: the app's theme around the page stack, whose home is the bottom navigation. */
export function MyApp() {
  return (
    <IonApp>
      <NavigatorHost />
    </IonApp>
  );
}
