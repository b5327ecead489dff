import type { MouseEvent, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { debugLog } from '../platform/log';
import { func } from '../func';

/** What a row's tap does when the caller gives no action. */
const doNothing = () => debugLog('test');

export interface DirItemProps {
  /** The text part; `title` is shown when there is no child. */
  child?: ReactNode;
  title?: ReactNode;
  icon: ReactNode;
  icon1?: ReactNode;
  onTap?: () => void;
  /** The trailing `icon1`'s own action; its tap does not reach `onTap`. */
  onTap1?: () => void;
}

/** A list row: the text filling the row, then `icon`, then a separately tappable `icon1`. */
export function DirItem(props: DirItemProps) {
  const onTap = props.onTap ?? doNothing;
  const onTap1 = props.onTap1 ?? doNothing;
  const tapTrailing = (e: MouseEvent) => {
    e.stopPropagation();
    onTap1();
  };
  return (
    <div className="qy-diritem" style={{ padding: `5px ${func.scw(20)}px` }}>
      <div className="qy-diritem-row ion-activatable" role="button" tabIndex={0} onClick={onTap}>
        <div className="qy-diritem-text">{props.child ?? <span className="qy-diritem-title">{props.title}</span>}</div>
        <span className="qy-diritem-icon">{props.icon}</span>
        <span className="qy-diritem-icon1" role="button" tabIndex={0} onClick={tapTrailing}>
          {props.icon1}
        </span>
        <IonRippleEffect />
      </div>
    </div>
  );
}

export function builddiritem(props: DirItemProps) {
  return <DirItem {...props} />;
}
