import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFiles } from '../platform/files';
import { memoryFiles } from '../testing/memoryfiles';
import { htmlAudioPlayer, resumeStart, type AudioPlayer } from './audioengine';

/** An audio element whose loading the test drives: `meta(seconds)` makes its length known. */
function stubAudio() {
  const audio = new Audio();
  const media = { time: 0, ready: 0, duration: NaN };
  // Defined on the instance, this hides the element's own `currentTime`. The setter is needed
  // because the player seeks by assigning to it, and the value then shows in `media.time`.
  Object.defineProperty(audio, 'currentTime', {
    get: () => media.time,
    set: (t: number) => (media.time = t),
  });
  Object.defineProperty(audio, 'readyState', { get: () => media.ready });
  Object.defineProperty(audio, 'duration', { get: () => media.duration });
  audio.load = () => {};
  audio.pause = () => {};
  audio.play = () => Promise.resolve();
  const meta = (seconds: number) => {
    media.duration = seconds;
    // Length and ready state change before the events fire, so a listener that reads them sees the
    // new values. `FakeMedia.metadata` fires the same two events in the opposite order, so the
    // player has to cope with both.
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
    // The last two seconds count as heard to the end: of 180 000 ms, 177 999 is kept but 178 000
    // starts over at 0, as does a position beyond the length.
    expect(resumeStart(resume, duration)).toBe(start);
  });

  it.each([
    ['heard to its end', 3_200, 0],
    ['left in the middle', 1_000, 1],
  ])('a track %s starts there once its length is known', async (_name, resumeMs, startSeconds) => {
    const { audio, media, meta } = stubAudio();
    const player = htmlAudioPlayer(audio);
    // The seek comes before any source is set and `play` gets no position, so the wish has to
    // survive until the length is known. At 3.2 s the limit is 1 200 ms: 3 200 falls back to 0,
    // while 1 000 stays and becomes 1 second.
    await player.seek(resumeMs);
    expect(await player.play('http://site/t.wav', false)).toBe(1);
    meta(3.2);
    expect(media.time).toBe(startSeconds);
    player.release();
  });
});

/**
 * A media element that does only what the test says: it loads metadata, moves
 * its time, ends and fails when told, and fires the element's events for it.
 */
class FakeMedia extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  duration = NaN;
  readyState = 0;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  loads: string[] = [];
  /** Set to make the next play() refuse, as a browser does. */
  refuse: Error | undefined;

  load() {
    // Noting the source at each call lets tests count loads and see the empty one an unload makes.
    // Resetting length, time and ready state makes the player wait for metadata again.
    this.loads.push(this.src);
    this.readyState = 0;
    this.duration = NaN;
    this.currentTime = 0;
  }
  async play() {
    const e = this.refuse;
    // Cleared before throwing, so a refusal holds for one call only and the next `play()` succeeds
    // unless the test sets it again.
    this.refuse = undefined;
    if (e) throw e;
    this.paused = false;
    this.ended = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }

  metadata(seconds: number) {
    this.readyState = 1;
    this.duration = seconds;
    this.fire('loadedmetadata');
    this.fire('durationchange');
  }
  timeupdate(seconds: number) {
    // The time moves before the event, since listeners read it from the element.
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
  end() {
    this.paused = true;
    this.ended = true;
    this.fire('ended');
  }
  fail(code: number, message = '') {
    this.error = { code, message };
    this.fire('error');
  }
  private fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

describe('htmlAudioPlayer over a media element', () => {
  let media: FakeMedia;
  let player: AudioPlayer;
  let fs: ReturnType<typeof memoryFiles>;
  /** What the player reported, in order. */
  let reports: string[];

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fs = memoryFiles({ '/data/audio/7.mp3': 'mp3' });
    setFiles(fs);
    media = new FakeMedia();
    // The cast switches off type checking of the fake: if the player starts using another member
    // of the element, it must be added to `FakeMedia` by hand.
    player = htmlAudioPlayer(media as unknown as HTMLAudioElement);
    reports = [];
    player.onDurationChanged((ms) => reports.push(`duration ${ms}`));
    player.onPositionChanged((ms) => reports.push(`position ${ms}`));
    player.onPlayerCompletion(() => reports.push('completed'));
    player.onPlayerError((e) => reports.push(`error ${e}`));
  });

  it('loads and plays a web address from the start, then reports its length, position and end', async () => {
    expect(await player.play('http://site/a.mp3', false)).toBe(1);
    expect(media.loads).toEqual(['http://site/a.mp3']);
    expect(media.paused).toBe(false);
    // The element's length is still NaN here, which the player answers as 0.
    expect(await player.getDuration()).toBe(0);

    media.metadata(200.5);
    expect(media.currentTime).toBe(0);
    expect(await player.getDuration()).toBe(200_500);
    media.timeupdate(12.3456);
    // Seconds become whole milliseconds by rounding: 12.3456 s is 12 345.6 ms, answered as 12 346.
    expect(await player.getCurrentPosition()).toBe(12_346);
    media.end();
    // The leading `position 0` comes from starting a new source, before any `timeupdate`.
    expect(reports).toEqual(['position 0', 'duration 200500', 'position 12346', 'completed']);
  });

  it('keeps a seek made before the metadata for when it arrives, and seeks at once after it', async () => {
    await player.setUrl('http://site/a.mp3', false);
    expect(await player.seek(30_000)).toBe(1);
    expect(media.currentTime).toBe(0);
    // Until the metadata arrives the player answers with the waiting seek, though the element
    // itself still stands at 0.
    expect(await player.getCurrentPosition()).toBe(30_000);
    media.metadata(100);
    expect(media.currentTime).toBe(30);

    await player.seek(45_500);
    expect(media.currentTime).toBe(45.5);
    // A later metadata (a reload of the same source) does not go back to the first seek.
    media.metadata(100);
    expect(media.currentTime).toBe(45.5);

    // A seek while a stored file is still being opened applies to that file.
    const changing = player.setUrl('/data/audio/7.mp3', true);
    // `setUrl` is deliberately not awaited yet: the seek must fall between the request and the
    // opened file.
    await player.seek(20_000);
    await changing;
    media.metadata(50);
    expect(media.currentTime).toBe(20);
  });

  it('starts at the given position, and carries on where it stands when the source is already loaded', async () => {
    await player.play('http://site/a.mp3', false, 80_000);
    media.metadata(100);
    expect(media.currentTime).toBe(80);
    await player.pause();
    expect(media.paused).toBe(true);
    media.timeupdate(90);

    expect(await player.play('http://site/a.mp3', false)).toBe(1);
    // Same address and same `isLocal`, so there is no second load, which would have put the time
    // back to 0.
    expect(media.loads).toHaveLength(1);
    expect(media.currentTime).toBe(90);
    expect(media.paused).toBe(false);

    // The same path as a stored file is another source.
    await player.play('/data/audio/7.mp3', true);
    expect(media.loads).toHaveLength(2);
    expect(await player.getCurrentPosition()).toBe(0);
  });

  it('stops by pausing and going back to the start', async () => {
    await player.play('http://site/a.mp3', false);
    media.metadata(100);
    media.timeupdate(40);
    expect(await player.stop()).toBe(1);
    expect(media.paused).toBe(true);
    expect(media.currentTime).toBe(0);
  });

  it('changes the source without sounding unless it was playing', async () => {
    await player.setUrl('http://site/a.mp3', false);
    expect(media.paused).toBe(true);
    await player.play('http://site/a.mp3', false);
    await player.setUrl('http://site/b.mp3', false);
    expect(media.src).toBe('http://site/b.mp3');
    expect(media.paused).toBe(false);
  });

  it.each([
    ['its message', 3, 'bad frame', 'error bad frame'],
    ['the name of its code without a message', 4, '', 'error MEDIA_ERR_SRC_NOT_SUPPORTED'],
    ['its code when the code is unknown', 9, '', 'error code 9'],
  ])('reports an element error by %s', async (_, code, message, report) => {
    await player.play('http://site/a.mp3', false);
    media.fail(code, message);
    // Only the last report is compared, because starting the track has already reported a
    // position.
    expect(reports.at(-1)).toBe(report);
  });

  it('answers 0 to a refused play and reports it, but not a play cut short by another load', async () => {
    media.refuse = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    expect(await player.play('http://site/a.mp3', false)).toBe(0);
    expect(reports.at(-1)).toBe('error not allowed');
    media.refuse = Object.assign(new Error('interrupted'), { name: 'AbortError' });
    expect(await player.play('http://site/a.mp3', false)).toBe(0);
    // The last report is still the first refusal's: an `AbortError` answers 0 but adds no error of
    // its own.
    expect(reports.at(-1)).toBe('error not allowed');
  });

  it('tells of arriving bytes, and loads a source afresh after an unload', async () => {
    let progress = 0;
    player.onLoadProgress(() => progress++);
    expect(await player.play('http://site/a.mp3', false)).toBe(1);
    media.dispatchEvent(new Event('progress'));
    expect(progress).toBe(1);
    expect(await player.unload()).toBe(1);
    expect([media.src, media.paused]).toEqual(['', true]);
    expect(await player.play('http://site/a.mp3', false)).toBe(1);
    // The empty entry is the unload's own load. The same address is loaded again after it, where
    // without the unload `play` would have carried on with the loaded source.
    expect(media.loads).toEqual(['http://site/a.mp3', '', 'http://site/a.mp3']);
  });

  it('plays a stored file by its address, lets go of it for the next source and on release', async () => {
    await player.play('/data/audio/7.mp3', true);
    // Exactly one address is handed out, and it is the one the element plays. Each must be given
    // back once its source is replaced or the player released.
    expect([...fs.liveUrls]).toEqual([media.src]);
    await player.play('http://site/a.mp3', false);
    expect(fs.liveUrls.size).toBe(0);

    await player.play('/data/audio/7.mp3', true);
    player.release();
    expect(fs.liveUrls.size).toBe(0);
    expect(media.paused).toBe(true);
    expect(media.src).toBe('');
  });

  it('reports nothing after release, and nothing to a listener that left', async () => {
    const left: number[] = [];
    const leave = player.onPositionChanged((ms) => left.push(ms));
    await player.play('http://site/a.mp3', false);
    leave();
    media.timeupdate(5);
    // The single 0 was reported while `play` ran; the 5 seconds came after leaving.
    expect(left).toEqual([0]);

    player.release();
    // Emptied after the release, so that only what later events cause is counted. The listeners
    // look up the variable `reports` at each call, so a new array works.
    reports = [];
    media.metadata(10);
    media.timeupdate(6);
    media.end();
    media.fail(2);
    expect(reports).toEqual([]);
  });
});
