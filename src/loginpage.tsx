import { useEffect, useRef, useState } from 'react';
import { func, describe } from './func';
import { navigator, useAlive, useIsTopPage } from './navigator';
import { UserDat } from './user/userdat';
import { debugLog } from './platform/log';
import { AccountFrame, ForgotLink } from './account/accountframe';
import { PasswordField, PhoneField, SubmitButton } from './account/accountfields';
import { ACCOUNT_PAGES, logIn, LOGIN_NOT_STORED, loginResult, NET_FAIL, type LoginResult } from './account/session';

/** Signs a user in with phone and password; closes once the login has succeeded. */
export function LoginPage() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const alive = useAlive();
  const isTop = useIsTopPage();
  const isTopRef = useRef(isTop);
  const closing = useRef(false);
  useEffect(() => {
    isTopRef.current = isTop;
  }, [isTop]);

  const _login = async () => {
    if (phone === '' || password === '') {
      func.showToast('用户名和密码不能为空！');
      return;
    }
    let result: LoginResult;
    try {
      result = loginResult(await UserDat.doLogin({ username: phone, password }));
    } catch (e) {
      debugLog(`login failed: ${describe(e)}`);
      result = { ok: false, toast: NET_FAIL };
    }
    if (!result.ok) {
      if (alive()) func.showToast(result.toast);
      return;
    }
    if (!(await logIn(result.record))) {
      if (alive()) func.showToast(LOGIN_NOT_STORED);
      return;
    }
    // Close once, and only while this page is on top: a second tap's reply or
    // a page opened above it must not be closed instead. The account pages of
    // the flow (registration, reset, an earlier login page) close with it, back
    // to the page that asked for the login.
    if (!alive() || closing.current || !isTopRef.current) return;
    closing.current = true;
    navigator.popWhile(ACCOUNT_PAGES);
  };

  return (
    <AccountFrame linkText="去注册" onLink={() => void navigator.replaceNamed('/register')}>
      <div className="qy-account-fields">
        <PhoneField value={phone} onChanged={setPhone} />
        <PasswordField value={password} onChanged={setPassword} />
      </div>
      <ForgotLink onTap={() => void navigator.pushNamed('/recoverpass')} />
      <SubmitButton text="登 录" onPressed={() => void _login()} />
    </AccountFrame>
  );
}
