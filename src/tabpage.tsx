import { IonPage } from '@ionic/react';
import { TabPage1 } from './tabpage1';

/** The home view: placeholder until the bottom navigation lands. */
export function TabPage() {
  return (
    <IonPage>
      <TabPage1 />
    </IonPage>
  );
}
