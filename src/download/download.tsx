import { useMemo } from 'react';
import { IonPage } from '@ionic/react';
import { TitleBar } from '../titlebar';
import { TabPager, useTabController } from '../tabpager';
import { topBarTabs } from '../topbarpage';
import { WodedownloadTopBarPage1 } from './wodedownloadtopbarpage1';
import { WodedownloadTopBarPage2 } from './wodedownloadtopbarpage2';
import { WodedownloadTopBarPage3 } from './wodedownloadtopbarpage3';
import '../rowcard.css';

/** The three lists in tab order: books, audio tracks, video lessons. */
export function mtopbarlist() {
  return [<WodedownloadTopBarPage1 />, <WodedownloadTopBarPage2 />, <WodedownloadTopBarPage3 />];
}

/**
 * "我的下载": the downloads by kind, one tab each. A list is built while its
 * tab is shown and read afresh when it comes back. As the home view's middle
 * page it has no back button; opened from the mine tab (`back`) it has one.
 */
export function DownLoad(props: { back?: boolean }) {
  const tabController = useTabController(0);
  const pages = useMemo(() => topBarTabs(mtopbarlist()), []);
  return (
    <IonPage className="qy-download">
      <TitleBar title="我的下载" center back={props.back ?? false} />
      <div className="qy-rowlist-body">
        <TabPager pages={pages} controller={tabController} label="下载分类" />
      </div>
    </IonPage>
  );
}
