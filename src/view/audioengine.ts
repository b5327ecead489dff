import { files } from '../platform/files';
import { debugLog } from '../platform/log';

type Listener<T> = (value: T) => void;

/** How near its end a resume position counts as a track heard to its end. */
export const END_MARGIN_MS = 2000;

/**
 * Where a track resumed at `resumeMs` starts once its length is known: a
 * position within the last two seconds, or past the end, starts it from 0,
 * so that a track heard to its end does not end again at once.
 */
export function resumeStart(resumeMs: number, durationMs: number): number {
  return durationMs > 0 && resumeMs >= durationMs - END_MARGIN_MS ? 0 : resumeMs;
}

/**
 * The audio player of one transport: plays a web address or a downloaded file,
 * and reports duration, position, completion and errors as it goes. Answers
 * of 1 mean success, as the transport expects.
 */
export interface AudioPlayer {
  /**
   * Plays `source` (a web address, or a stored file path when `isLocal`),
   * loading it first when it is not the source already loaded; starts at
   * `positionMs` when given, else where the player stands.
   */
  play(source: string, isLocal: boolean, positionMs?: number): Promise<number>;
  pause(): Promise<number>;
  /** Pauses and goes back to the start. */
  stop(): Promise<number>;
  /**
   * A seek made before the source is ready sets where it starts (from 0 when
   * that is within two seconds of the end, or past it).
   */
  seek(positionMs: number): Promise<number>;
  /** Loads another source; it sounds at once only when the player was playing. */
  setUrl(source: string, isLocal: boolean): Promise<number>;
  getCurrentPosition(): Promise<number>;
  /** The length in milliseconds; 0 while unknown. */
  getDuration(): Promise<number>;
  onDurationChanged(l: Listener<number>): () => void;
  onPositionChanged(l: Listener<number>): () => void;
  onPlayerCompletion(l: Listener<void>): () => void;
  onPlayerError(l: Listener<string>): () => void;
  /** Bytes of the loaded source have arrived. */
  onLoadProgress(l: Listener<void>): () => void;
  /**
   * Lets go of the loaded source without a sound: a play still waiting for
   * it answers 0, and the next play loads the source afresh.
   */
  unload(): Promise<number>;
  /** Stops and lets go of the element and any file address. */
  release(): void;
}

function channel<T>() {
  const ls = new Set<Listener<T>>();
  return {
    on(l: Listener<T>) {
      ls.add(l);
      return () => {
        ls.delete(l);
      };
    },
    emit(v: T) {
      for (const l of [...ls]) l(v);
    },
  };
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** An `AudioPlayer` over an `HTMLAudioElement`. */
export function htmlAudioPlayer(audio: HTMLAudioElement = new Audio()): AudioPlayer {
  const duration = channel<number>();
  const position = channel<number>();
  const completion = channel<void>();
  const error = channel<string>();
  const progress = channel<void>();
  let loadedKey: string | undefined;
  let fileUrl: string | undefined;
  let pendingSeekMs: number | undefined;
  let loading: Promise<void> = Promise.resolve();

  audio.preload = 'auto';
  const positionMs = () => Math.max(0, Math.round(audio.currentTime * 1000));
  const durationMs = () => (Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0);

  const onMeta = () => {
    if (pendingSeekMs !== undefined) {
      audio.currentTime = resumeStart(pendingSeekMs, durationMs()) / 1000;
      pendingSeekMs = undefined;
    }
  };
  const onDuration = () => {
    if (durationMs() > 0) duration.emit(durationMs());
  };
  const onPosition = () => position.emit(positionMs());
  const onEnded = () => completion.emit();
  const onProgress = () => progress.emit();
  const onError = () => {
    const e = audio.error;
    if (!e) return;
    error.emit(e.message || MEDIA_ERRORS[e.code] || `code ${e.code}`);
  };
  audio.addEventListener('loadedmetadata', onMeta);
  audio.addEventListener('durationchange', onDuration);
  audio.addEventListener('timeupdate', onPosition);
  audio.addEventListener('seeked', onPosition);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);
  audio.addEventListener('progress', onProgress);

  const releaseFileUrl = () => {
    if (fileUrl !== undefined) files.releaseUrl(fileUrl);
    fileUrl = undefined;
  };

  function load(source: string, isLocal: boolean): Promise<void> {
    const key = `${isLocal ? 'file' : 'web'}:${source}`;
    if (key === loadedKey) return loading;
    loadedKey = key;
    loading = (async () => {
      const src = isLocal ? await files.urlFor(source) : source;
      // A later load may have overtaken this one while the file was read.
      if (loadedKey !== key) {
        if (isLocal) files.releaseUrl(src);
        return;
      }
      releaseFileUrl();
      if (isLocal) fileUrl = src;
      audio.src = src;
      audio.load();
      position.emit(0);
    })();
    return loading;
  }

  function seekTo(ms: number) {
    if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) {
      audio.currentTime = ms / 1000;
      pendingSeekMs = undefined;
    } else {
      pendingSeekMs = ms;
    }
  }

  return {
    async play(source, isLocal, startMs) {
      try {
        const fresh = `${isLocal ? 'file' : 'web'}:${source}` !== loadedKey;
        await load(source, isLocal);
        if (startMs !== undefined) seekTo(startMs);
        else if (fresh && pendingSeekMs === undefined) seekTo(0);
        await audio.play();
        return 1;
      } catch (e) {
        debugLog('audio play refused:', e instanceof Error ? e.message : String(e));
        if (e instanceof Error && e.name !== 'AbortError') error.emit(e.message);
        return 0;
      }
    },
    async pause() {
      audio.pause();
      return 1;
    },
    async stop() {
      audio.pause();
      if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) audio.currentTime = 0;
      return 1;
    },
    async seek(ms) {
      await loading;
      seekTo(ms);
      return 1;
    },
    async setUrl(source, isLocal) {
      try {
        // A track changed while one sounds goes on sounding, so the play state shown stays true.
        const wasPlaying = !audio.paused && !audio.ended;
        pendingSeekMs = undefined;
        await load(source, isLocal);
        if (wasPlaying) await audio.play().catch((e: unknown) => debugLog('audio play refused:', String(e)));
        return 1;
      } catch (e) {
        error.emit(e instanceof Error ? e.message : String(e));
        return 0;
      }
    },
    async getCurrentPosition() {
      return pendingSeekMs ?? positionMs();
    },
    async getDuration() {
      return durationMs();
    },
    onDurationChanged: duration.on,
    onPositionChanged: position.on,
    onPlayerCompletion: completion.on,
    onPlayerError: error.on,
    onLoadProgress: progress.on,
    async unload() {
      // Emptying the element ends a pending play() with an AbortError, which play answers as 0.
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      loadedKey = undefined;
      releaseFileUrl();
      return 1;
    },
    release() {
      audio.pause();
      audio.removeEventListener('loadedmetadata', onMeta);
      audio.removeEventListener('durationchange', onDuration);
      audio.removeEventListener('timeupdate', onPosition);
      audio.removeEventListener('seeked', onPosition);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      audio.removeEventListener('progress', onProgress);
      audio.removeAttribute('src');
      audio.load();
      loadedKey = undefined;
      releaseFileUrl();
    },
  };
}

let factory: () => AudioPlayer = () => htmlAudioPlayer();

/** Makes the audio player of a transport. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Tests hand in their own player. */
export function setAudioPlayerFactory(make: () => AudioPlayer): void {
  factory = make;
}
