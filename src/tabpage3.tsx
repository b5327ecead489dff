import { useEffect, useReducer, useRef, useState } from 'react';
import { IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Card, Loading } from './adwidget';
import { func, hasToken, isJsonMap, textOf, type JsonMap } from './func';
import { API } from './http/api';
import { navigator, useAlive, useBecameTop, useIsTopPage } from './navigator';
import { MyClip } from './myclip';
import { R } from './r';
import { settings } from './settings';
import { storeUser } from './account/session';
import { isAndroid } from './platform/system';
import { showSnack } from './platform/toast';
import { DownLoad } from './download/download';
import { checkUpdate } from './download/appupdate';
import { DownloadProgressDialog, UpdateOfferDialog } from './download/updatedialogs';
import { lazyPage } from './lazypage';
import './tabpage3.css';

/** An amber coin, the points chip's icon. */
const coin =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<circle cx='12' cy='12' r='10' fill='%23FFC107'/><circle cx='12' cy='12' r='7.5' fill='none' stroke='%23FFE082' stroke-width='1.2'/>" +
  "<path d='M8.6 7.2 12 11l3.4-3.8M12 11v6.2M9 12.6h6M9 15h6' fill='none' stroke='%23fff' stroke-width='1.6' stroke-linecap='round'/></svg>";

/** One shortcut of the header card: its picture above its text. */
function buildiconbtn(props: { text: string; imgicon: string; ontap: () => void }) {
  return (
    <button type="button" className="qy-mine-shortcut ion-activatable" onClick={props.ontap}>
      <img src={props.imgicon} alt="" />
      <span>{props.text}</span>
      <IonRippleEffect />
    </button>
  );
}

/** One menu row: picture, title and a forward arrow. */
function buildListTile(props: { title: string; imgicon: string; ontap: () => void }) {
  return (
    <button type="button" className="qy-mine-row ion-activatable" onClick={props.ontap}>
      <img src={props.imgicon} alt="" />
      <span className="qy-mine-row-title">{props.title}</span>
      <IonIcon icon={chevronForward} className="qy-mine-row-arrow" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** Opens a page above the home view; the tab refreshes when it becomes the top page again. */
function open(route: string) {
  void navigator.pushNamed(route);
}

/** The bookshelf (1) or the history (2); its code is loaded when first opened. */
const TabPage2 = lazyPage(() => import('./tabpage2'), 'TabPage2');

function openShelf(type: number) {
  void navigator.push(<TabPage2 type={type} />);
}

/**
 * "我的": the user's avatar, name and points, the shortcuts and the menu. It is
 * built anew whenever it comes into view; it refreshes the user record when
 * built and whenever it becomes the top page again, and sends a logged-out
 * user to the login page. When the user leaves that login page without
 * logging in, the tab calls `onLoginLeft` (the pager then shows the tab the
 * user came from) instead of opening the login page again.
 */
export function TabPage3(props: { onLoginLeft?: () => void }) {
  const alive = useAlive();
  const isTop = useIsTopPage();
  const [user, setUser] = useState<JsonMap>({});
  const [loading, setLoading] = useState(true);
  const [avatarUrl, setAvatarUrl] = useState<string | undefined>(undefined);
  const download = useRef(false);
  const [offer, setOffer] = useState<{ ver: string; msg: string; url: string } | null>(null);
  const [updating, setUpdating] = useState<{ version: string; url: string } | null>(null);
  // Counts the tab's own drawings: when built, when it became the top page again.
  const [drawn, redraw] = useReducer((n: number) => n + 1, 0);
  // A tab that is gone (the user moved to another tab) shows no late toast.
  const [api] = useState(() => new API(() => alive() && func.showToast('网络异常！！！')));
  const created = useRef(false);
  // The login gate: "open" while the login page it opened lies above the tab,
  // "left" once the user has left that page without logging in (this tab
  // instance then opens no other; the pager moves away from it).
  const gate = useRef<'idle' | 'open' | 'left'>('idle');
  const leftRef = useRef(props.onLoginLeft);
  useEffect(() => {
    leftRef.current = props.onLoginLeft;
  });

  const showUser = (record: JsonMap) => {
    setUser(record);
    setAvatarUrl(typeof record.headPhoto === 'string' && record.headPhoto !== '' ? record.headPhoto : undefined);
    setLoading(false);
  };

  const _getUser = async () => {
    const data: unknown = await api.get('Home.Delu.GetUserInfo');
    if (hasToken(data)) {
      if (alive()) {
        func.userInfo = data as JsonMap;
        showUser(data as JsonMap);
        func.loginstate = 1;
      }
      // Stored also when the tab is gone meanwhile.
      void storeUser(data as JsonMap);
      return;
    }
    if (isJsonMap(data) && Object.keys(data).length > 0) {
      // A record without a token (a login the server no longer accepts): logged out.
      func.loginstate = 0;
      void func.setUserNull();
    } else if (alive() && hasToken(func.userInfo)) {
      // No usable answer (a failed request, after its toast, or no data): the
      // record in memory keeps the menu, downloads and settings reachable.
      showUser(func.userInfo);
    }
    // Drawn again, so that a user logged out meanwhile meets the login gate.
    if (alive()) redraw();
  };

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    void (async () => {
      await func.getUser1();
      if (!hasToken(func.userInfo)) {
        func.loginstate = 0;
        void func.setUserNull();
        if (alive()) redraw();
        return;
      }
      await _getUser();
    })();
    // Once, when the tab is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBecameTop(() => {
    if (gate.current === 'open') {
      gate.current = 'idle';
      // The login page was left without logging in: back to where the user came from.
      if (func.loginstate === 0) {
        gate.current = 'left';
        leftRef.current?.();
        return;
      }
    }
    redraw();
    void func.getUser1().then(() => {
      // Without a token the server could only refuse; the login gate answers instead.
      if (hasToken(func.userInfo)) return _getUser();
      func.loginstate = 0;
      if (alive()) redraw();
    });
  });

  // The login gate runs after the tab's drawings, never while drawing, and
  // opens the login page only when none is open already, so they cannot stack.
  useEffect(() => {
    if (!isTop || func.loginstate !== 0 || gate.current !== 'idle' || navigator.isOpen('/login')) return;
    gate.current = 'open';
    void navigator.pushNamed('/login');
  }, [drawn, isTop]);

  const onCheckUpdate = async () => {
    const outcome = await checkUpdate(api);
    if (!alive()) return;
    if (outcome.kind === 'current') showSnack('已是最新版本', 500, '#2196F3');
    else if (outcome.kind === 'offer') setOffer(outcome);
  };

  const doUpdate = (ver: string, url: string) => {
    if (download.current) {
      func.showToast('请勿重复下载！');
      return;
    }
    download.current = true;
    setOffer(null);
    setUpdating({ version: ver, url });
  };

  if (loading) {
    return (
      <IonPage className="qy-mine">
        <Loading />
      </IonPage>
    );
  }

  const buildtop = () => (
    <div className="qy-mine-top">
      <MyClip className="qy-mine-band" />
      <div className="qy-mine-head">
        <img className="qy-mine-avatar" src={avatarUrl ?? settings.avatarPlaceholderUrl} alt="" />
        <div className="qy-mine-name">{textOf(user.user_name)}</div>
        <button type="button" className="qy-mine-points" onClick={() => open('/detail')}>
          <img src={coin} alt="" />
          <span>{` ${textOf(user.integral)}分`}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <Card className="qy-mine-shortcuts">
        {buildiconbtn({ text: '浏览历史', imgicon: R.assetsTabpage3Liulanlishi, ontap: () => void openShelf(2) })}
        {buildiconbtn({ text: '我的书架', imgicon: R.assetsTabpage3Wodeshouchagn, ontap: () => void openShelf(1) })}
        {buildiconbtn({
          text: '我的下载',
          imgicon: R.assetsTabpage3Wodexiazai,
          ontap: () => void navigator.push(<DownLoad back />),
        })}
      </Card>
    </div>
  );

  return (
    <IonPage className="qy-mine">
      <div className="qy-mine-scroll">
        {buildtop()}
        <Card className="qy-mine-menu">
          {buildListTile({ title: '个人设置', imgicon: R.assetsTabpage3Gerenshezhi, ontap: () => open('/setting') })}
          <div className="qy-mine-divider" />
          {buildListTile({ title: '积分兑换', imgicon: R.assetsTabpage3Gerenjifen, ontap: () => open('/shop') })}
          <div className="qy-mine-divider" />
          {buildListTile({ title: '客服联系', imgicon: R.assetsTabpage3Kefulianxi, ontap: () => open('/contact') })}
          <div className="qy-mine-divider" />
          {buildListTile({ title: '关于我们', imgicon: R.assetsTabpage3Guanyuwomen, ontap: () => open('/about') })}
          <div className="qy-mine-divider" />
          {isAndroid ? (
            buildListTile({
              title: '版本更新(V1.0)',
              imgicon: R.assetsTabpage3Banbengengxin,
              ontap: () => void onCheckUpdate(),
            })
          ) : (
            <div className="qy-mine-emptyline">{'\u00a0'}</div>
          )}
        </Card>
      </div>
      {offer && (
        <UpdateOfferDialog
          ver={offer.ver}
          msg={offer.msg}
          onCancel={() => setOffer(null)}
          onConfirm={() => doUpdate(offer.ver, offer.url)}
        />
      )}
      {updating && (
        <DownloadProgressDialog
          version={updating.version}
          url={updating.url}
          onClose={() => setUpdating(null)}
          // A failed download lets the next check offer the update again.
          onFailed={() => (download.current = false)}
        />
      )}
    </IonPage>
  );
}
