import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage, useIonActionSheet } from '@ionic/react';
import { adwidget } from './adwidget';
import { func, hasToken, isJsonMap, describe, type JsonMap } from './func';
import { API } from './http/api';
import { useAlive, useBackHandler } from './navigator';
import { TitleBar } from './titlebar';
import { pickImage, type PickedImage } from './platform/camera';
import { debugLog } from './platform/log';
import { NET_FAIL, replyToast, storeUser } from './account/session';
import { SHEET_CLASS, sheetCloseButton } from './account/sheet';
import './account/account.css';

/** What the body shows: a picture address (none: nothing but the transparent box) and how it sits in its box. */
interface AvatarView {
  url: string | undefined;
  fit: 'cover' | 'scale-down';
  fadeIn: boolean;
}

function headPhoto(record: JsonMap): string | undefined {
  return typeof record.headPhoto === 'string' && record.headPhoto !== '' ? record.headPhoto : undefined;
}

/**
 * The loaded flag belongs to one picture: the page keys this component by the address, so a new
 * address mounts a fresh copy with the flag false again.
 */
function AvatarPicture(props: { view: AvatarView }) {
  const [loaded, setLoaded] = useState(false);
  const { url, fit, fadeIn } = props.view;
  if (url === undefined) return null;
  const cls = [
    'qy-avatar-img',
    `qy-avatar-${fit}`,
    fadeIn ? 'qy-fade-in' : '',
    fadeIn && loaded ? 'qy-loaded' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return <img className={cls} src={url} alt="头像" draggable={false} onLoad={() => setLoaded(true)} />;
}

/** Shows the avatar at full size and replaces it with a photo from the camera or the gallery. */
export function SettingEditAvatarPage() {
  const api = useMemo(() => new API(), []);
  const [avatarView, setView] = useState<AvatarView>(() => ({
    url: headPhoto(func.userInfo),
    fit: 'cover',
    fadeIn: true,
  }));
  const viewRef = useRef(avatarView);
  const [presentSheet, dismissSheet] = useIonActionSheet();
  const alive = useAlive();
  // Which chooser is open (0: none), so a late reply closes only the chooser it came from.
  const chooserSeq = useRef(0);
  const openChooser = useRef(0);
  const objectUrls = useRef<string[]>([]);

  const setAvatarView = (view: AvatarView) => {
    viewRef.current = view;
    setView(view);
  };

  useEffect(() => {
    const urls = objectUrls.current;
    return () => urls.forEach((u) => URL.revokeObjectURL(u));
  }, []);

  useBackHandler(() => {
    if (openChooser.current === 0) return false;
    void dismissSheet();
    return true;
  }, () => openChooser.current !== 0);

  /** The upload reply's user record becomes the user, in memory and under "u". */
  const _getUser = (data: JsonMap) => {
    func.userInfo = data;
    return storeUser(data);
  };

  const _upLoadImage = (file: PickedImage, chooser: number, previous: AvatarView, picked: AvatarView) => {
    const name = file.fileName.slice(file.fileName.lastIndexOf('/') + 1);
    const failed = (toast: string) => {
      if (!alive()) return;
      func.showToast(toast);
      // Only the pick that failed is taken back; a later pick's preview stays.
      if (viewRef.current === picked) setAvatarView(previous);
    };
    api
      .postFile('Home.Delu.uploadHeadPhoto', { test: 'test', photo: { blob: file.blob, fileName: name } })
      .then(
        (data: unknown) => {
          if (!hasToken(data) || !isJsonMap(data)) {
            failed(replyToast(data));
            return;
          }
          void _getUser(data);
          if (!alive()) return;
          setAvatarView({ url: headPhoto(data), fit: 'scale-down', fadeIn: true });
          if (openChooser.current === chooser) void dismissSheet();
        },
        (e: unknown) => {
          debugLog(`avatar upload failed: ${describe(e)}`);
          failed(NET_FAIL);
        },
      );
  };

  const choose = async (source: 'camera' | 'gallery', chooser: number) => {
    let file: PickedImage | null;
    try {
      file = await pickImage(source);
    } catch (e) {
      debugLog(`image picker failed: ${describe(e)}`);
      return;
    }
    if (file === null || !alive()) return;
    const previous = viewRef.current;
    const local = URL.createObjectURL(file.blob);
    objectUrls.current.push(local);
    const picked: AvatarView = { url: local, fit: 'cover', fadeIn: false };
    _upLoadImage(file, chooser, previous, picked);
    setAvatarView(picked);
  };

  const buildeditsex = () => {
    const chooser = ++chooserSeq.current;
    openChooser.current = chooser;
    void presentSheet({
      header: '选择相片',
      cssClass: SHEET_CLASS,
      buttons: [
        sheetCloseButton,
        // The chooser stays open while the picker and the upload run.
        {
          text: '从相册选择',
          handler: () => {
            void choose('gallery', chooser);
            return false;
          },
        },
        {
          text: '拍摄照片',
          handler: () => {
            void choose('camera', chooser);
            return false;
          },
        },
      ],
      onDidDismiss: () => {
        if (openChooser.current === chooser) openChooser.current = 0;
      },
    });
  };

  return (
    <IonPage>
      <TitleBar />
      <IonContent className="qy-avatar">
        <div className="qy-avatar-body">
          <div className="qy-avatar-area">
            <div className="qy-avatar-box">
              <AvatarPicture key={avatarView.url ?? ''} view={avatarView} />
            </div>
          </div>
          <div className="qy-avatar-strip">
            {adwidget.buildbutton({
              child: '更换头像',
              onPressed: buildeditsex,
              color: '#000',
              textcolor: '#fff',
              borderSide: '1px solid #fff',
              elevation: 0,
              className: 'qy-avatar-change',
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
