/*
 * Shows a title bar and the route argument as indented JSON, with an arrow that closes the page
 * through navigator.pop, which does nothing while this is the only page open. An undefined
 * argument leaves the text empty, whereas null is printed as null.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from './navigator';

/** A page still being built: its title bar and the argument it was given. */
export function PlaceholderPage(props: { title: string; argument?: unknown }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <pre data-testid="route-argument">{props.argument === undefined ? '' : JSON.stringify(props.argument, null, 2)}</pre>
      </IonContent>
    </IonPage>
  );
}
