/*
 * Draws one news record as a single button, so a tap anywhere on the row opens it. Unlike the tile
 * cards it lays itself out, mixing plain canvas units for height, picture and fonts with func.scw
 * for the gap between text and picture.
 */
import { IonRippleEffect } from '@ionic/react';
import { func, textOf } from '../func';
import { canvasFont, canvasH, canvasW } from './canvas';
import { field } from './record';
import { openRecord } from './openroute';
import { Picture, pictureUrl } from './picture';

/** The news row: the text and date at the left, the picture (a full address) at the right; opens "/zixundetail/". */
export function ZixunItem(props: { record: unknown }) {
  const { record } = props;
  // Used for both the button and the picture box, which keeps them equally high. canvasH passes
  // (159 + 0.5) / 2 = 79.75 to func.sch, which gives back 159 canvas units.
  const rowHeight = canvasH(159);
  return (
    <button
      type="button"
      className="qy-tap qy-zixun ion-activatable"
      style={{ height: rowHeight }}
      onClick={() => openRecord('/zixundetail/', record)}
    >
      <div className="qy-zixun-texts" style={{ marginRight: func.scw(10) }}>
        <div className="qy-zixun-body qy-lines-2" style={{ fontSize: canvasFont(32) }}>
          {textOf(field(record, 'body'))}
        </div>
        <div className="qy-zixun-date" style={{ fontSize: canvasFont(22) }}>
          {textOf(field(record, 'dateline'))}
        </div>
      </div>
      <div className="qy-zixun-picture" style={{ width: canvasW(220), height: rowHeight }}>
        <Picture src={pictureUrl(field(record, 'image'))} className="qy-zixun-img" blankClass="qy-zixun-blank" fadeIn />
      </div>
      <IonRippleEffect />
    </button>
  );
}

export function buildzixunitem(record: unknown) {
  return <ZixunItem record={record} />;
}
