/*
 * Registers an account in two steps: it requests an SMS code for the phone number, then sends that
 * code with the number and a password. The countdown spaces out code requests, while the
 * registration itself does not depend on it. Replies are reduced to ok, refused or failed, and
 * only ok leaves the page, by putting the login page in its place.
 */
import { useState } from 'react';
import { func, describe } from './func';
import { navigator, useAlive } from './navigator';
import { UserDat } from './user/userdat';
import { debugLog } from './platform/log';
import { AccountFrame, ForgotLink } from './account/accountframe';
import { CodeField, PasswordField, PhoneField, SubmitButton } from './account/accountfields';
import { formResult, NET_FAIL, requestCode, type FormResult } from './account/session';
import { useCountdown } from './account/usecountdown';

/** Creates an account from a phone number, an SMS code and a password. */
export function RegisterPage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const countdown = useCountdown();
  const alive = useAlive();

  const _getCode = () => {
    const phoneText = phone;
    if (phoneText === '') {
      func.showToast('手机号不能为空！');
      return;
    }
    // This asks `left` and not `shown`, because the label still reads as ready during the first
    // second although a request has just gone out.
    if (countdown.left() !== 0) {
      func.showToast('稍后重新获取验证码！');
      return;
    }
    // The countdown starts at once; a code that was not sent ends it, so the user may ask again.
    countdown.start();
    // `countdown.cancel` is handed over for the case where the request fails or is refused.
    requestCode(phoneText, alive, countdown.cancel);
  };

  const _regSubmit = async () => {
    // Takes the values as they are at the tap; typing during the request does not change what is
    // sent.
    const [phoneText, passwordText, codeText] = [phone, password, code];
    if (phoneText === '' || passwordText === '' || codeText === '') {
      func.showToast('请检查输入信息！');
      return;
    }
    let result: FormResult;
    try {
      result = formResult(await UserDat.reg({ username: phoneText, password: passwordText, code: codeText }));
    } catch (e) {
      debugLog(`registration failed: ${describe(e)}`);
      // A lost connection and a reply that cannot be used end in the same message; the cause goes
      // only to the debug log.
      result = { kind: 'failed' };
    }
    // Once the page is closed, a late reply must neither show a message nor move the user to the
    // login page.
    if (!alive()) return;
    if (result.kind === 'refused') func.showToast(result.msg);
    else if (result.kind === 'failed') func.showToast(NET_FAIL);
    else {
      // The login page takes this page's place, so no filled form is left beneath it.
      func.showToast(result.msg === '' ? '注册成功' : result.msg);
      void navigator.replaceNamed('/login');
    }
  };

  // For example, a `shown` of 59 gives "59后重新获取"; 0 means either no countdown or its first second.
  const suffix = countdown.shown === 0 ? '获取验证码' : `${countdown.shown}后重新获取`;
  return (
    <AccountFrame linkText="去登录" onLink={() => void navigator.replaceNamed('/login')}>
      <div className="qy-account-fields">
        <PhoneField value={phone} onChanged={setPhone} />
        <CodeField value={code} onChanged={setCode} suffix={suffix} onSuffix={_getCode} />
        <PasswordField value={password} onChanged={setPassword} />
      </div>
      <ForgotLink onTap={() => void navigator.pushNamed('/recoverpass')} />
      <SubmitButton text="注 册" onPressed={() => void _regSubmit()} />
    </AccountFrame>
  );
}
