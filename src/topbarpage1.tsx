/*
 * Builds the home tab from five lists that loadHome fetches one after another. useTopTabPage1State
 * keeps them as page state, PageStateView passes them to HomeContent, and that lays out the
 * banner, the tiles and one block per list. Taps lead away in two ways: through the shared
 * TabController to another top tab, or through the navigator to a partner page in the web view.
 */
import { IonRippleEffect } from '@ionic/react';
import { adwidget, Block, canvasFont, canvasW, TopAd } from './adwidget';
import { asRecords } from './http/usepaging';
import { usePageState, PageStateView } from './http/usepagestate';
import type { API } from './http/api';
import type { JsonMap } from './func';
import { navigator } from './navigator';
import { R } from './r';
import { settings, type PartnerTile } from './settings';
import { CardGrid } from './cardgrid';
import { NewsRows } from './newsrows';
import type { TabController } from './tabpager';
import { topBarPage } from './topbarpage';
import './catalogue.css';

/** The home page's five showcase lists. */
export interface HomeLists {
  tushuList: JsonMap[];
  zixunList: JsonMap[];
  shipingList: JsonMap[];
  yinpingList: JsonMap[];
  qikanList: JsonMap[];
}

/** The five showcase requests, each sent when the one before has completed. */
export async function loadHome(api: API): Promise<HomeLists> {
  // The awaits are deliberately in sequence, and the lists are returned together only at the end,
  // so no block is filled before the fifth reply. A reply that is no list counts as an empty one.
  const tushuList = asRecords(await api.get('Home.Book.getIndexBook'));
  const zixunList = asRecords(await api.get('Home.Index.News'));
  const shipingList = asRecords(await api.get('Home.Video.getindex'));
  const yinpingList = asRecords(await api.get('Home.Audio.Getindex'));
  const qikanList = asRecords(await api.get('Home.Qikan.Getindex'));
  return { tushuList, zixunList, shipingList, yinpingList, qikanList };
}

/** Top tab positions of the home tab. */
export const TopTab = { home: 0, tushu: 1, zixun: 2, yinping: 3, shiping: 4, qikan: 5 } as const;

/**
 * The tap action travels with the tile, so IconButtons draws tab tiles and partner tiles alike.
 * The icon also decides the label's type size.
 */
export interface Tile {
  icon: string;
  title: string;
  ontap: () => void;
}

/**
 * `n` picks the address from settings.partnerUrls when the tile is tapped, and the title goes
 * along for the web view. For example, 8 with '启学书局' opens partnerUrls[8] under that title. The
 * promise of the push is dropped, since nothing waits for the page.
 */
function webTile(n: PartnerTile, icon: string, title: string): Tile {
  return { icon, title, ontap: () => void navigator.pushNamed('/webview/', { url: settings.partnerUrls[n], myTitle: title }) };
}

/** The ten tiles: four switch the home tab, six open partner pages. */
export function iconbuttonlists(tabController: TabController): Tile[] {
  // A tile that moves the controller instead of pushing a page: '音频' carries position 3, so a tap
  // calls jumpTo(3).
  const tab = (icon: string, title: string, position: number): Tile => ({
    icon,
    title,
    ontap: () => tabController.jumpTo(position),
  });
  // The number given to webTile equals the tile's place in this list counted from one: '星河朗诵会' is
  // third and uses 3, '梨韵坊' sixth and uses 6. Moving a tile must not change its number, because
  // that selects the address.
  return [
    tab(R.assetsTabpage1IconbtnQxw, '图书', TopTab.tushu),
    tab(R.assetsTabpage1IconbtnQhyj, '期刊', TopTab.qikan),
    webTile(3, R.assetsTabpage1IconbtnQikan, '星河朗诵会'),
    tab(R.assetsTabpage1IconbtnShipin, '视频', TopTab.shiping),
    tab(R.assetsTabpage1IconbtnTingshu, '音频', TopTab.yinping),
    webTile(6, R.assetsTabpage1IconbtnTushu, '梨韵坊'),
    webTile(7, R.assetsTabpage1IconbtnWushu, '拳艺坊'),
    webTile(8, R.assetsTabpage1IconbtnXiqu, '启学书局'),
    webTile(9, R.assetsTabpage1IconbtnLjw, '千户雅集'),
    webTile(10, R.assetsTabpage1IconbtnZixun, '岚卷网'),
  ];
}

// These three tiles have the longest titles and use the smaller type.
const SMALL_TITLE_ICONS: ReadonlySet<string> = new Set([
  R.assetsTabpage1IconbtnXiqu,
  R.assetsTabpage1IconbtnQikan,
  R.assetsTabpage1IconbtnLjw,
]);

/**
 * Titles serve as React keys and must therefore stay unique. The image has an empty alt because
 * the button already carries the title as its label.
 */
function IconButtons(props: { tiles: Tile[] }) {
  return (
    <div className="qy-tiles">
      {props.tiles.map((tile) => (
        <div key={tile.title} className="qy-tile-cell">
          <div className="qy-tile-column-home" style={{ width: canvasW(144) }}>
            <button type="button" className="qy-iconbutton ion-activatable" aria-label={tile.title} onClick={tile.ontap}>
              <img src={tile.icon} alt="" width={45} height={45} draggable={false} />
              <IonRippleEffect type="unbounded" />
            </button>
            <div className="qy-tile-label" style={{ fontSize: canvasFont(SMALL_TITLE_ICONS.has(tile.icon) ? 20 : 26) }}>
              {tile.title}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Block order is independent of request order. Each block pairs a list with the tab position its
 * "更多" opens, so the two must be changed together.
 */
function HomeContent(props: { lists: HomeLists; tabController: TabController }) {
  const { lists, tabController } = props;
  // Returns a handler instead of jumping at once; a direct jumpTo in the markup would run during
  // rendering.
  const jump = (position: number) => () => tabController.jumpTo(position);
  return (
    <>
      <TopAd list={adwidget.madlists()} />
      <IconButtons tiles={iconbuttonlists(tabController)} />
      <div className="qy-blocks">
        <Block name="资讯" moretap={jump(TopTab.zixun)} child={<NewsRows items={lists.zixunList} />} />
        <Block
          name="图书"
          moretap={jump(TopTab.tushu)}
          child={<CardGrid items={lists.tushuList} columns={3} ratio={25 / 48} card={adwidget.buildtushuitem} />}
        />
        <Block
          name="视频"
          moretap={jump(TopTab.shiping)}
          child={<CardGrid items={lists.shipingList} columns={2} ratio={203 / 157} card={adwidget.buildshipinitem} />}
        />
        <Block
          name="音频"
          moretap={jump(TopTab.yinping)}
          child={<CardGrid items={lists.yinpingList} columns={3} ratio={25 / 48} card={adwidget.buildyinpinitem} />}
        />
        <Block
          name="期刊"
          moretap={jump(TopTab.qikan)}
          child={<CardGrid items={lists.qikanList} columns={3} ratio={25 / 42} card={adwidget.buildqikanitem} />}
        />
      </div>
    </>
  );
}

/**
 * Stands in while the page state has no lists, so the blocks are drawn with their titles and no
 * cards. The object is shared between renders and must not be modified.
 */
const emptyLists: HomeLists = { tushuList: [], zixunList: [], shipingList: [], yinpingList: [], qikanList: [] };

/**
 * The home page's state: the five lists, loaded once. Each run of the five
 * requests is told apart, so a run left over from before "重新加载" stores nothing.
 */
export function useTopTabPage1State() {
  return usePageState(loadHome, { sequenced: true });
}

/** "首页": the banner, the ten tiles and the five showcase blocks. */
export const TopTabPage1 = topBarPage('首页', function TopTabPage1(props: { tabController: TabController }) {
  const state = useTopTabPage1State();
  return (
    <div className="qy-pagescroll">
      <PageStateView state={state}>
        {(lists) => <HomeContent lists={lists ?? emptyLists} tabController={props.tabController} />}
      </PageStateView>
    </div>
  );
});
