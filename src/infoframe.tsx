import type { ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { Loading } from './adwidget';
import { FailureView } from './http/failureview';
import { LoadStatus } from './http/loadstatus';
import type { PageState } from './http/usepagestate';
import { TitleBar } from './titlebar';
import './infopages.css';

/**
 * The frame of the about and customer-service pages: after a failure the
 * whole page is the failure panel; otherwise the centred title over the
 * loading indicator, then over the page's column.
 */
export function InfoFrame<T>(props: { state: PageState<T>; title: string; children: () => ReactNode }) {
  const { state } = props;
  if (state.loadStatus === LoadStatus.FAILURE) {
    return (
      <IonPage>
        <div className="qy-info-body">
          <FailureView listener={state} />
        </div>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <TitleBar title={props.title} center />
      <div className="qy-info-body">
        {state.isLoading ? <Loading /> : <div className="qy-info-column">{props.children()}</div>}
      </div>
    </IonPage>
  );
}
