/**
 * The frame of the book, video, audio and periodical detail pages.
 *
 * A page describes its kind once as a `DetailMember` (service, reply members,
 * ids, share words; see useDetailPage.ts), gets its state from
 * `useDetailPage(member, props.arguments)` and draws `<DetailFrame>` with:
 * - `page`: that state (loading, failure panel, star, share come with it);
 * - `title`: the title bar's text;
 * - `top`: the page's top block (`<DetailTop>` for a cover beside its facts);
 * - `intro` / `catalogue` and `firstTab`: the two tabs 简介 and 目录
 *   (`<DescriptionTab text={page.info.description} />` for a plain description);
 * - `relatedCard`, `perRow`, `cellAspect`: one card per related record in the
 *   "推荐" grid (width : height of a cell); pass a module-level builder such
 *   as `adwidget.buildtushuitem`, so the grid is not rebuilt at every redraw;
 * - `more`: which category page "更多" opens (`{ type: 'book' }`, or 'video');
 * - `bottomBar`: the buttons of the bar under the content (the frame draws
 *   the bar), and `endSpace` (the 80-high gap that keeps the bar off the
 *   last block).
 * The page adds its own controls and state beside it; the frame never
 * fetches anything but through `page`.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { heartOutline, shareSocialOutline, star, starOutline } from 'ionicons/icons';
import { adwidget, Card, Loading } from '../adwidget';
import { Picture } from '../adwidget/picture';
import { CardGrid } from '../cardgrid';
import { func, textOf } from '../func';
import { FailureView } from '../http/failureview';
import { LoadStatus } from '../http/loadstatus';
import { navigator } from '../navigator';
import { TitleBar } from '../titlebar';
import { MorePage } from '../more/morepage';
import { MoreVideoPage } from '../more/morevideopage';
import type { DetailPage } from './useDetailPage';
import './detail.css';

/** The category page that a detail page's "更多" opens, at its first tab. */
export type MoreTarget = { type: 'book' | 'audio' | 'qikan' } | 'video';

/** Opens the category page of a kind and answers when it has closed. */
export function openMore(target: MoreTarget): Promise<void> {
  if (target === 'video') return navigator.push(<MoreVideoPage index={0} />);
  return navigator.push(<MorePage type={target.type} index={0} />);
}

export type DetailTab = 'intro' | 'catalogue';

export interface DetailFrameProps {
  page: DetailPage;
  title: unknown;
  top: ReactNode;
  intro: ReactNode;
  catalogue: ReactNode;
  firstTab: DetailTab;
  /** A module-level card builder, e.g. `adwidget.buildtushuitem`. */
  relatedCard: (record: unknown) => ReactNode;
  perRow: number;
  /** Width : height of one related card's cell. */
  cellAspect: number;
  more: MoreTarget;
  bottomBar?: ReactNode;
  endSpace?: boolean;
}

/**
 * The description tab: the text with a margin of 20, cut off at the tab
 * area's height; without one, `empty` ("暂无" unless given).
 */
export function DescriptionTab(props: { text: unknown; empty?: string }) {
  const text = textOf(props.text);
  return (
    <div className="qy-detail-intro" style={{ padding: func.sch(20) }}>
      {text === '' ? (props.empty ?? '暂无') : text}
    </div>
  );
}

/**
 * The top block of the book, audio and periodical pages, 150 high: the cover
 * in the left third (`fill` crops it to fill its box), the facts spread over
 * the height of the right two thirds, the first of them the item's name
 * (`<div className="qy-detail-name qy-lines-2">`).
 */
export function DetailTop(props: { cover: string | undefined; fill?: boolean; children: ReactNode }) {
  return (
    <div className="qy-detail-top" style={{ height: func.sch(150) }}>
      <div className={props.fill ? 'qy-detail-cover qy-detail-cover-fill' : 'qy-detail-cover'}>
        <Picture src={props.cover} />
      </div>
      <div className="qy-detail-facts">{props.children}</div>
    </div>
  );
}

/** The last line of the facts: a faint heart and `favours` at the left, "|  " and `views` at the right. */
export function DetailCounts(props: { favours: string; views: string }) {
  return (
    <div className="qy-detail-counts">
      <span>
        <IonIcon icon={heartOutline} />
        {props.favours}
      </span>
      <span className="qy-detail-views">{`|  ${props.views}`}</span>
    </div>
  );
}

/**
 * The tabs card: "简介" | "目录" over an area of fixed height that shows the
 * chosen tab. The frame holds the choice, so a reload comes back on it.
 */
export function DetailTabs(props: {
  intro: ReactNode;
  catalogue: ReactNode;
  tab: DetailTab;
  onTab: (tab: DetailTab) => void;
}) {
  const { tab, onTab: setTab } = props;
  const tabs: [DetailTab, string][] = [
    ['intro', '简介'],
    ['catalogue', '目录'],
  ];
  return (
    <Card className="qy-detail-tabs">
      <div className="qy-detail-tabbar" role="tablist">
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={tab === key ? 'qy-detail-tab qy-detail-tab-on' : 'qy-detail-tab'}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="qy-detail-tabarea" role="tabpanel" style={{ height: func.sch(281) }}>
        {tab === 'intro' ? props.intro : <div className="qy-detail-catalogue">{props.catalogue}</div>}
      </div>
    </Card>
  );
}

/** A detail page: the failure panel, or the title bar with star and share over the loading indicator or the content. */
export function DetailFrame(props: DetailFrameProps) {
  const { page } = props;
  const [tab, setTab] = useState<DetailTab>(props.firstTab);
  if (page.loadStatus === LoadStatus.FAILURE) {
    return (
      <IonPage>
        <IonContent>
          <FailureView listener={page} />
        </IonContent>
      </IonPage>
    );
  }
  const actions = (
    <>
      <IonButton aria-label={page.favourite ? '取消收藏' : '收藏'} onClick={() => void page.favor()}>
        <IonIcon slot="icon-only" icon={page.favourite ? star : starOutline} />
      </IonButton>
      <IonButton aria-label="分享" onClick={() => void page.share()}>
        <IonIcon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
    </>
  );
  return (
    <IonPage>
      <TitleBar title={<span className="qy-detail-title">{textOf(props.title)}</span>} center end={actions} />
      <IonContent className="qy-detail-content">
        {page.isLoading ? (
          <Loading />
        ) : (
          <Card className="qy-detail-body">
            {props.top}
            <DetailTabs intro={props.intro} catalogue={props.catalogue} tab={tab} onTab={setTab} />
            {adwidget.buildblock({
              name: '推荐',
              moretap: () => void openMore(props.more),
              child: (
                <CardGrid
                  items={page.related}
                  columns={props.perRow}
                  ratio={props.cellAspect}
                  card={props.relatedCard}
                />
              ),
            })}
            {props.endSpace && <div style={{ height: func.sch(80) }} />}
          </Card>
        )}
      </IonContent>
      {props.bottomBar && (
        <IonFooter className="qy-detail-footer">
          <div className="qy-detail-bar" style={{ height: func.sch(60) }}>
            {props.bottomBar}
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
