import { IonButton } from '@ionic/react';

/** A page that shows the failure panel: `onReload` asks the content server again. */
export interface OnLoadReloadListener {
  onReload(): void;
}

/** The failure panel's picture. */
export const networkErrorPicture = 'assets/images/icon_network_error.png';

/** The panel's hint for a failed request. */
export const NETWORK_FAILURE_TEXT = '咦？没网络啦~检查下设置吧';

/**
 * The full-page failure panel: the network-error picture, the hint and the
 * "重新加载" button, which calls the listener's `onReload`. Its sizes are plain
 * pixels, not scaled from the design canvas. A page whose data is local gives
 * its own `text`, which must not blame the network.
 */
export function FailureView(props: { listener: OnLoadReloadListener; text?: string }) {
  const { listener } = props;
  return (
    <div className="qy-failure" role="alert">
      <img src={networkErrorPicture} alt="" width={150} height={150} />
      <div className="qy-failure-text">{props.text ?? NETWORK_FAILURE_TEXT}</div>
      <IonButton className="qy-failure-button" onClick={() => listener.onReload()}>
        重新加载
      </IonButton>
    </div>
  );
}
