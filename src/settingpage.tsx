import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonDatetime, IonIcon, IonModal, IonPage, useIonActionSheet } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { adwidget, Card } from './adwidget';
import { func, textOf, useLogin } from './func';
import { navigator, useBackHandler, useBecameTop, useIsTopPage } from './navigator';
import { settings } from './settings';
import { TitleBar } from './titlebar';
import { closeSettings, isLoggedOut, useSettingState } from './account/settingstate';
import { BIRTH_DATE_MAX, BIRTH_DATE_MIN, isoDate, parseIsoDate, today } from './account/profile';
import { SHEET_CLASS, sheetCloseButton } from './account/sheet';
import './account/account.css';

/** One row of the settings page: label, value at the right, chevron; the whole row is tappable. */
function buildlisttitle(label: string, child: ReactNode, onTap: () => void) {
  // Called as a plain function, not as a component, so it must not use hooks. Only string values
  // get the text span; an element such as the avatar image goes in as it is.
  return (
    <button type="button" className="qy-setting-row ion-activatable" onClick={onTap}>
      <span className="qy-setting-label">{label}</span>
      <span className="qy-setting-value">
        {/* A long text ends in an ellipsis instead of running under the label. */}
        {typeof child === 'string' ? <span className="qy-setting-text">{child}</span> : child}
      </span>
      <IonIcon className="qy-setting-chevron" icon={chevronForward} />
    </button>
  );
}

/** The logged-in user's profile, its sex and birth-date changes, and the log-out. */
export function SettingPage() {
  const { userInfo } = useLogin();
  const state = useSettingState();
  const isTop = useIsTopPage();
  const loggedOut = isLoggedOut();
  // True from the moment a page above has closed until the stored user has been reloaded.
  const refreshing = useRef(false);
  const [presentSheet, dismissSheet] = useIonActionSheet();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dateOpen, setDateOpen] = useState(false);
  const created = useRef(false);
  const { _getUserInfo } = state;

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    // The gate opens the login page above this one; the record is asked for anyway.
    if (!('user_name' in func.userInfo)) void navigator.pushNamed('/login');
    _getUserInfo();
  }, [_getUserInfo]);

  useBecameTop(() => {
    refreshing.current = true;
    void state.refresh().finally(() => (refreshing.current = false));
  });

  // Logged out while on top (a lost login, a reset, a log-in page left without
  // logging in): the page has nothing to show and closes. While an account
  // page opened from here lies above it, it waits.
  useEffect(() => {
    if (created.current && isTop && loggedOut && !refreshing.current && !state.loggingOut.current) closeSettings();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the refs are read as of now
  }, [isTop, loggedOut]);

  // The system back closes an open dialog first.
  useBackHandler(() => {
    if (sheetOpen) void dismissSheet();
    else if (dateOpen) setDateOpen(false);
    else return false;
    return true;
  }, () => sheetOpen || dateOpen);

  const buildeditsex = () => {
    setSheetOpen(true);
    void presentSheet({
      header: '修改性别',
      cssClass: SHEET_CLASS,
      buttons: [
        sheetCloseButton,
        { text: '男', handler: () => state._sex('男') },
        { text: '女', handler: () => state._sex('女') },
      ],
      onDidDismiss: () => setSheetOpen(false),
    });
  };

  if (!('user_name' in userInfo)) {
    return (
      <IonPage>
        <IonContent>{adwidget.getLoading()}</IonContent>
      </IonPage>
    );
  }

  const avatar = state.headPhotoUrl ?? settings.avatarPlaceholderUrl;
  return (
    <IonPage>
      <TitleBar title="个人设置" center />
      <IonContent className="qy-setting">
        <Card className="qy-setting-card">
          {buildlisttitle(
            '头像',
            <img className="qy-setting-avatar" src={avatar} alt="头像" draggable={false} />,
            () => void navigator.pushNamed('/settingeditavater'),
          )}
          {buildlisttitle('昵称', textOf(userInfo.user_name), () => func.showToast('暂无法修改'))}
          {buildlisttitle('性别', state.sexText, buildeditsex)}
          {buildlisttitle('出生年月', state.birthDateText, () => setDateOpen(true))}
          {buildlisttitle('个性签名', '点击查看', () => void navigator.pushNamed('/settingeditsig'))}
        </Card>
        <Card className="qy-setting-card">
          {buildlisttitle('重置密码', '', () => void navigator.pushNamed('/recoverpass'))}
        </Card>
        <div className="qy-setting-logout">
          {adwidget.buildbutton({ child: '退出登录', onPressed: () => void state._logout() })}
        </div>
        <IonModal className="qy-date-modal" isOpen={dateOpen} onDidDismiss={() => setDateOpen(false)}>
          <IonDatetime
            presentation="date"
            preferWheel
            locale="zh-CN"
            min={BIRTH_DATE_MIN}
            max={BIRTH_DATE_MAX}
            value={isoDate(today())}
            showDefaultButtons
            cancelText="取消"
            doneText="确定"
            onIonChange={(e) => {
              const picked = parseIsoDate(e.detail.value);
              if (picked) state._date(picked);
            }}
          />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
