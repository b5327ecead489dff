/*
 * Opens the audio album page on a test page stack with faked service replies and checks what is
 * handed to the player route. The open helper spies on the navigator without replacing it, so a
 * tap on a track really pushes the player, and a test has to pop it before tapping the next one.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { navigator } from './navigator';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { YinpingDetailPage } from './yinpingdetailpage';

/**
 * The title differs from the album's on purpose, so the tests can tell the text taken from the
 * route from the text taken from the reply.
 */
const ROUTE = { id: '2001', title: '乡音故事', author: '张大山' };
const ALBUM = {
  id: '2001',
  title: '乡音故事（全集）',
  image: 'Public/Uploads/audio/a2001.png',
  views: '88',
  favorNum: '12',
};
/**
 * Each track has a picture of its own, such as own1.png for track 1, so its replacement by the
 * album's picture is visible.
 */
const track = (n: number) => ({
  id: `3${n}`,
  aid: '2001',
  subject: `第${n}集`,
  filepath: `a${n}.mp3`,
  image: `own${n}.png`,
});

/**
 * Read when the detail request is answered, so a test can assign another list before it calls
 * open.
 */
let tracks: unknown[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  func.loginstate = 1;
  func.userInfo = { token: 'tk' };
  tracks = [track(1), track(2)];
  const net = serviceFetch((s) =>
    s === 'Home.Audio.GetDetail'
      ? { cateInfo: ALBUM, audioList: tracks, relaAudio: [], favors: false }
      : { code: 0 },
  );
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open() {
  const push = vi.spyOn(navigator, 'pushNamed');
  const page = mountPage(<YinpingDetailPage arguments={ROUTE} />, '/yinpingdetail/');
  // The tab text marks the point where the detail reply has been drawn; tapping earlier would find
  // no tracks.
  await waitFor(() => page.view.getByText('推荐'));
  const tap = (el: Element) =>
    act(async () => {
      fireEvent.click(el);
      // A turn of the event loop inside act lets the promises started by the click settle before
      // the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    });
  // Keeps only the arguments of pushes to the player, in order of tapping.
  const played = () => push.mock.calls.filter(([n]) => n === '/audioplayer/').map(([, arg]) => arg);
  return { ...page, tap, played };
}

describe('the audio page', () => {
  it('plays the first track from "播放全部" with the album picture, kept in the list', async () => {
    const page = await open();
    const { view } = page;
    expect(view.getByText('共2集')).toBeTruthy();
    expect(view.getByText('乡音故事', { selector: '.qy-detail-name' })).toBeTruthy();
    expect(view.getByText('乡音故事（全集）', { selector: '.qy-detail-title' })).toBeTruthy();
    await page.tap(view.getByText('播放全部'));
    expect(page.played()).toEqual([{ ...track(1), image: ALBUM.image }]);
    await act(async () => void (await navigator.pop()));
    await page.tap(view.getByText('第2集'));
    expect(page.played()[1]).toEqual({ ...track(2), image: ALBUM.image });
    await act(async () => void (await navigator.pop()));
    await page.tap(view.getByText('第1集'));
    // The record in the list is the one that went to the player, picture and all.
    expect(page.played()[2]).toBe(page.played()[0]);
  });

  it('shows nothing under "目录" for an album without tracks', async () => {
    tracks = [];
    const page = await open();
    expect(page.view.queryByText('播放全部')).toBeNull();
    expect(page.view.container.querySelector('.qy-detail-catalogue')!.textContent).toBe('');
  });
});
