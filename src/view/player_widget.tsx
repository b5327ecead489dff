import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonRange, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  checkmark,
  cloudDownloadOutline,
  pause,
  play,
  playSkipBack,
  playSkipForward,
  sync,
} from 'ionicons/icons';
import { API } from '../http/api';
import { func } from '../func';
import { navigator, useAlive } from '../navigator';
import { prefKeys } from '../db/keys';
import { debugLog } from '../platform/log';
import { isIOS } from '../platform/system';
import { createAudioPlayer, type AudioPlayer } from './audioengine';
import { JifenTimer } from './jifentimer';
import './player.css';

export enum PlayerState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
}

/** The download icon's states, named as the page calls `setIcon` with them. */
export type DownloadIcon = 'download' | 'loading' | 'success';

export type SetIcon = (status?: string) => void;

export interface PlayerWidgetProps {
  /** The track: a web address, or a stored file path when `isLocal`. */
  url: string;
  /** A downloaded track: the check icon, and the player opens it as a file. */
  isLocal: boolean;
  /** Where the track starts, in milliseconds. */
  startPosition?: number;
  /** Selects the previous track and loads it into the player; does not play. */
  qian: (player: AudioPlayer) => void;
  /** Selects the next track and loads it; answers false when there is none. */
  hou: (player: AudioPlayer) => boolean;
  /** Downloads the current track; gets the icon setter. */
  download: (setIcon: SetIcon) => void;
  /** The track's download is under way: the icon starts busy. */
  downloadBusy?: boolean;
  /**
   * Whether the times, the end of a track and the listening count follow the
   * player's events (Android, and the web's audio element), or a one-second
   * timer after the first play (iOS, whose player sends none).
   */
  followStreams?: boolean;
}

/** How long a play may wait without a byte of its track before it gives up. */
export const PLAY_STALL_MS = 15_000;

/** The listening count of one transport. */
export function listeningCount(api: API): JifenTimer {
  return new JifenTimer(
    { storeKey: prefKeys.avtime, projectType: 4, types: ['views', 'viewsTime'], resourceId: 0 },
    api,
  );
}

/** Milliseconds as hours:minutes:seconds, e.g. 0:03:25; "" when unknown. */
export function durationText(ms: number | undefined): string {
  if (ms === undefined) return '';
  const total = Math.trunc(Math.max(0, ms) / 1000);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The slider's place, 0..1: the position over the duration once both are known and the track has begun. */
export function sliderValue(positionMs: number | undefined, durationMs: number | undefined): number {
  if (positionMs === undefined || durationMs === undefined) return 0;
  const p = Math.round(positionMs);
  const d = Math.round(durationMs);
  return p >= 1 && p < d ? p / d : 0;
}

/** The transport of the audio player page: play and pause, the slider and times, previous, next and download. */
export function PlayerWidget(props: PlayerWidgetProps) {
  const followStreams = props.followStreams ?? !isIOS;
  const alive = useAlive();
  const [playerState, setPlayerState] = useState(PlayerState.stopped);
  const [duration, setDurationState] = useState<number | undefined>();
  const [position, setPositionState] = useState<number | undefined>();
  // From the tap on play until the track sounds or fails: the play control shows that it works.
  const [waiting, setWaiting] = useState(false);
  const [icon, setIconState] = useState<DownloadIcon>(
    props.isLocal ? 'success' : props.downloadBusy ? 'loading' : 'download',
  );

  // What the callbacks read without waiting for a render.
  const durationRef = useRef<number | undefined>(undefined);
  const positionRef = useRef<number | undefined>(undefined);
  const setDuration = useCallback((ms: number | undefined) => {
    durationRef.current = ms;
    setDurationState(ms);
  }, []);
  const setPosition = useCallback((ms: number | undefined) => {
    positionRef.current = ms;
    setPositionState(ms);
  }, []);

  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  const engine = useRef<{
    player: AudioPlayer;
    /** The player as the page sees it: loading a track through it makes that track the one play starts. */
    pagePlayer: AudioPlayer;
    loaded: { url: string; isLocal: boolean };
    jifen: JifenTimer;
    subscriptions: (() => void)[];
    countingPositions: boolean;
    autoNext?: ReturnType<typeof setTimeout>;
    /** "无法播放" was shown for the current attempt to play. */
    errorShown: boolean;
    /** The attempt to play that is waiting for its answer, if any; a new number for each. */
    waitingFor?: number;
    attempts: number;
    /** Ends a waiting play that has had no byte for `PLAY_STALL_MS`. */
    stall?: ReturnType<typeof setTimeout>;
    /** The attempt given up for want of bytes: its late answer changes nothing. */
    abandoned?: number;
  } | null>(null);

  const endWait = useCallback(
    (e: NonNullable<typeof engine.current>) => {
      if (e.stall !== undefined) clearTimeout(e.stall);
      e.stall = undefined;
      e.waitingFor = undefined;
      if (alive()) setWaiting(false);
    },
    [alive],
  );

  /** (Re)starts the wait of a play for its track's bytes. */
  const armStall = useCallback(
    (e: NonNullable<typeof engine.current>) => {
      const attempt = e.waitingFor;
      if (attempt === undefined) return;
      if (e.stall !== undefined) clearTimeout(e.stall);
      e.stall = setTimeout(() => {
        if (e.waitingFor !== attempt) return;
        // Nothing came: the play is given up, and the next tap loads the track afresh.
        e.abandoned = attempt;
        endWait(e);
        setPlayerState(PlayerState.stopped);
        void e.player.unload();
        if (alive()) func.showToast('网络异常！');
      }, PLAY_STALL_MS);
    },
    [alive, endWait],
  );

  const setIcon = useCallback<SetIcon>((status = 'download') => {
    if (status === 'download' || status === 'loading' || status === 'success') setIconState(status);
  }, []);

  const jifenAfterPlay = useCallback(async () => {
    const e = engine.current;
    if (!e) return;
    try {
      await e.jifen.load();
    } catch (err) {
      debugLog('avtime not read:', String(err));
      return;
    }
    if (!alive() || engine.current !== e) return;
    if (!followStreams) {
      e.jifen.startTimer(() => {
        void e.player.getCurrentPosition().then((ms) => {
          if (!alive()) return;
          setPosition(ms);
          e.jifen.addSecond();
        });
      });
    } else if (!e.countingPositions) {
      e.countingPositions = true;
      e.subscriptions.push(e.player.onPositionChanged((ms) => e.jifen.seePosition(ms)));
    }
  }, [alive, followStreams, setPosition]);

  const doPlay = useCallback(async (): Promise<number> => {
    const e = engine.current;
    // A play that still waits for its track is not asked for twice.
    if (!e || e.waitingFor !== undefined) return 0;
    const attempt = ++e.attempts;
    e.waitingFor = attempt;
    setWaiting(true);
    armStall(e);
    if (e.jifen.count !== null) {
      await e.jifen.store().catch((err: unknown) => debugLog('avtime not stored:', String(err)));
    }
    if (!alive()) return 0;
    const p = positionRef.current;
    const d = durationRef.current;
    const start =
      p !== undefined && d !== undefined && Math.round(p) > 0 && Math.round(p) < Math.round(d)
        ? p
        : undefined;
    e.errorShown = false;
    const answer = await e.player.play(e.loaded.url, e.loaded.isLocal, start);
    // Given up meanwhile (or closed): what the player answers now changes nothing.
    if (!alive() || e.abandoned === attempt) return answer;
    if (e.waitingFor === attempt) endWait(e);
    void jifenAfterPlay();
    if (followStreams) {
      if (answer === 1) setPlayerState(PlayerState.playing);
    } else {
      const ms = await e.player.getDuration();
      if (!alive()) return answer;
      if (answer === 1) {
        setPlayerState(PlayerState.playing);
        setDuration(ms);
      }
    }
    return answer;
  }, [alive, armStall, endWait, followStreams, jifenAfterPlay, setDuration]);

  const doPause = useCallback(async (): Promise<number> => {
    const e = engine.current;
    if (!e) return 0;
    const answer = await e.player.pause();
    if (alive() && answer === 1) setPlayerState(PlayerState.paused);
    return answer;
  }, [alive]);

  // The player lives as long as the transport.
  useEffect(() => {
    const player = createAudioPlayer();
    const { url, isLocal, startPosition } = propsRef.current;
    const e: NonNullable<typeof engine.current> = {
      player,
      pagePlayer: {
        ...player,
        setUrl(source, local) {
          e.loaded = { url: source, isLocal: local };
          e.errorShown = false;
          return player.setUrl(source, local);
        },
      },
      loaded: { url, isLocal },
      jifen: listeningCount(new API(() => {})),
      subscriptions: [],
      countingPositions: false,
      errorShown: false,
      attempts: 0,
    };
    engine.current = e;
    void player.seek(startPosition ?? 0);
    if (followStreams) {
      e.subscriptions.push(
        player.onDurationChanged((ms) => setDuration(ms)),
        player.onPositionChanged((ms) => setPosition(ms)),
        player.onPlayerCompletion(() => {
          onComplete(e);
          setPosition(durationRef.current);
        }),
      );
    }
    e.subscriptions.push(
      // Bytes that arrive while a play waits give it another full wait.
      player.onLoadProgress(() => armStallRef.current(e)),
      player.onPlayerError((message) => {
        debugLog(`audioPlayer error : ${message}`);
        endWaitRef.current(e);
        // A broken track stays where it is: no move on to the next one by itself.
        if (e.autoNext !== undefined) clearTimeout(e.autoNext);
        e.autoNext = undefined;
        setPlayerState(PlayerState.stopped);
        setDuration(0);
        setPosition(0);
        // One attempt to play may fail twice (the source and the play call): one message.
        if (!e.errorShown && alive()) func.showToast('无法播放');
        e.errorShown = true;
      }),
    );

    function onComplete(en: typeof e) {
      // At the end of the album there is nothing to move on to: the control offers play again.
      if (!propsRef.current.hou(en.pagePlayer)) {
        setPlayerState(PlayerState.stopped);
        return;
      }
      if (en.autoNext !== undefined) clearTimeout(en.autoNext);
      en.autoNext = setTimeout(() => {
        en.autoNext = undefined;
        void doPlayRef.current();
      }, 2000);
    }

    return () => {
      e.jifen.close();
      if (e.autoNext !== undefined) clearTimeout(e.autoNext);
      if (e.stall !== undefined) clearTimeout(e.stall);
      void e.jifen.store(0).catch((err: unknown) => debugLog('avtime not stored:', String(err)));
      void player.stop();
      for (const unsubscribe of e.subscriptions) unsubscribe();
      player.release();
      engine.current = null;
    };
    // The transport is built once per page visit; a new track goes through the page's qian/hou.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const doPlayRef = useRef(doPlay);
  const armStallRef = useRef(armStall);
  const endWaitRef = useRef(endWait);
  useEffect(() => {
    doPlayRef.current = doPlay;
    armStallRef.current = armStall;
    endWaitRef.current = endWait;
  });

  // The range also reports the values this view sets, so only moves between knob start and end are the user's.
  const dragging = useRef(false);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const lengthKnown = () => durationRef.current !== undefined && durationRef.current > 0;

  const onSliderInput = (v: number) => {
    const e = engine.current;
    // Without a length there is nowhere to seek to.
    if (!dragging.current || !e || !lengthKnown()) return;
    const ms = Math.round(v * durationRef.current!);
    setDragValue(v);
    setPosition(ms);
    void e.player.seek(ms);
  };

  const onSliderRelease = () => {
    if (lengthKnown()) void doPlay();
  };

  const onDownload = () => {
    if (props.isLocal) {
      func.showToast('已经下载！');
      return;
    }
    props.download(setIcon);
  };

  const playing = playerState === PlayerState.playing;
  return (
    <div className="qy-transport">
      <IonRange
        className="qy-transport-slider"
        aria-label="播放进度"
        min={0}
        max={1}
        step={0.001}
        value={dragValue ?? sliderValue(position, duration)}
        onIonKnobMoveStart={() => {
          dragging.current = true;
          setDragValue(sliderValue(positionRef.current, durationRef.current));
        }}
        onIonInput={(ev) => onSliderInput(Number(ev.detail.value))}
        onIonChange={onSliderRelease}
        onIonKnobMoveEnd={() => {
          dragging.current = false;
          setDragValue(null);
        }}
      />
      <div className="qy-transport-times">
        <span data-testid="position-text">{durationText(position)}</span>
        <span className="qy-transport-gap" />
        <span data-testid="duration-text">{durationText(duration)}</span>
      </div>
      <div className="qy-transport-buttons">
        <TransportButton label="返回" id="back" icon={arrowBack} size={24} onClick={() => navigator.pop()} />
        <TransportButton
          label="上一首"
          id="qian"
          icon={playSkipBack}
          size={55}
          onClick={() => engine.current && props.qian(engine.current.pagePlayer)}
        />
        <TransportButton
          label={playing ? '暂停' : '播放'}
          id="play"
          icon={playing ? pause : play}
          busy={waiting}
          size={64}
          data={{ 'data-playing': String(playing), 'data-waiting': String(waiting) }}
          onClick={() => void (waiting ? undefined : playing ? doPause() : doPlay())}
        />
        <TransportButton
          label="下一首"
          id="hou"
          icon={playSkipForward}
          size={55}
          onClick={() => engine.current && props.hou(engine.current.pagePlayer)}
        />
        <TransportButton
          label="下载"
          id="download"
          icon={icon === 'success' ? checkmark : icon === 'loading' ? sync : cloudDownloadOutline}
          size={24}
          data={{ 'data-icon': icon }}
          onClick={onDownload}
        />
      </div>
    </div>
  );
}

/** One white icon button of the transport's row. */
function TransportButton(props: {
  label: string;
  id: string;
  icon: string;
  size: number;
  /** Shows a spinner in place of the icon. */
  busy?: boolean;
  data?: Record<`data-${string}`, string>;
  onClick: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      className="qy-transport-button"
      aria-label={props.label}
      aria-busy={props.busy ? true : undefined}
      data-testid={`transport-${props.id}`}
      {...props.data}
      onClick={props.onClick}
    >
      {props.busy ? (
        <IonSpinner
          slot="icon-only"
          name="circular"
          className="qy-transport-spinner"
          style={{ width: props.size, height: props.size }}
        />
      ) : (
        <IonIcon slot="icon-only" icon={props.icon} style={{ fontSize: props.size }} />
      )}
    </IonButton>
  );
}
