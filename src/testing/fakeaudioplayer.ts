import type { AudioPlayer } from '../view/audioengine';

type Listener<T> = (value: T) => void;

/**
 * An audio player that only records what it is asked; the test moves it on
 * with `emitPosition`, `emitDuration`, `complete` and `fail`.
 */
export function fakeAudioPlayer() {
  const ls = {
    duration: new Set<Listener<number>>(),
    position: new Set<Listener<number>>(),
    completion: new Set<Listener<void>>(),
    error: new Set<Listener<string>>(),
    progress: new Set<Listener<void>>(),
  };
  // A play held by `holdPlay` answers when the test (or an unload) lets it go.
  let held: ((answer: number) => void) | undefined;
  let holding = false;
  const on =
    <T>(set: Set<Listener<T>>) =>
    (l: Listener<T>) => {
      set.add(l);
      return () => {
        set.delete(l);
      };
    };
  const state = {
    calls: [] as (string | number | boolean | undefined)[][],
    positionMs: 0,
    durationMs: 0,
    playAnswer: 1,
    released: false,
  };
  const player: AudioPlayer = {
    async play(source, isLocal, startMs) {
      state.calls.push(['play', source, isLocal, startMs]);
      if (startMs !== undefined) state.positionMs = startMs;
      if (!holding) return state.playAnswer;
      holding = false;
      return new Promise<number>((resolve) => (held = resolve));
    },
    async pause() {
      state.calls.push(['pause']);
      return 1;
    },
    async stop() {
      state.calls.push(['stop']);
      return 1;
    },
    async seek(ms) {
      state.calls.push(['seek', ms]);
      state.positionMs = ms;
      return 1;
    },
    async setUrl(source, isLocal) {
      state.calls.push(['setUrl', source, isLocal]);
      return 1;
    },
    async getCurrentPosition() {
      return state.positionMs;
    },
    async getDuration() {
      return state.durationMs;
    },
    onDurationChanged: on(ls.duration),
    onPositionChanged: on(ls.position),
    onPlayerCompletion: on(ls.completion),
    onPlayerError: on(ls.error),
    onLoadProgress: on(ls.progress),
    async unload() {
      state.calls.push(['unload']);
      held?.(0);
      held = undefined;
      return 1;
    },
    release() {
      state.released = true;
    },
  };
  return {
    player,
    state,
    /** The calls of one kind, without their name. */
    callsOf(name: string) {
      return state.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
    },
    emitPosition(ms: number) {
      state.positionMs = ms;
      for (const l of [...ls.position]) l(ms);
    },
    emitDuration(ms: number) {
      state.durationMs = ms;
      for (const l of [...ls.duration]) l(ms);
    },
    complete() {
      for (const l of [...ls.completion]) l();
    },
    fail(message: string) {
      for (const l of [...ls.error]) l(message);
    },
    listenerCount() {
      return ls.duration.size + ls.position.size + ls.completion.size + ls.error.size + ls.progress.size;
    },
    /** The next play waits for its answer until `answerPlay` (or an unload) gives it. */
    holdPlay() {
      holding = true;
    },
    answerPlay(answer = 1) {
      held?.(answer);
      held = undefined;
    },
    /** Bytes of the source arrive. */
    progress() {
      for (const l of [...ls.progress]) l();
    },
  };
}
