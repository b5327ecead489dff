import { useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { func, describe, isJsonMap, textOf, type JsonMap } from './func';
import { useAlive } from './navigator';
import { TitleBar } from './titlebar';
import { UserDat } from './user/userdat';
import { debugLog } from './platform/log';
import { profileResult } from './account/profile';
import { applyProfileChange } from './account/session';
import { isLostLogin, isMustLogInData, openLoginAgain } from './account/lostlogin';
import './account/account.css';

/** What the field starts with when the record's signature is no text. */
export const DEFAULT_SIGNATURE = '生活不能等别人来安排,要自己去争取和奋斗';

/** What a save that the server did not take says when the server gave no words of its own. */
export const SAVE_FAILED = '保存失败';

function saveFailedToast(data: unknown): string {
  const msg = isJsonMap(data) ? textOf(data.msg) : '';
  return msg === '' ? SAVE_FAILED : msg;
}

/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 30;

/** The field's first text: the record's signature, empty when it has none. */
export function initialSignature(record: JsonMap | null | undefined): string {
  if (!record) return DEFAULT_SIGNATURE;
  if (!('signature' in record) || record.signature === undefined) return '';
  return typeof record.signature === 'string' ? record.signature : DEFAULT_SIGNATURE;
}

/** Edits the personal signature and saves it to the server. */
export function SettingEditSigPage() {
  const [signature, setSignature] = useState(() => initialSignature(func.userInfo));
  const field = useRef<HTMLTextAreaElement>(null);
  const alive = useAlive();

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || 24;
    const max =
      line * MAX_LINES + (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
  }, [signature]);

  const _save = () => {
    const sent = signature;
    if (sent === '') {
      func.showToast('个性签名不能为空！');
      return;
    }
    // Whatever the answer, the field keeps what the user typed.
    UserDat.UpdateSetting({ signature: sent, token: func.userInfo.token }).then(
      (data: unknown) => {
        const result = profileResult(data);
        // The record takes the text that was saved, not what the field holds by now.
        if (result.kind === 'ok') applyProfileChange('signature', sent);
        if (!alive()) return;
        if (result.kind === 'ok') func.showToast(result.msg);
        else if (isMustLogInData(data)) openLoginAgain(data);
        else func.showToast(saveFailedToast(data));
      },
      (e: unknown) => {
        debugLog(`signature change failed: ${describe(e)}`);
        if (!alive()) return;
        if (isLostLogin(e)) openLoginAgain(e);
        else func.showToast(SAVE_FAILED);
      },
    );
  };

  return (
    <IonPage>
      <TitleBar
        title="个性签名"
        center
        end={
          <IonButton className="qy-titlebar-action" onClick={_save}>
            保存
          </IonButton>
        }
      />
      <IonContent>
        <div className="qy-editor">
          <textarea
            ref={field}
            className="qy-sig-field"
            value={signature}
            onChange={(e) => setSignature(e.target.value)}
            autoCorrect="on"
            spellCheck
            rows={1}
            aria-label="个性签名"
          />
          <p className="qy-editor-note">
            <IonIcon icon={warningOutline} />
            <span> 46个字符,支持中英文.数字</span>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
