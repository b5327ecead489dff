import { IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { Button, Card } from './adwidget';
import { describe, func, isJsonMap, textOf, type JsonMap } from './func';
import { usePageState } from './http/usepagestate';
import { InfoFrame } from './infoframe';
import { copyText } from './platform/clipboard';
import { canOpenUrl, openUrl } from './platform/launcher';
import { debugLog } from './platform/log';

/** Starts a call to `phone` in the dialler, when the system can open the address; else only a log line. */
async function _launchURL(phone: string): Promise<void> {
  const url = `tel:${phone}`;
  try {
    if (await canOpenUrl(url)) await openUrl(url);
    else debugLog(`cannot launch ${url}`);
  } catch (e) {
    debugLog(`cannot launch ${url}: ${describe(e)}`);
  }
}

/** Copies the mail address; the toast comes only once the copy is done. Without an address nothing happens. */
async function copyMail(mail: string): Promise<void> {
  if (mail === '') return;
  try {
    await copyText(mail);
  } catch (e) {
    debugLog(`copy failed: ${describe(e)}`);
    return;
  }
  func.showToast('复制成功');
}

/** The service hotline with a call button and the service mail address with a copy button. */
export function ContactPage() {
  const state = usePageState<unknown>((api) => api.get('Home.Other.Contacts'));
  const info: JsonMap = isJsonMap(state.data) ? state.data : {};
  const phone = textOf(info.phone);
  const mail = textOf(info.mail);

  return (
    <InfoFrame state={state} title="客服联系">
      {() => (
        <>
          <Card className="qy-contact-card">
            <div className="qy-contact-heading">服务热线</div>
            <div className="qy-contact-phone">
              <IonIcon icon={callOutline} />
              <span>{phone}</span>
            </div>
            <Button className="qy-contact-button" child="立即拨打" onPressed={() => void _launchURL(phone)} />
          </Card>
          <Card className="qy-contact-card">
            <div className="qy-contact-heading">我们的邮箱</div>
            <div className="qy-contact-note">补充资料.投诉与建议.建议修改账户信息.争议等问题处理</div>
            <div className="qy-contact-mail">{mail}</div>
            <Button className="qy-contact-button" child="复制" onPressed={() => void copyMail(mail)} />
          </Card>
        </>
      )}
    </InfoFrame>
  );
}
