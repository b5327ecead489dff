import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from './navigator';

export interface TitleBarProps {
  title?: ReactNode;
  /** Centres the title across the whole bar. */
  center?: boolean;
  /** Shows the back button (default true). */
  back?: boolean;
  /** What the back button does; closes the page by default. */
  onBack?: () => void;
  /** Buttons at the right end. */
  end?: ReactNode;
}

/** A page's title bar in the theme's colour, with a back button that closes the page. */
export function TitleBar(props: TitleBarProps) {
  const back = props.back ?? true;
  return (
    <IonHeader className="qy-titlebar">
      <IonToolbar color="primary">
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => (props.onBack ?? navigator.pop)()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={props.center ? 'qy-title-center' : undefined}>{props.title}</IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
