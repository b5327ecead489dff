import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from './testing/pagestack';
import { appReload, failedFile, lazyComponent, lazyPage } from './lazypage';

const CHUNK = 'http://app.localhost:4173/assets/searchpage-B1x2.js';
const failed = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/** A module whose load fails `failures` times, then gives the page. */
function module(failures: number) {
  const load = vi.fn(async () => {
    if (load.mock.calls.length <= failures) throw failed();
    return { SearchPage: () => <p>搜索页</p> };
  });
  return load;
}

/** The server's answer for the chunk's address when the app asks whether it is still there. */
function chunkAnswers(status: number | 'down') {
  const heads = vi.fn(async (url: string) => {
    if (status === 'down') throw new TypeError('Failed to fetch');
    return new Response(null, { status, headers: { 'x-url': url } });
  });
  vi.stubGlobal('fetch', heads);
  return heads;
}

let reload: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // React reports what a boundary caught; the test looks at the page instead.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  reload = vi.fn<() => void>();
  vi.spyOn(appReload, 'reload').mockImplementation(reload);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a page whose code fails to load', () => {
  it('shows the failure panel and loads again on "重新加载"', async () => {
    chunkAnswers(200);
    const load = module(1);
    const Page = lazyPage(load, 'SearchPage');
    mountPage(<Page />, '/search');
    fireEvent.click(await screen.findByText('重新加载'));
    await screen.findByText('搜索页');
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('leaves the pages beneath as they were, and back closes the failed page', async () => {
    chunkAnswers(200);
    const Page = lazyPage(module(1), 'SearchPage');
    const page = mountPage(<Page />, '/search', ['/tab']);
    await screen.findByText('重新加载');
    expect(page.stack()).toEqual(['home', '/tab', '/search']);
    fireEvent.click(page.view.container.querySelector('[data-route="/search"] .qy-titlebar ion-button')!);
    await waitFor(() => expect(page.stack()).toEqual(['home', '/tab']));
    expect(page.becameTop).toEqual(['/tab']);
  });

  it.each([
    ['its file answers 404 (a new release): at once, without loading again', 404, 1],
    ['the second load fails too', 200, 2],
    ['the second load fails too, with the server out of reach', 'down' as const, 2],
  ])('starts the app afresh on "重新加载" when %s', async (_name, status, loads) => {
    const heads = chunkAnswers(status);
    const load = module(2);
    const Page = lazyPage(load, 'SearchPage');
    mountPage(<Page />, '/search');
    fireEvent.click(await screen.findByText('重新加载'));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(loads);
    expect(heads.mock.calls[0]).toEqual([CHUNK, expect.objectContaining({ method: 'HEAD', cache: 'no-store' })]);
  });

  it('loads a part of a page afresh after its first load failed', async () => {
    chunkAnswers(200);
    const load = vi.fn(async () => {
      if (load.mock.calls.length === 1) throw failed();
      return () => <p>阅读视图</p>;
    });
    const Part = lazyComponent(load);
    const Page = lazyPage(async () => ({ Reader: () => <Part /> }), 'Reader');
    mountPage(<Page />, '/readerpdf/');
    fireEvent.click(await screen.findByText('重新加载'));
    await screen.findByText('阅读视图');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the file a failed load names', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    [`error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['Unable to preload CSS for /assets/searchpage-B1x2.css', `${window.location.origin}/assets/searchpage-B1x2.css`],
    ['Importing a module script failed.', undefined],
  ])('%s', (message, file) => {
    expect(failedFile(new TypeError(message))).toBe(file);
  });
});
