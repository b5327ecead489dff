/*
 * Mounts the shop page above a home screen with `fetch` replaced, and checks what the page draws,
 * toasts, requests and stacks for good, odd and failing replies. `open` joins the pieces: it takes
 * a reply function and hands back the mounted page, the request log and two DOM helpers. Tests
 * steer a page by changing variables that the reply function reads, so a later request can get a
 * different answer. The toast list and the user record are shared by the tests and set anew before
 * each one.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { func } from '../func';
import { setToastPresenter, type ToastRequest } from '../platform/toast';
import { jsonReply } from '../testing/fakefetch';
import { mountPage } from '../testing/pagestack';
import { serviceFetch } from '../testing/servicefetch';
import { navigator } from '../navigator';
import { EXCHANGE_HINT, ShopPage } from './shoppage';

/**
 * Prices mix numbers and strings because `textOf` must render both alike: 100 and '100' each show
 * as "100分".
 */
const GOODS = [
  { good_image: 'http://content.localhost:8787/g1.png', good_name: '精装笔记本', good_jifen: 100 },
  { good_image: 'http://content.localhost:8787/g2.png', good_name: '保温水杯', good_jifen: '100' },
  { good_image: 'http://content.localhost:8787/g3.png', good_name: '帆布书包', good_jifen: 200 },
  { good_image: 'http://content.localhost:8787/g4.png', good_name: '台灯', good_jifen: '250' },
  { good_image: 'http://content.localhost:8787/g5.png', good_name: '雨伞', good_jifen: 300 },
];

let toasts: string[];
/**
 * The presenter that was replaced; `afterEach` puts it back so this list does not collect toasts
 * of later tests.
 */
let restoreToast: (r: ToastRequest) => void;

beforeEach(() => {
  func.userInfo = { token: 't1', integral: '120' };
  toasts = [];
  restoreToast = setToastPresenter((r) => toasts.push(r.text));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setToastPresenter(restoreToast);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open(reply: () => unknown) {
  const net = serviceFetch(reply);
  // Stubbed before the mount, since the page asks for its goods as it opens.
  vi.stubGlobal('fetch', net.fetch);
  const page = mountPage(<ShopPage />, '/shop');
  // A function, not a saved array, so that each call sees the tiles of the latest render.
  const tiles = () => [...page.view.container.querySelectorAll('.qy-jifen-good')];
  const loaded = () => waitFor(() => expect(page.view.container.querySelector('.qy-loading')).toBeNull());
  return { ...page, net, tiles, loaded };
}

describe('the points shop', () => {
  it('shows one tile per goods entry with its price in points; a tap only tells how to exchange', async () => {
    const page = open(() => GOODS);
    await page.loaded();
    expect(page.tiles()).toHaveLength(5);
    expect(page.tiles().map((t) => t.querySelector('.qy-jifen-good-price')!.textContent)).toEqual([
      '100分',
      '100分',
      '200分',
      '250分',
      '300分',
    ]);
    expect(page.tiles()[0].querySelector('.qy-jifen-good-img')!.getAttribute('src')).toBe(
      GOODS[0].good_image,
    );
    expect(page.view.getByTestId('jifen-balance').textContent).toBe('120');

    // This tile costs 250 against a balance of 120, yet the tap gives the same hint, as prices are
    // not compared with the balance.
    fireEvent.click(page.tiles()[3]);
    expect(toasts).toEqual([EXCHANGE_HINT]);
    expect(page.net.requests).toHaveLength(1);
  });

  it.each([
    ['an object', () => ({ list: GOODS })],
    ['a text', () => '暂无商品'],
    ['nothing', () => null],
  ])('shows the block without goods and no message for %s', async (_name, reply) => {
    const page = open(reply);
    await page.loaded();
    expect(page.view.getByText('热门兑换')).toBeTruthy();
    expect(page.tiles()).toHaveLength(0);
    expect(page.view.container.querySelector('[role="alert"]')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a server error', () => new Response('', { status: 500 }), 1],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), 1],
    ['a JSON list', () => jsonReply([{ code: 0, data: GOODS }]), 1],
  ])('shows the failure panel after %s; "重新加载" asks again', async (_name, fault, loginstate) => {
    // Starts as logged in, so the later check would notice a failure that wrongly logs the user
    // out.
    func.loginstate = 1;
    let failing = true;
    const page = open(() => (failing ? fault() : GOODS));
    await waitFor(() => expect(page.view.container.querySelector('[role="alert"]')).not.toBeNull());
    expect(page.view.queryByText('热门兑换')).toBeNull();
    expect(func.loginstate).toBe(loginstate);
    failing = false;
    act(() => void fireEvent.click(page.view.getByText('重新加载')));
    await waitFor(() => expect(page.tiles()).toHaveLength(5));
    expect(page.net.requests).toHaveLength(2);
  });

  it("opens the login page with the server's words after a forced log-out, and asks again once logged in", async () => {
    let lost = true;
    // The reply has no `msg`, so the toast falls back to the default text; its goods must stay
    // hidden despite being present.
    const page = open(() => (lost ? jsonReply({ code: -5, data: GOODS }) : GOODS));
    await waitFor(() => expect(page.stack()).toEqual(['home', '/shop', '/login']));
    expect(toasts).toEqual(['请重新登录']);
    expect(page.view.container.querySelector('[role="alert"]')).toBeNull();
    expect(page.tiles()).toHaveLength(0);

    lost = false;
    // Set before the pop: the shop looks for a token when it is on top again, and without one it
    // would close instead of reloading.
    func.userInfo = { token: 't2', integral: '80' };
    act(() => navigator.pop());
    await waitFor(() => expect(page.tiles()).toHaveLength(5));
    expect(page.net.requests.at(-1)!.query.get('token')).toBe('t2');
  });

  it('closes when the login page it opened is left without logging in', async () => {
    const page = open(() => jsonReply({ code: -5, msg: '登录已过期' }));
    await waitFor(() => expect(page.stack()).toEqual(['home', '/shop', '/login']));
    expect(toasts).toEqual(['登录已过期']);
    // No new user is set here, so the shop finds no token and pops itself too, without a second
    // request.
    act(() => navigator.pop());
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    expect(page.net.requests).toHaveLength(1);
  });

  it.each([
    ['客服', '/contact'],
    ['去赚积分', '/'],
  ])('"%s" opens %s above the shop', async (label, route) => {
    const page = open(() => []);
    await page.loaded();
    // The service button shows only an icon, so it is found by its aria-label.
    const target = label === '客服' ? page.view.getByLabelText(label) : page.view.getByText(label);
    act(() => void fireEvent.click(target));
    expect(page.stack()).toEqual(['home', '/shop', route]);
  });
});
