import { IonIcon } from '@ionic/react';
import { lockClosedOutline, phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { adwidget } from '../adwidget';

interface FieldProps {
  value: string;
  onChanged: (text: string) => void;
}

/** The phone field of the account forms. */
export function PhoneField(props: FieldProps) {
  return adwidget.buildtextfiled({
    ...props,
    hintText: '请输入手机号码',
    prefixIcon: <IonIcon icon={phonePortraitOutline} />,
  });
}

/** A hidden password field. */
export function PasswordField(props: FieldProps & { hintText?: string }) {
  return adwidget.buildtextfiled({
    ...props,
    hintText: props.hintText ?? '请输入密码',
    obscureText: true,
    prefixIcon: <IonIcon icon={lockClosedOutline} />,
  });
}

/** The SMS-code field with its red request text at the end. */
export function CodeField(props: FieldProps & { suffix: string; onSuffix: () => void }) {
  return adwidget.buildtextfiled({
    value: props.value,
    onChanged: props.onChanged,
    hintText: '请输入验证码',
    prefixIcon: <IonIcon icon={shieldCheckmarkOutline} />,
    suffixIcon: (
      <button type="button" className="qy-code-suffix" onClick={props.onSuffix}>
        {props.suffix}
      </button>
    ),
  });
}

/** The full-width button that sends a form; always enabled. */
export function SubmitButton(props: { text: string; onPressed: () => void }) {
  return adwidget.buildbutton({
    child: props.text,
    onPressed: props.onPressed,
    className: 'qy-account-submit',
  });
}
