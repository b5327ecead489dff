import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDown, shareSocialOutline } from 'ionicons/icons';
import { API } from '../http/api';
import { func, isJsonMap, textOf, type JsonMap } from '../func';
import { navigator, useAlive } from '../navigator';
import { settings } from '../settings';
import { prefKeys } from '../db/keys';
import { Book, BookSqlite } from '../db/booksqlite';
import { Loading } from '../adwidget/getloading';
import { getNumber, setNumber } from '../platform/prefs';
import { files, isStorageFull } from '../platform/files';
import { DownloadStatus, downloader, useDownloadMessages } from '../platform/downloads';
import {
  NAME_TAKEN,
  cancelTasks,
  downloadFollower,
  failureToast,
  nameTaken,
  useDownloadEnds,
} from '../db/downloadfollower';
import { shareText } from '../platform/share';
import { debugLog } from '../platform/log';
import type { AudioPlayer } from './audioengine';
import { serverFileName, webAddress } from './webaddress';
import { PlayerWidget, type SetIcon } from './player_widget';
import './player.css';

/** The registry's kind of an audio track. */
const AUDIO_TYPE = '4';

/**
 * The tracks around `currentId` in the album's list: `qian` the last one
 * before it, `hou` the first one after it. When the list lacks it, `qian` is
 * the list's last track and `hou` none.
 */
export function neighbours(list: JsonMap[], currentId: unknown): { qian?: JsonMap; hou?: JsonMap } {
  // Ids are compared as text. With tracks 1, 2, 3 and current 2, `qian` stops at 1 and `hou`
  // becomes 3; with current 1, `qian` stays undefined.
  const id = textOf(currentId);
  let qian: JsonMap | undefined;
  let hou: JsonMap | undefined;
  let found = false;
  for (const entry of list) {
    if (found) {
      hou = entry;
      break;
    }
    if (textOf(entry.id) === id) found = true;
    else qian = entry;
  }
  return { qian, hou };
}

/** The stored resume position of a track, in milliseconds (0 when none). */
async function resumePosition(trackId: unknown): Promise<number> {
  const stored = await getNumber(prefKeys.at(trackId)).catch((e: unknown) => {
    debugLog('resume position not read:', String(e));
    return null;
  });
  // Fractions are cut and negatives raised to 0: 1500.7 gives 1500, -20 gives 0.
  return Math.max(0, Math.trunc(stored ?? 0));
}

/**
 * Where the current track can be played from: the local file when the
 * registry knows it and the file has its full size, "1" when the registry
 * knows it but the file is missing or short (its download has not finished),
 * "noexist" when it was never downloaded. A leftover file nothing in the
 * registry names is deleted; a finished row whose file is gone goes, and the
 * track can be downloaded again. A downloaded track whose cover is missing
 * gets it fetched again.
 */
export async function checkFileExist(sqlite: BookSqlite, current: JsonMap): Promise<string> {
  await sqlite.openSqlite();
  const folder = await func.findLocalPath(4);
  const name = serverFileName(current.filepath);
  if (name === null) return 'noexist';
  const file = folder + name;
  const row = await sqlite.getBook(current.id, AUDIO_TYPE);
  if (!row) {
    if ((await files.exists(file)) && !(await sqlite.namesPath(file))) {
      files.remove(file).catch((e: unknown) => debugLog('leftover track not deleted:', String(e)));
    }
    return 'noexist';
  }
  const size = await files.lookup(file);
  if (size === null && row.status === '1' && (await downloadFollower.vanished(row))) return 'noexist';
  if (size !== null && String(size) === textOf(current.filesize)) {
    // A whole file under a row still at "0": its completion was heard by nobody.
    if (row.status === '0' && row.id !== undefined) await sqlite.setStatus(row.id, '1');
    void downloadFollower.fetchMissingCover(row, serverFileName(current.image) === null ? undefined : webAddress(current.image));
    return file;
  }
  return '1';
}

/**
 * What the player widget is mounted with. `url` is a stored file path when `isLocal` and a web
 * address otherwise, and `startPosition` is in milliseconds. `downloadBusy` is true only when the
 * registry knows the track but its full file is not there.
 */
interface TransportSource {
  url: string;
  isLocal: boolean;
  startPosition: number;
  downloadBusy: boolean;
}

/** This page's own download: the track it is for and the two task ids it waits for. */
interface OwnDownload {
  trackId: unknown;
  /** The track file's task: its end decides the download. */
  fileTask: string;
  tasks: Set<string>;
  done: Set<string>;
  /** Set once its row is written, so its settling is the follower's. */
  registered?: boolean;
}

function useAudioPlayerState(args: JsonMap) {
  const alive = useAlive();
  const [current, setCurrentState] = useState<JsonMap>(args);
  const currentRef = useRef<JsonMap>(args);
  const setCurrent = useCallback((m: JsonMap) => {
    currentRef.current = m;
    setCurrentState(m);
  }, []);
  const trackList = useRef<JsonMap[]>([]);
  const [albumInfo, setAlbumInfo] = useState<JsonMap>({ image: '' });
  const [transport, setTransport] = useState<TransportSource | null>(null);
  const [localImage, setLocalImage] = useState<string | null>(null);
  const [coverVersion, setCoverVersion] = useState(0);
  const sqlite = useRef(new BookSqlite()).current;
  const api = useRef(new API()).current;
  const downloading = useRef(false);
  const mysetIcon = useRef<SetIcon | null>(null);
  const own = useRef<OwnDownload | null>(null);

  /** The album's tracks and record (answered too); a failed request leaves them empty and says so. */
  const getAlbum = useCallback(async (): Promise<JsonMap | undefined> => {
    try {
      const data: unknown = await api.get('Home.Audio.GetDetail', { id: args.aid });
      if (!alive()) return undefined;
      const list = isJsonMap(data) && Array.isArray(data.audioList) ? data.audioList.filter(isJsonMap) : [];
      trackList.current = list;
      const album = isJsonMap(data) && isJsonMap(data.cateInfo) ? data.cateInfo : { image: '' };
      setAlbumInfo(album);
      return album;
    } catch (e) {
      debugLog('audio album not loaded:', String(e));
      if (alive()) func.showToast('网络异常！');
      return undefined;
    }
  }, [alive, api, args]);

  useEffect(() => {
    void (async () => {
      if ('local' in args) {
        args.id = args.lid;
        const startPosition = await resumePosition(args.id);
        if (!alive()) return;
        setCurrent(args);
        setTransport({ url: textOf(args.filepath), isLocal: true, startPosition, downloadBusy: false });
        const album = await getAlbum();
        // A downloaded track whose cover went gets the album's cover again, at the track's cover path.
        const cover = Book.fromValues({ image: textOf(args.image) });
        const url = album && serverFileName(album.image) !== null ? webAddress(album.image) : undefined;
        if (await downloadFollower.fetchMissingCover(cover, url)) setCoverVersion((v) => v + 1);
        return;
      }
      await getAlbum();
      if (!alive()) return;
      const startPosition = await resumePosition(args.id);
      const trackUrl = webAddress(args.filepath);
      let answer = 'noexist';
      try {
        answer = await checkFileExist(sqlite, args);
      } catch (e) {
        debugLog('audio file check failed:', String(e));
      }
      if (!alive()) return;
      if (answer === 'noexist')
        setTransport({ url: trackUrl, isLocal: false, startPosition, downloadBusy: false });
      else if (answer === '1') {
        // Still downloading (or broken off): stream it and keep a second download from starting.
        downloading.current = true;
        setTransport({ url: trackUrl, isLocal: false, startPosition, downloadBusy: true });
      } else setTransport({ url: answer, isLocal: true, startPosition, downloadBusy: false });
    })();
  }, [alive, args, getAlbum, setCurrent, sqlite]);

  // The downloaded cover is a file: show it through an address the file layer hands out.
  useEffect(() => {
    if (!('local' in args)) return;
    let url: string | undefined;
    let gone = false;
    files
      .urlFor(textOf(args.image))
      .then((u) => {
        if (gone) files.releaseUrl(u);
        else setLocalImage((url = u));
      })
      .catch((e: unknown) => debugLog('downloaded cover not shown:', String(e)));
    return () => {
      gone = true;
      if (url !== undefined) files.releaseUrl(url);
    };
  }, [args, coverVersion]);

  /** Moves to the previous or next track of the album; answers false when there is none. */
  const getaudio = (direction: 'qian' | 'hou', player: AudioPlayer): boolean => {
    const left = currentRef.current;
    player
      .getCurrentPosition()
      .then((ms) => setNumber(prefKeys.at(left.id), Math.round(ms)))
      .catch((e: unknown) => debugLog('resume position not stored:', String(e)));
    const { qian, hou } = neighbours(trackList.current, left.id);
    const next = direction === 'qian' ? qian : hou;
    // At either end of the album the current track stays.
    if (!next) return false;
    if (direction === 'qian') left.image = args.image;
    setCurrent(next);
    void player.setUrl(webAddress(next.filepath), false);
    void resumePosition(next.id).then((ms) => player.seek(ms));
    return true;
  };

  const restoreIcon = (setIcon: SetIcon) => {
    const finished = own.current !== null && own.current.done.has(own.current.fileTask);
    setIcon(finished ? 'success' : downloading.current ? 'loading' : 'download');
  };

  const download = async (setIcon: SetIcon) => {
    setIcon('loading');
    mysetIcon.current = setIcon;
    if (func.loginstate === 0) {
      restoreIcon(setIcon);
      void navigator.pushNamed('/login');
      return;
    }
    if (downloading.current) {
      func.showToast('请勿重复下载！');
      restoreIcon(setIcon);
      return;
    }
    downloading.current = true;
    const track = currentRef.current;
    const giveUp = (why: string) => {
      debugLog('audio download not started:', why);
      downloading.current = false;
      if (alive()) restoreIcon(setIcon);
    };
    let allowed = false;
    try {
      allowed = await func.checkPermission();
    } catch (e) {
      debugLog('permission check failed:', String(e));
    }
    if (!allowed) {
      if (alive()) func.showToast('请开启应用的写权限');
      giveUp('no permission');
      return;
    }
    // Closed while the permission was asked: nobody would be left to mark the row done.
    if (!alive()) {
      giveUp('page closed');
      return;
    }
    const fileName = serverFileName(track.filepath);
    const coverName = serverFileName(track.image);
    if (fileName === null || coverName === null) {
      giveUp('no usable file name');
      return;
    }
    let folder: string;
    let fileTask: string;
    let coverTask: string;
    try {
      folder = await func.findLocalPath(4);
      if (await nameTaken(sqlite, folder + fileName, textOf(track.id), AUDIO_TYPE)) {
        if (alive()) func.showToast(NAME_TAKEN);
        giveUp('another row holds the file name');
        return;
      }
      const flags = { savedDir: folder, showNotification: true, openFileFromNotification: true };
      fileTask = await downloader.enqueue({ url: webAddress(track.filepath), fileName, ...flags });
      own.current = { trackId: track.id, fileTask, tasks: new Set([fileTask]), done: new Set() };
      try {
        coverTask = await downloader.enqueue({ url: webAddress(track.image), fileName: coverName, ...flags });
      } catch (e) {
        void downloader.cancel(fileTask);
        throw e;
      }
      own.current.tasks.add(coverTask);
    } catch (e) {
      own.current = null;
      giveUp(String(e));
      return;
    }
    const failure = await insetDb(track, fileTask, coverTask, folder + fileName, folder + coverName);
    if (failure === undefined) {
      if (own.current) own.current.registered = true;
      return;
    }
    // Without its row nobody could tell the file is this track's: the download stops.
    cancelTasks(fileTask, coverTask);
    own.current = null;
    if (alive()) func.showToast(failureToast(isStorageFull(failure.error)));
    giveUp('no registry row');
  };

  const insetDb = async (
    track: JsonMap,
    filepathtaskid: string,
    imagetaskid: string,
    filepath: string,
    image: string,
  ): Promise<{ error: unknown } | undefined> => {
    try {
      await sqlite.openSqlite();
      const book = Book.fromValues({
        cateid: track.aid,
        fileid: track.id,
        type: AUDIO_TYPE,
        name: track.subject,
        author: albumInfoRef.current.author,
        views: track.views,
        filesize: track.filesize,
        filepath,
        image,
        imagetaskid,
        filepathtaskid,
        status: '0',
      });
      try {
        void downloadFollower.registered(await sqlite.insert(book));
      } catch (e) {
        // A write that could not be kept (the storage full) may still have left the row in memory.
        await sqlite.delete(track.id, AUDIO_TYPE).catch(() => {});
        throw e;
      }
      return undefined;
    } catch (e) {
      debugLog('audio download not registered:', String(e));
      return { error: e };
    }
  };

  const albumInfoRef = useRef(albumInfo);
  useEffect(() => {
    albumInfoRef.current = albumInfo;
  });

  /** This page's download ended without the track: the icon is back to "download" and a tap starts again. */
  const lost = (d: OwnDownload, toast: string | undefined) => {
    if (own.current !== d) return;
    own.current = null;
    downloading.current = false;
    if (!alive()) return;
    if (toast !== undefined) func.showToast(toast);
    mysetIcon.current?.('download');
  };

  // Only while the page is there: a page that is gone shows no toast.
  useDownloadEnds((e) => {
    const d = own.current;
    if (!d || !e.tasks.some((t) => d.tasks.has(t))) return;
    if (e.outcome === 'failed') {
      lost(d, failureToast(e.storageFull, e.storageRefused));
      return;
    }
    for (const t of e.tasks) d.done.add(t);
    if (alive()) mysetIcon.current?.('success');
  });

  // A task that stopped without the follower settling its row (deleted in 我的下载) ends the download silently.
  useDownloadMessages((m) => {
    const d = own.current;
    if (!d || d.fileTask !== m.taskId) return;
    if (m.status !== DownloadStatus.failed && m.status !== DownloadStatus.canceled) return;
    void downloadFollower.idle().then(() => {
      if (d.registered) lost(d, undefined);
    });
  });

  const share = () => {
    const c = currentRef.current;
    void shareText(
      `欢迎使用澄江云图数字乡邻书苑 ${textOf(c.subject)} 地址 ${settings.siteUrl}index.php?s=/Audio/detail/id/${encodeURIComponent(textOf(c.id))}.html`,
    );
  };

  return { current, albumInfo, transport, localImage, getaudio, download, share };
}

/** Plays one track of an audio album, with the album's previous and next, the download and sharing. */
export function AudioPlayerPage(props: { arguments?: Record<string, unknown> }) {
  // Keeps the first arguments object for the life of the page. The effects depend on its identity,
  // so a new object on each render, such as the `{}` fallback, would load album and transport
  // again and again.
  const args = useRef<JsonMap>(props.arguments ?? {}).current;
  const s = useAudioPlayerState(args);

  if (!s.transport) {
    return (
      // On the player's own dark ground, so that the page does not flash white before it.
      <IonPage className="qy-audio-page">
        <IonContent>
          <Loading />
        </IonContent>
      </IonPage>
    );
  }

  const albumImage = textOf(s.albumInfo.image);
  const background = albumImage === '' ? undefined : webAddress(albumImage);
  const cover = 'local' in args ? s.localImage : background;
  return (
    <IonPage className="qy-audio-page">
      <IonContent scrollY={false}>
        <div
          className="qy-audio-bg"
          style={background ? { backgroundImage: `url("${background}")` } : undefined}
        />
        <div className="qy-audio-veil" />
        <div className="qy-audio-scroll">
          <div className="qy-audio-top">
            <IonButton
              fill="clear"
              aria-label="关闭"
              data-testid="audio-close"
              onClick={() => navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={chevronDown} />
            </IonButton>
            <IonButton fill="clear" aria-label="分享" data-testid="audio-share" onClick={s.share}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </div>
          <div className="qy-audio-title" data-testid="track-title">
            {textOf(s.current.subject)}
          </div>
          {cover ? <img className="qy-audio-cover" src={cover} alt="" /> : <div className="qy-audio-cover" />}
          <PlayerWidget
            url={s.transport.url}
            isLocal={s.transport.isLocal}
            startPosition={s.transport.startPosition}
            downloadBusy={s.transport.downloadBusy}
            qian={(player) => s.getaudio('qian', player)}
            hou={(player) => s.getaudio('hou', player)}
            download={(setIcon) => void s.download(setIcon)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
