import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { R } from './r';

/**
 * What shows when the app could not open its local stores at start: a
 * message and a retry that runs the start-up again.
 */
export function StartupFailure(props: { onRetry: () => Promise<void>; message?: string }) {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    props.onRetry().finally(() => setBusy(false));
  };
  return (
    <div className="qy-startup-failure" role="alert">
      <img src={R.assetsLoginpageLogo} alt="" width={96} height={96} />
      <h1>晴页启动失败</h1>
      <p>{props.message ?? '本地数据未能打开，请稍后重试。'}</p>
      <IonButton className="qy-startup-retry" disabled={busy} onClick={retry}>
        {busy ? <IonSpinner name="circular" /> : '重试'}
      </IonButton>
    </div>
  );
}
