/*
 * Drives the audio transport through its rendered controls, with a fake player, preference store,
 * network and clock in place of the real ones. The fakes are rebuilt before each test and must be
 * installed before `mount`, because the widget creates its player and seeks as it mounts. A test
 * then taps a control or lets the fake player emit an event, advances the clock, and checks the
 * calls the player received, the data attributes of the buttons, the stored count under `avtime`
 * and the reports sent.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrefsStore } from '../platform/prefs';
import { func } from '../func';
import { memoryPrefs } from '../testing/memoryprefs';
import { fakeAudioPlayer } from '../testing/fakeaudioplayer';
import { fakeFetch, jsonReply } from '../testing/fakefetch';
import { testSteps } from '../testing/teststeps';
import { setAudioPlayerFactory } from './audioengine';
import { PlayerWidget, durationText, sliderValue, type PlayerWidgetProps } from './player_widget';

let audio: ReturnType<typeof fakeAudioPlayer>;
let store: ReturnType<typeof memoryPrefs>;
let net: ReturnType<typeof fakeFetch>;

beforeEach(() => {
  // The clock is faked before anything mounts, so the widget's 15 s stall, its 2 s pause before
  // the next track and the one-second count all run on time the tests advance.
  vi.useFakeTimers();
  audio = fakeAudioPlayer();
  setAudioPlayerFactory(() => audio.player);
  store = memoryPrefs();
  setPrefsStore(store);
  net = fakeFetch(() => jsonReply({ code: 0, data: {} }));
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  // Unmounting clears the widget's timers, which are the fake clock's until it is restored.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads `net` at call time and picks the count's reports out of the requests, leaving their `type`
 * values in the order sent.
 */
const reports = () =>
  net.requests.filter((r) => r.query.get('s') === 'Home.Delu.ChangeIntegral').map((r) => r.query.get('type'));

/**
 * `followStreams` is set here so that the result does not hang on the platform check the widget
 * falls back to; `over` comes last and wins over the defaults.
 */
function mount(over: Partial<PlayerWidgetProps> = {}) {
  const props: PlayerWidgetProps = {
    url: 'http://site/a.mp3',
    isLocal: false,
    startPosition: 0,
    qian: vi.fn(),
    hou: vi.fn(() => true),
    download: vi.fn(),
    followStreams: true,
    ...over,
  };
  const view = render(<PlayerWidget {...props} />);
  const ids: Record<string, string> = {
    播放: 'play',
    暂停: 'play',
    上一首: 'qian',
    下一首: 'hou',
    下载: 'download',
  };
  // Both play labels lead to the same test id, so finding a button by 播放 or 暂停 says nothing about
  // its state. Tests that care check `data-playing`.
  const button = (label: string) => view.getByTestId(`transport-${ids[label]}`);
  const { step, advance } = testSteps();
  const flush = () => advance(0);
  // The click and a zero-length advance run in one step, so the promises a tap starts get to
  // settle before the test goes on.
  const tap = (el: HTMLElement) =>
    step(() => {
      fireEvent.click(el);
      return vi.advanceTimersByTimeAsync(0);
    });
  return { props, view, button, flush, tap, advance, step };
}

describe('PlayerWidget', () => {
  it.each([
    [0, '0:00:00'],
    [90_000, '0:01:30'],
    [205_999, '0:03:25'],
    [3_723_000, '1:02:03'],
  ])('shows %i ms as %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it.each([
    [undefined, 1000, 0],
    [0, 1000, 0],
    [250, 1000, 0.25],
    [1000, 1000, 0],
  ])('places the slider for position %s of %s at %s', (p, d, v) => expect(sliderValue(p, d)).toBe(v));

  it('seeks to the resume position at start and plays only when asked', async () => {
    // The resume position alone is no start for `play`: the length is still unknown, so the third
    // argument below is undefined and the earlier seek has to do the work.
    const { button, flush, tap, view } = mount({ startPosition: 90_000 });
    await flush();
    expect(audio.callsOf('seek')).toEqual([[90_000]]);
    expect(audio.callsOf('play')).toEqual([]);
    act(() => audio.emitPosition(90_000));
    expect(view.getByTestId('position-text').textContent).toBe('0:01:30');
    await tap(button('播放'));
    expect(audio.callsOf('play')).toEqual([['http://site/a.mp3', false, undefined]]);
    expect(button('播放').dataset.playing).toBe('true');
  });

  describe('a play that waits for its track', () => {
    // Gives three signs together: the waiting flag, whether the spinner has replaced the icon, and
    // the playing flag. The flags are attribute strings, the middle one a boolean.
    const busy = (button: HTMLElement) => [
      button.dataset.waiting,
      button.querySelector('ion-spinner') !== null,
      button.dataset.playing,
    ];

    it('shows a busy sign from the tap until the track sounds, and takes no second play meanwhile', async () => {
      const { button, tap } = mount();
      audio.holdPlay();
      await tap(button('播放'));
      expect(busy(button('播放'))).toEqual(['true', true, 'false']);
      // A tap is dropped while the button waits, and `doPlay` itself also returns early as long as
      // an attempt is open.
      await tap(button('播放'));
      expect(audio.callsOf('play')).toHaveLength(1);
      await act(async () => audio.answerPlay(1));
      expect(busy(button('暂停'))).toEqual(['false', false, 'true']);
    });

    it('ends the busy sign when the engine reports an error', async () => {
      const toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
      const { button, tap } = mount();
      audio.holdPlay();
      await tap(button('播放'));
      act(() => audio.fail('MEDIA_ERR_SRC_NOT_SUPPORTED'));
      expect(busy(button('播放'))).toEqual(['false', false, 'false']);
      expect(toast.mock.calls).toEqual([['无法播放']]);
      // The held play answers only after the error has ended its wait. An answer other than 1 must
      // not bring back the busy sign or switch the control to playing.
      await act(async () => audio.answerPlay(0));
      expect(busy(button('播放'))).toEqual(['false', false, 'false']);
    });

    it('gives up after 15 s without a byte, says "网络异常！", and the next tap tries again', async () => {
      const toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
      const { button, tap, advance } = mount();
      audio.holdPlay();
      await tap(button('播放'));
      // Bytes that come start the wait again: a slow track is not given up.
      await advance(10_000);
      // Progress arms a fresh 15 s wait, so the limit now falls at 25 s after the tap: 10,000 +
      // 14,999 ms is still waiting, and one more millisecond gives up.
      act(() => audio.progress());
      await advance(14_999);
      expect(busy(button('播放'))).toEqual(['true', true, 'false']);
      expect(toast).not.toHaveBeenCalled();
      await advance(1);
      expect(busy(button('播放'))).toEqual(['false', false, 'false']);
      expect(toast.mock.calls).toEqual([['网络异常！']]);
      expect(audio.callsOf('unload')).toHaveLength(1);

      await tap(button('播放'));
      expect(audio.callsOf('play')).toHaveLength(2);
      expect(busy(button('暂停'))).toEqual(['false', false, 'true']);
      // The second play was answered, which cleared its stall timer, so going past 15 s again
      // brings no second message.
      await advance(20_000);
      expect(toast.mock.calls).toEqual([['网络异常！']]);
    });
  });

  it('answers "已经下载！" for a downloaded track and never downloads', async () => {
    const toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
    const { button, props, flush, tap } = mount({ isLocal: true });
    await flush();
    expect(button('下载').dataset.icon).toBe('success');
    await tap(button('下载'));
    expect(toast).toHaveBeenCalledWith('已经下载！');
    expect(props.download).not.toHaveBeenCalled();
  });

  it('hands the icon setter to the download step and starts busy while a download runs', async () => {
    const { button, props, flush, tap } = mount({ downloadBusy: true });
    await flush();
    expect(button('下载').dataset.icon).toBe('loading');
    await tap(button('下载'));
    // The page's download step receives the setter as its first argument; the test keeps it to
    // play the part of a download that reports back later.
    const setIcon = vi.mocked(props.download).mock.calls[0][0];
    act(() => setIcon('success'));
    expect(button('下载').dataset.icon).toBe('success');
    // An unknown status leaves the icon as it was, while a call without one falls back to
    // `download`.
    act(() => setIcon('nonsense'));
    expect(button('下载').dataset.icon).toBe('success');
    act(() => setIcon());
    expect(button('下载').dataset.icon).toBe('download');
  });

  it('counts a second per new whole second of position, reporting at 60 once and at 600 with a restart', async () => {
    store.data.set('avtime', '59');
    const { button, flush, tap } = mount();
    await tap(button('播放'));
    act(() => audio.emitPosition(400)); // still second 0: nothing counted
    expect(reports()).toEqual([]);
    // 1200 ms is the first position in a new whole second, which takes the stored 59 to 60 and
    // sends the first report.
    act(() => audio.emitPosition(1200));
    await flush();
    expect(reports()).toEqual(['views']);
    // Seconds 2 to 541 are 540 more, so 60 + 540 = 600 brings the second report and the restart.
    for (let s = 2; s <= 541; s++) act(() => audio.emitPosition(s * 1000));
    await flush();
    expect(reports()).toEqual(['views', 'viewsTime']);
    // Playing again stores the restarted count first.
    await tap(button('暂停'));
    // Positions are counted whatever the play state, so this one makes the restarted count 1. The
    // next play stores it before it asks the player to start.
    act(() => audio.emitPosition(542_000));
    await tap(button('播放'));
    expect(store.data.get('avtime')).toBe('1');
    expect(reports()).toEqual(['views', 'viewsTime']);
  });

  it('counts every second from the first play on a player without events, also while paused', async () => {
    store.data.set('avtime', '0');
    const { button, tap, advance } = mount({ followStreams: false });
    audio.state.durationMs = 300_000;
    await tap(button('播放'));
    // Thirty seconds playing and thirty paused make the 60 that reports once; the timer does not
    // look at the play state.
    await advance(30_000);
    await tap(button('暂停'));
    await advance(30_000);
    expect(reports()).toEqual(['views']);
    // Playing again restarts the one timer from the stored count, not a second one.
    await tap(button('播放'));
    await advance(5_000);
    // The count is stored when play is tapped, not on each tick, so the store still holds 60 after
    // five further seconds.
    expect(store.data.get('avtime')).toBe('60');
    expect(reports()).toEqual(['views']);
  });

  it('plays the next track two seconds after the end, and nothing at the end of the album', async () => {
    let next = true;
    // Loading through the player handed to `hou` is what changes the track the delayed play will
    // start; the return value tells the widget whether to schedule that play at all.
    const hou = vi.fn((player) => {
      if (next) void player.setUrl('http://site/b.mp3', false);
      return next;
    });
    const { button, tap, advance } = mount({ hou });
    await tap(button('播放'));
    act(() => audio.complete());
    expect(hou).toHaveBeenCalledTimes(1);
    await advance(1999);
    expect(audio.callsOf('play')).toHaveLength(1);
    await advance(1);
    expect(audio.callsOf('play')[1]).toEqual(['http://site/b.mp3', false, undefined]);
    // With no next track `hou` answers false: no timer is set and the control goes back to
    // stopped, so the wait below brings no further play.
    next = false;
    act(() => audio.complete());
    await advance(5000);
    expect(audio.callsOf('play')).toHaveLength(2);
    // The album's last track has ended: the control offers play, which starts it again.
    expect(button('播放').dataset.playing).toBe('false');
    await tap(button('播放'));
    expect(audio.callsOf('play')).toHaveLength(3);
  });

  it('plays nothing when closed within two seconds of the end, and stores 0 on close', async () => {
    // A count other than 0 is stored first, so the 0 found at the end must have been written by
    // closing.
    store.data.set('avtime', '300');
    const { button, view, tap, advance } = mount();
    await tap(button('播放'));
    act(() => audio.complete());
    // Unmounting clears the pending two-second timer before it fires, then stops and releases the
    // player and drops its listeners.
    view.unmount();
    await advance(3000);
    expect(audio.callsOf('play')).toHaveLength(1);
    expect(audio.callsOf('stop')).toHaveLength(1);
    expect(audio.state.released).toBe(true);
    expect(audio.listenerCount()).toBe(0);
    expect(store.data.get('avtime')).toBe('0');
  });

  it('plays the track the page loaded after a next step', async () => {
    // Stepping on by hand only loads the track; the play that follows uses this address and not
    // the `url` prop.
    const { button, tap } = mount({ hou: (p) => (void p.setUrl('http://site/c.mp3', false), true) });
    await tap(button('下一首'));
    await tap(button('播放'));
    expect(audio.callsOf('play')).toEqual([['http://site/c.mp3', false, undefined]]);
  });

  it('ignores the slider before the length is known, then seeks on each move and plays once on release', async () => {
    const { view, step } = mount();
    const range = view.container.querySelector('ion-range')!;
    const fire = (name: string, value = 0) =>
      range.dispatchEvent(new CustomEvent(name, { detail: { value } }));
    // Follows the order of a real drag: the inputs count only between knob start and knob end, and
    // the single `ionChange` is what asks for play, however many moves came before.
    const drag = async (...values: number[]) =>
      step(() => {
        fire('ionKnobMoveStart');
        for (const v of values) fire('ionInput', v);
        fire('ionChange', values.at(-1));
        fire('ionKnobMoveEnd');
        return vi.advanceTimersByTimeAsync(0);
      });
    // No length has been reported yet, so the drag neither seeks nor plays; the one seek seen is
    // the start position set on mounting.
    await drag(0.5);
    expect(audio.callsOf('seek')).toEqual([[0]]);
    expect(audio.callsOf('play')).toEqual([]);
    act(() => audio.emitDuration(200_000));
    // The range reports the values the view sets too; those are not the user's moves.
    act(() => audio.emitPosition(20_000));
    act(() => void fire('ionInput', 0.1));
    // With a length of 200,000 ms, 0.25 seeks to 50,000 and 0.5 to 100,000. The last one is also
    // the position `play` starts from.
    await drag(0.25, 0.5);
    expect(audio.callsOf('seek')).toEqual([[0], [50_000], [100_000]]);
    expect(audio.callsOf('play')).toEqual([['http://site/a.mp3', false, 100_000]]);
  });

  it('goes back to stopped with both times at 0 and says "无法播放" once on a player error', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
    const { button, view, tap } = mount();
    await tap(button('播放'));
    act(() => audio.emitDuration(200_000));
    act(() => audio.fail('decode'));
    // A second failure in the same attempt is kept silent by a flag that the next play or a newly
    // loaded track resets.
    act(() => audio.fail('play refused'));
    expect(button('播放').dataset.playing).toBe('false');
    // An error sets the length to 0 and not to unknown, which would show as empty text.
    expect(view.getByTestId('duration-text').textContent).toBe('0:00:00');
    expect(toast.mock.calls).toEqual([['无法播放']]);
    // A new attempt that fails again says so again.
    await tap(button('播放'));
    act(() => audio.fail('decode'));
    expect(toast.mock.calls).toEqual([['无法播放'], ['无法播放']]);
    expect(debug).toHaveBeenCalledWith('audioPlayer error : decode');
  });

  it('does not move on by itself when the next track fails while it waits to play', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(func, 'showToast').mockImplementation(() => {});
    const hou = vi.fn((player) => (void player.setUrl('http://site/broken.mp3', false), true));
    const { button, view, tap, advance } = mount({ hou });
    await tap(button('播放'));
    act(() => audio.complete());
    // The failure arrives inside the two-second pause and cancels the scheduled play. Advancing 5
    // s goes well past the point where it would have fired.
    act(() => audio.fail('source not supported'));
    await advance(5000);
    expect(audio.callsOf('play')).toHaveLength(1);
    expect(hou).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('transport-back')).toBeTruthy();
  });
});
