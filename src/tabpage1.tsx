import { useMemo } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { search } from 'ionicons/icons';
import { navigator } from './navigator';
import { TitleBar } from './titlebar';
import { TabPager, useTabController, type TabController } from './tabpager';
import { topBarTabs } from './topbarpage';
import { TopTabPage1 } from './topbarpage1';
import { TopTabPage2 } from './topbarpage2';
import { TopTabPage3 } from './topbarpage3';
import { TopTabPage4 } from './topbarpage4';
import { TopTabPage5 } from './topbarpage5';
import { TopTabPage6 } from './topbarpage6';
import { lazyPage } from './lazypage';
import './catalogue.css';

/** The search kind for a top tab: 音频 1, 视频 2, 期刊 3, the others books (0). */
export function searchKindOf(topTab: number): number {
  switch (topTab) {
    case 3:
      return 1;
    case 4:
      return 2;
    case 5:
      return 3;
    default:
      return 0;
  }
}

/** The six top-tab pages in tab order; the home page gets the controller to switch tabs with. */
export function mtopbarlist(tabController: TabController) {
  return [
    <TopTabPage1 tabController={tabController} />,
    <TopTabPage2 />,
    <TopTabPage3 />,
    <TopTabPage4 />,
    <TopTabPage5 />,
    <TopTabPage6 />,
  ];
}

// The search page loads its code on the first tap, as the pages of the route table do.
const SearchPage = lazyPage(() => import('./searchpage'), 'SearchPage');

function SearchBox(props: { tabController: TabController }) {
  const open = () => void navigator.push(<SearchPage kind={searchKindOf(props.tabController.index)} />);
  return (
    <button type="button" className="qy-searchbox" onClick={open}>
      <IonIcon icon={search} aria-hidden="true" />
      <span className="qy-searchbox-hint">请输入搜索关键词</span>
    </button>
  );
}

/**
 * "首页" of the bottom navigation: the search box above six top tabs. The
 * pages stay built once shown, so each asks the server only the first time.
 */
export function TabPage1() {
  const tabController = useTabController(0);
  const pages = useMemo(() => topBarTabs(mtopbarlist(tabController)), [tabController]);
  return (
    <IonPage className="qy-tabpage1">
      <TitleBar back={false} title={<SearchBox tabController={tabController} />} />
      <div className="qy-page-body">
        <TabPager pages={pages} controller={tabController} keepAlive label="首页分类" />
      </div>
    </IonPage>
  );
}
