/*
 * Shows one lesson video and remembers the playing position between visits. The mount effect reads
 * the stored second, works out a source from a local file or a web path, and only then sets the
 * state that replaces the loading indicator with the player. Once the player reports its metadata,
 * it jumps to the stored second. The effect's cleanup undoes the whole visit: it saves the
 * watching count and position, detaches the video, releases the file URL and restores orientation
 * and sleep.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { API } from '../http/api';
import { func, textOf, type JsonMap } from '../func';
import { navigator, useAlive, useBackHandler } from '../navigator';
import { prefKeys } from '../db/keys';
import { Loading } from '../adwidget/getloading';
import { getNumber, setNumber } from '../platform/prefs';
import { files } from '../platform/files';
import { keepAwake, allowSleep } from '../platform/keepawake';
import { lockLandscape, lockPortrait } from '../platform/orientation';
import { isAndroid } from '../platform/system';
import { debugLog } from '../platform/log';
import { JifenTimer } from './jifentimer';
import { webAddress } from './webaddress';
import './player.css';

/** The watching count of one page visit. */
export function watchingCount(api: API, lid: unknown): JifenTimer {
  return new JifenTimer(
    { storeKey: prefKeys.avtime, projectType: 3, types: ['views', 'viewsTime'], resourceId: lid },
    api,
  );
}

interface Source {
  src: string;
  startSeconds: number;
}

/**
 * Browsers without the fullscreen API leave this property undefined rather than null, so both
 * values count as not in full screen.
 */
function inFullScreen(): boolean {
  return document.fullscreenElement !== null && document.fullscreenElement !== undefined;
}

/** Plays one video lesson from where the user left it, keeping the screen on and counting watching time. */
export function VideoPlayerPage(props: { arguments?: Record<string, unknown> }) {
  // The ref keeps the first arguments object for the whole visit. The effect depends on it, so a
  // parent render passing a new object does not tear the player down and start it again.
  const args = useRef<JsonMap>(props.arguments ?? {}).current;
  const alive = useAlive();
  const [source, setSource] = useState<Source | null>(null);
  // Kept after unmount too, so that closing can still read the position.
  const video = useRef<HTMLVideoElement | null>(null);
  const keepVideo = (el: HTMLVideoElement | null) => {
    if (el) video.current = el;
  };
  const jifen = useRef<JifenTimer | null>(null);

  useEffect(() => {
    let fileUrl: string | undefined;
    const count = watchingCount(new API(() => {}), args.lid);
    jifen.current = count;

    void (async () => {
      // A missing or unreadable position starts at 0, and a negative one is raised to 0: a stored
      // 83.7 gives 83, a stored -5 gives 0.
      const startSeconds = Math.max(
        0,
        Math.trunc((await getNumber(prefKeys.l(args.lid)).catch(() => null)) ?? 0),
      );
      let src: string;
      // The presence of the key decides, not its value: an entry with `local: false` is opened as
      // a file too.
      if ('local' in args) {
        const path = textOf(args.file_path);
        const exists = await files.exists(path).catch(() => false);
        if (!exists && alive()) func.showToast('文件损害请删除重新下载！');
        try {
          src = await files.urlFor(path);
        } catch (e) {
          debugLog('lesson file not opened:', String(e));
          src = '';
        }
        // If the page closed while the URL was being made, cleanup ran with `fileUrl` still
        // undefined, so the URL has to be released here. No await lies between this check and the
        // assignment below, so one of the two places releases it.
        if (!alive()) {
          if (src !== '') files.releaseUrl(src);
          return;
        }
        fileUrl = src;
      } else {
        src = webAddress(args.file_path);
      }
      if (!alive()) return;
      setSource({ src, startSeconds });
      try {
        // The lesson is already showing by now; a failed read only means that the timer is not
        // started for this visit.
        await count.load();
      } catch (e) {
        debugLog('avtime not read:', String(e));
        return;
      }
      if (!alive()) return;
      // The element is looked up on each call because it mounts after the source is set.
      // `currentTime` is in seconds, so 12.5 is passed on as 12500 milliseconds.
      count.startTimer(() => {
        const v = video.current;
        if (v) count.seePosition(v.currentTime * 1000);
      });
    })();

    void keepAwake();
    const onFullScreen = () => {
      if (!isAndroid) return;
      void (inFullScreen() ? lockLandscape() : lockPortrait());
    };
    document.addEventListener('fullscreenchange', onFullScreen);

    return () => {
      document.removeEventListener('fullscreenchange', onFullScreen);
      count.close();
      void count.store().catch((e: unknown) => debugLog('avtime not stored:', String(e)));
      const v = video.current;
      // Before the lesson has loaded its position is not yet the resume position: keep the stored one.
      if (v && v.readyState >= HTMLMediaElement.HAVE_METADATA) {
        // The position is read before the source is removed below, since `load()` resets the
        // element and its `currentTime`. Fractions are dropped: 83.9 is stored as 83.
        void setNumber(prefKeys.l(args.lid), Math.trunc(v.currentTime)).catch((e: unknown) =>
          debugLog('lesson position not stored:', String(e)),
        );
      }
      if (v) {
        v.pause();
        v.removeAttribute('src');
        v.load();
      }
      if (fileUrl !== undefined) files.releaseUrl(fileUrl);
      if (inFullScreen()) void document.exitFullscreen().catch(() => {});
      // The fullscreen listener is already gone, so leaving full screen above no longer restores
      // portrait by itself.
      if (isAndroid) void lockPortrait();
      void allowSleep();
    };
  }, [alive, args]);

  // Back leaves full screen first, as the platform's own players do.
  useBackHandler(() => {
    if (!inFullScreen()) return false;
    void document.exitFullscreen().catch(() => {});
    return true;
  }, inFullScreen);

  // The stored second is capped at the video's length: 500 in a video of 300 seconds seeks to 300.
  // A duration of NaN or 0 falls back to the stored second.
  const onMetadata = () => {
    const v = video.current;
    if (v && source && source.startSeconds > 0)
      v.currentTime = Math.min(source.startSeconds, v.duration || source.startSeconds);
  };

  // A lesson that can't be played says so; the page stays open for the user to leave.
  const onError = () => {
    const v = video.current;
    debugLog(`video error : ${v?.error?.message || v?.error?.code || 'unknown'}`);
    if (alive()) func.showToast('无法播放');
  };

  return (
    <IonPage className="qy-video-page">
      <IonContent scrollY={false}>
        {/* iOS has no back button: the page's own way out, above the player. */}
        <IonButton className="qy-video-close" fill="clear" aria-label="关闭" onClick={() => navigator.pop()}>
          <IonIcon slot="icon-only" icon={chevronBack} />
        </IonButton>
        {source === null ? (
          <Loading />
        ) : (
          <div className="qy-video-box">
            <video
              ref={keepVideo}
              src={source.src || undefined}
              controls
              autoPlay
              loop
              playsInline
              preload="auto"
              onLoadedMetadata={onMetadata}
              onError={onError}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
