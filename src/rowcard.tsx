import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { Card } from './adwidget';
import './rowcard.css';

/**
 * A list card of the personal area: the cover on the left third, the text
 * lines on the rest. With `onTap` the whole card is one button.
 */
export function RowCard(props: { cover: ReactNode; onTap?: () => void; className?: string; children: ReactNode }) {
  const content = (
    <>
      <div className="qy-rowcard-cover">{props.cover}</div>
      <div className="qy-rowcard-texts">{props.children}</div>
    </>
  );
  return (
    <Card className={['qy-rowcard', props.className].filter(Boolean).join(' ')}>
      {props.onTap ? (
        <div className="qy-rowcard-row qy-rowcard-tap ion-activatable" role="button" tabIndex={0} onClick={props.onTap}>
          {content}
          <IonRippleEffect />
        </div>
      ) : (
        <div className="qy-rowcard-row">{content}</div>
      )}
    </Card>
  );
}

/** One line of a row card, its text cut off with an ellipsis; `title` sets it larger. */
export function RowLine(props: { title?: boolean; children: ReactNode }) {
  return (
    <div className={props.title ? 'qy-rowcard-line qy-rowcard-title' : 'qy-rowcard-line'}>
      <span className="qy-rowcard-ellipsis">{props.children}</span>
    </div>
  );
}
