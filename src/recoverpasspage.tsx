/*
 * Collects a phone number, an SMS code and a new password typed twice, and sends them to the
 * server to reset the account's password. On success it shows a message, then after a short delay
 * opens the login page and logs the user out. The `pending` ref ties submit and cleanup together:
 * it holds the delay's timer, and whichever of the two acts first clears it, so the step runs
 * once. A refusal or a failure only shows a message and leaves the form as it is.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { func, describe } from './func';
import { navigator, useAlive } from './navigator';
import { TitleBar } from './titlebar';
import { UserDat } from './user/userdat';
import { debugLog } from './platform/log';
import { CodeField, PasswordField, PhoneField, SubmitButton } from './account/accountfields';
import { formResult, logOutKeepingKey, NET_FAIL, requestCode, type FormResult } from './account/session';
import './account/account.css';

/** How long "修改成功" shows before the login page opens. */
const LOGIN_DELAY_MS = 1000;

/** Sets a new password for a phone number's account, proved by an SMS code. */
export function RecoverPassPage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [password1, setPassword1] = useState('');
  const alive = useAlive();
  // Undefined means no log-out is waiting. A ref lets the unmount cleanup see the latest timer,
  // which a value captured at the first render could not.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving during the second after a reset does at once what the second would have done:
  // the login page opens (before the log-out, so the page beneath never stands logged out on top).
  useEffect(
    () => () => {
      // Without a waiting timer, as when the page closes before a reset or after the timer has
      // fired, leaving changes nothing.
      if (pending.current === undefined) return;
      clearTimeout(pending.current);
      pending.current = undefined;
      void navigator.pushNamed('/login');
      void logOutKeepingKey();
    },
    [],
  );

  const _getCode = () => {
    if (phone === '') {
      func.showToast('手机号不能为空！');
      return;
    }
    requestCode(phone, alive);
  };

  const _submit = async () => {
    // The two passwords are not compared here; the server judges whether they match, and its
    // message is shown.
    if (phone === '' || code === '' || password === '' || password1 === '') {
      func.showToast('信息不能为空！');
      return;
    }
    let result: FormResult;
    try {
      result = formResult(await UserDat.reset({ username: phone, password, password1, code }));
    } catch (e) {
      debugLog(`password reset failed: ${describe(e)}`);
      // A thrown error becomes a result like the others, so the code below handles it in one
      // place.
      result = { kind: 'failed' };
    }
    // If the page closed while the request was running, a successful reset still logs the user
    // out, since the password has changed, but no message or login page appears.
    if (!alive()) {
      if (result.kind === 'ok') void logOutKeepingKey();
      return;
    }
    if (result.kind === 'refused') func.showToast(result.msg);
    else if (result.kind === 'failed') func.showToast(NET_FAIL);
    else {
      func.showToast('修改成功');
      // A second success within the delay replaces the first timer, so the login page opens once,
      // a full second after the latest success.
      if (pending.current !== undefined) clearTimeout(pending.current);
      pending.current = setTimeout(() => {
        // Cleared before navigating; otherwise closing the page later would open the login page
        // and log out again.
        pending.current = undefined;
        void navigator.pushNamed('/login');
        void logOutKeepingKey();
      }, LOGIN_DELAY_MS);
    }
  };

  return (
    <IonPage>
      <TitleBar title="重置密码" center />
      <IonContent>
        <div className="qy-recover-list">
          <PhoneField value={phone} onChanged={setPhone} />
          <CodeField value={code} onChanged={setCode} suffix="获取验证码" onSuffix={_getCode} />
          <PasswordField value={password} onChanged={setPassword} hintText="请输入您的新密码" />
          <PasswordField value={password1} onChanged={setPassword1} hintText="请输入您的新密码" />
          <SubmitButton text="确认修改" onPressed={() => void _submit()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
