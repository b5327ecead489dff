import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Card } from '../adwidget';
import { R } from '../r';
import './account.css';

/**
 * The login and registration pages' screen: the background picture, the logo,
 * the form card and, under it, the link to the other page.
 */
export function AccountFrame(props: { children: ReactNode; linkText: string; onLink: () => void }) {
  return (
    <IonPage>
      <IonContent
        className="qy-account"
        style={
          {
            '--background': `#ff7043 url(${R.assetsLoginpageDengluzhucebeijingtu}) center / cover no-repeat`,
          } as CSSProperties
        }
      >
        <div className="qy-account-column">
          <img className="qy-account-logo" src={R.assetsLoginpageLogo} alt="晴页" draggable={false} />
          <Card className="qy-account-card">{props.children}</Card>
          <p className="qy-account-switch">
            <span className="qy-account-switch-lead">已有账户? </span>
            <button type="button" className="qy-account-link" onClick={props.onLink}>
              {props.linkText}
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The right-aligned "忘记密码" of the account forms. */
export function ForgotLink(props: { onTap: () => void }) {
  return (
    <div className="qy-account-forgot-row">
      <button type="button" className="qy-account-forgot" onClick={props.onTap}>
        忘记密码
      </button>
    </div>
  );
}
