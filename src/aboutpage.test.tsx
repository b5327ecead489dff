/*
 * Checks the about page before and after its reply arrives. The stubbed request waits on a promise
 * that `open` hands out as `release`, so a test can look at the loading state for as long as it
 * needs and then let the answer through.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { AboutPage } from './aboutpage';

beforeEach(() => {
  func.userInfo = { token: 't1' };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open(reply: unknown) {
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  const net = serviceFetch(async () => {
    await held;
    return reply;
  });
  vi.stubGlobal('fetch', net.fetch);
  const page = mountPage(<AboutPage />, '/about');
  const title = () => page.view.container.querySelector('ion-title')?.textContent;
  const text = () => page.view.container.querySelector('.qy-about-text')?.textContent;
  return { ...page, title, text, release: () => act(async () => release()) };
}

describe('the about page', () => {
  it('reads "关于我们" while loading, then the server\'s title over the about text', async () => {
    const page = open({ title: '关于晴页', about: '第一行\n第二行' });
    expect(page.title()).toBe('关于我们');
    // Undefined means the text element is not there yet; an empty reply gives '' instead, which is
    // how the tests below know that loading has ended.
    expect(page.text()).toBeUndefined();
    await page.release();
    await waitFor(() => expect(page.title()).toBe('关于晴页'));
    expect(page.text()).toBe('第一行\n第二行');
  });

  // The two replies reach the same title by different ways: {} is an object whose missing title
  // reads as '', while the array is replaced by a record holding the default title.
  it.each([
    ['without members', {}],
    ['that is not an object', ['关于']],
  ])('keeps the title "关于我们" and an empty text for a reply %s', async (_name, reply) => {
    const page = open(reply);
    await page.release();
    await waitFor(() => expect(page.text()).toBe(''));
    expect(page.title()).toBe('关于我们');
  });
});
