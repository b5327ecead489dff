import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { R } from './r';
import type { StartupCause } from './startup';

/**
 * What shows when start-up stopped, saying why: local data that could not be
 * opened (with a retry that runs the start-up again), or a build whose
 * settings are invalid, naming the setting (a retry could not help).
 */
export function StartupFailure(props: { cause: StartupCause; onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    props.onRetry().finally(() => setBusy(false));
  };
  const { cause } = props;
  return (
    <div className="qy-startup-failure" role="alert">
      <img src={R.assetsLoginpageLogo} alt="" width={96} height={96} />
      <h1>晴页启动失败</h1>
      {cause.kind === 'settings' ? (
        <>
          <p>此安装包的设置 {cause.problem.setting} 无效，请安装正确的版本。</p>
          <code className="qy-startup-detail">{cause.problem.message}</code>
        </>
      ) : (
        <>
          <p>{cause.message ?? '本地数据未能打开，请稍后重试。'}</p>
          <IonButton className="qy-startup-retry" disabled={busy} onClick={retry}>
            {busy ? <IonSpinner name="circular" /> : '重试'}
          </IonButton>
        </>
      )}
    </div>
  );
}
