/*
 * Renders a text field whose content lives in local state alone: typing and the clear button go
 * through the same setter, and nothing is sent or stored, so the edited text is gone once the page
 * closes.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, warningOutline } from 'ionicons/icons';
import { adwidget } from './adwidget';
import { navigator } from './navigator';
import { TitleBar } from './titlebar';
import './account/account.css';

/** The nickname editor: a preset name in a field; saving only closes the page. */
export function SettingEditNickPage() {
  // The field shows this state, so setting it to an empty string is what clears the visible text.
  // Each mount starts from this literal again, not from the user record.
  const [nick, setNick] = useState('不会飞的鸭子');
  return (
    <IonPage>
      <TitleBar
        title="编辑昵称"
        center
        end={
          <IonButton className="qy-titlebar-action" onClick={() => navigator.pop()}>
            保存
          </IonButton>
        }
      />
      <IonContent>
        <div className="qy-editor">
          {adwidget.buildtextfiled({
            value: nick,
            onChanged: setNick,
            suffixIcon: (
              <button type="button" className="qy-clear-button" aria-label="清除" onClick={() => setNick('')}>
                <IonIcon icon={closeCircle} />
              </button>
            ),
          })}
          <p className="qy-editor-note">
            <IonIcon icon={warningOutline} />
            <span> 4-30个字符,支持中英文.数字</span>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
