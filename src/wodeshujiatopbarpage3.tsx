/*
 * Builds the video tab, whose list of kind '3' is fetched a page at a time by the shared list hook
 * and drawn by the shared list view. Each entry becomes a card with its view and episode counts,
 * and its play button passes the whole entry on to the detail route.
 */
import { IonIcon } from '@ionic/react';
import { eye, film, play } from 'ionicons/icons';
import { textOf, type JsonMap } from './func';
import { pictureUrl } from './adwidget/picture';
import { openRecord } from './adwidget/openroute';
import { settings } from './settings';
import { topBarPage } from './topbarpage';
import { RowLine } from './rowcard';
import { ShujiaCard, ShujiaListView, useShujiaList, type ShujiaList } from './wodeshujialist';

/** A video course: the same texts on the bookshelf and in the history; only "播放" opens it. */
function buildresultshipingitem(entry: JsonMap) {
  // No onTap is given, so the card itself is not a button and the play button does not end up
  // nested in another one.
  return (
    <ShujiaCard picture={pictureUrl(entry.image, settings.siteUrl)}>
      <RowLine title>{textOf(entry.title)}</RowLine>
      <div className="qy-rowcard-line">
        <IonIcon icon={eye} className="qy-rowcard-icon qy-shujia-faint" aria-hidden="true" />
        <span className="qy-rowcard-ellipsis">{textOf(entry.views)}观看</span>
        <IonIcon icon={film} className="qy-rowcard-icon qy-shujia-faint qy-shujia-gap" aria-hidden="true" />
        <span className="qy-rowcard-ellipsis">{textOf(entry.course_num)}集</span>
      </div>
      <div className="qy-rowcard-line">
        <button type="button" className="qy-rowcard-play" onClick={() => openRecord('/shipingdetail/', entry)}>
          <IonIcon icon={play} aria-hidden="true" />
          播放
        </button>
      </div>
    </ShujiaCard>
  );
}

/** The video tab's list. */
function buildresultshiping(list: ShujiaList) {
  return <ShujiaListView list={list} card={buildresultshipingitem} />;
}

/** The video tab of the bookshelf and history screen. */
export const WodeShuJiaTopBarPage3 = topBarPage('视频', function WodeShuJiaTopBarPage3(props: { type?: number }) {
  // The hook runs in this component's body on every render, as hooks must; without a type the tab
  // shows the bookshelf, type 1.
  return buildresultshiping(useShujiaList(props.type ?? 1, '3'));
});
