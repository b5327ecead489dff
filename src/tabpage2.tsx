import { useMemo } from 'react';
import { IonPage } from '@ionic/react';
import { TitleBar } from './titlebar';
import { TabPager, useTabController } from './tabpager';
import { topBarTabs } from './topbarpage';
import { WodeShuJiaTopBarPage1 } from './wodeshujiatopbarpage1';
import { WodeShuJiaTopBarPage2 } from './wodeshujiatopbarpage2';
import { WodeShuJiaTopBarPage3 } from './wodeshujiatopbarpage3';
import { WodeShuJiaTopBarPage4 } from './wodeshujiatopbarpage4';
import './rowcard.css';

/** The four lists in tab order, each for the screen's `type`. */
export function mtopbarlist(type: number) {
  return [
    <WodeShuJiaTopBarPage1 type={type} />,
    <WodeShuJiaTopBarPage2 type={type} />,
    <WodeShuJiaTopBarPage3 type={type} />,
    <WodeShuJiaTopBarPage4 type={type} />,
  ];
}

/**
 * The bookshelf ("我的书架", `type` 1) or the browsing history ("浏览历史",
 * any other `type`), by kind. A list is built while its tab is shown and
 * loads from its first page each time it comes back.
 */
export function TabPage2(props: { type?: number }) {
  const type = props.type ?? 1;
  const tabController = useTabController(0);
  const pages = useMemo(() => topBarTabs(mtopbarlist(type)), [type]);
  return (
    <IonPage className="qy-shujia">
      <TitleBar title={type === 1 ? '我的书架' : '浏览历史'} center />
      <div className="qy-rowlist-body">
        <TabPager pages={pages} controller={tabController} label={type === 1 ? '书架分类' : '历史分类'} />
      </div>
    </IonPage>
  );
}
