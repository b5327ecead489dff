import { afterEach, describe, expect, it, vi } from 'vitest';
import { htmlAudioPlayer, resumeStart } from './audioengine';

/** An audio element whose loading the test drives: `meta(seconds)` makes its length known. */
function stubAudio() {
  const audio = new Audio();
  const media = { time: 0, ready: 0, duration: NaN };
  Object.defineProperty(audio, 'currentTime', { get: () => media.time, set: (t: number) => (media.time = t) });
  Object.defineProperty(audio, 'readyState', { get: () => media.ready });
  Object.defineProperty(audio, 'duration', { get: () => media.duration });
  audio.load = () => {};
  audio.pause = () => {};
  audio.play = () => Promise.resolve();
  const meta = (seconds: number) => {
    media.duration = seconds;
    media.ready = HTMLMediaElement.HAVE_METADATA;
    audio.dispatchEvent(new Event('durationchange'));
    audio.dispatchEvent(new Event('loadedmetadata'));
  };
  return { audio, media, meta };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the resume position of a track', () => {
  it.each([
    [0, 180_000, 0],
    [90_000, 180_000, 90_000],
    [177_999, 180_000, 177_999],
    [178_000, 180_000, 0],
    [180_000, 180_000, 0],
    [250_000, 180_000, 0],
    // Without a length nothing is known of the end yet.
    [90_000, 0, 90_000],
  ])('resumed at %i ms of %i ms starts at %i ms', (resume, duration, start) => {
    expect(resumeStart(resume, duration)).toBe(start);
  });

  it.each([
    ['heard to its end', 3_200, 0],
    ['left in the middle', 1_000, 1],
  ])('a track %s starts there once its length is known', async (_name, resumeMs, startSeconds) => {
    const { audio, media, meta } = stubAudio();
    const player = htmlAudioPlayer(audio);
    await player.seek(resumeMs);
    expect(await player.play('http://site/t.wav', false)).toBe(1);
    meta(3.2);
    expect(media.time).toBe(startSeconds);
    player.release();
  });
});
