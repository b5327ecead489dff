/*
 * Exercises the customer-service page with a stubbed network and fake launcher, clipboard and
 * toast outlets. Each test calls `open`, which installs the fetch stub, mounts the page and hands
 * back its probes, then waits with `shown` because the buttons exist only after the reply. Clicks
 * run inside an async `act`, so the promises a button starts can settle before the fakes and the
 * collected toasts are checked.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from './func';
import { setToastPresenter, type ToastRequest } from './platform/toast';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { ContactPage } from './contactpage';

/**
 * `vi.mock` is hoisted above the imports, so the fakes its factories use must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const device = vi.hoisted(() => ({
  canOpenUrl: vi.fn<(url: string) => Promise<boolean>>(),
  openUrl: vi.fn<(url: string) => Promise<boolean>>(),
  copyText: vi.fn<(text: string) => Promise<void>>(),
}));
vi.mock('./platform/launcher', () => ({ canOpenUrl: device.canOpenUrl, openUrl: device.openUrl }));
vi.mock('./platform/clipboard', () => ({ copyText: device.copyText }));

let toasts: string[];
let restoreToast: (r: ToastRequest) => void;

// Every device call succeeds by default. Setting this before each test also replaces an answer
// such as `canOpenUrl` false left by the test before.
beforeEach(() => {
  func.userInfo = { token: 't1' };
  toasts = [];
  restoreToast = setToastPresenter((r) => toasts.push(r.text));
  device.canOpenUrl.mockResolvedValue(true);
  device.openUrl.mockResolvedValue(true);
  device.copyText.mockResolvedValue();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setToastPresenter(restoreToast);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The fakes live as long as the module, so their recorded calls are emptied here; the
  // `not.toHaveBeenCalled` checks depend on it.
  vi.clearAllMocks();
});

/**
 * `reply` is a function so that a test can answer a later request differently. The stub goes in
 * before mounting, since the page asks for its data as it mounts.
 */
function open(reply: () => unknown = () => ({ phone: '12345', mail: 'service@qingye.example.cn' })) {
  const net = serviceFetch(reply);
  vi.stubGlobal('fetch', net.fetch);
  const page = mountPage(<ContactPage />, '/contact');
  const title = () => page.view.container.querySelector('ion-title')?.textContent;
  const shown = () => waitFor(() => page.view.getByText('立即拨打'));
  return { ...page, net, title, shown };
}

describe('the customer-service page', () => {
  it('calls the number through the dialler address "tel:" + phone when it can be opened', async () => {
    const page = open();
    expect(page.title()).toBe('客服联系');
    await page.shown();
    expect(page.title()).toBe('客服联系');
    await act(async () => fireEvent.click(page.view.getByText('立即拨打')));
    expect(device.canOpenUrl).toHaveBeenCalledWith('tel:12345');
    expect(device.openUrl).toHaveBeenCalledWith('tel:12345');
  });

  it('shows nothing when the dialler address cannot be opened', async () => {
    device.canOpenUrl.mockResolvedValue(false);
    const page = open();
    await page.shown();
    await act(async () => fireEvent.click(page.view.getByText('立即拨打')));
    expect(device.openUrl).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('copies exactly the mail address, then says "复制成功"; a refused copy says nothing', async () => {
    // The copy is held open by hand, which makes the moment between the tap and the finished copy
    // visible: no toast yet.
    let finish!: () => void;
    device.copyText.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    const page = open();
    await page.shown();
    await act(async () => fireEvent.click(page.view.getByText('复制')));
    expect(device.copyText).toHaveBeenCalledWith('service@qingye.example.cn');
    expect(toasts).toEqual([]);
    await act(async () => finish());
    expect(toasts).toEqual(['复制成功']);

    device.copyText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(page.view.getByText('复制')));
    // Still the one entry from the first copy; a toast for the refused copy would make it two.
    expect(toasts).toEqual(['复制成功']);
  });

  it.each([
    ['no mail member', { phone: '12345' }],
    ['an empty mail', { phone: '12345', mail: '' }],
  ])('copies nothing and says nothing for %s', async (_name, reply) => {
    // Both replies reach `copyMail` as an empty string, and it returns before touching the
    // clipboard.
    const page = open(() => reply);
    await page.shown();
    await act(async () => fireEvent.click(page.view.getByText('复制')));
    expect(device.copyText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('shows the failure panel after a failed request, then the title bar and loading until the next reply', async () => {
    let fail = true;
    let release: (() => void) | undefined;
    const page = open(async () => {
      if (fail) return new Response('', { status: 502 });
      await new Promise<void>((r) => (release = r));
      return { phone: '0877-6912345', mail: 'a@b.cn' };
    });
    await waitFor(() => page.view.getByText('重新加载'));
    // The failure panel replaces the whole frame, title bar included.
    expect(page.title()).toBeUndefined();
    fail = false;
    await act(async () => fireEvent.click(page.view.getByText('重新加载')));
    expect(page.title()).toBe('客服联系');
    expect(page.view.container.querySelector('.qy-loading')).not.toBeNull();
    // `release` is assigned only when the second request reaches the reply function, so it cannot
    // be called before this wait ends.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => release!());
    await page.shown();
    expect(page.view.getByText('0877-6912345')).toBeTruthy();
  });
});
