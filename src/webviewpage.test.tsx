/*
 * Checks when the web page reports reading time, what it stores, and which addresses it opens.
 * Each test first calls setup, which puts in an in-memory preference store and a recording fetch,
 * then renders the page and moves a fake clock forward with pass. The assertions read the requests
 * sent and the stored "bqtime" rather than any state inside the page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrefsStore } from './platform/prefs';
import { memoryPrefs } from './testing/memoryprefs';
import { serviceFetch } from './testing/servicefetch';
import { WebViewPage, webAddress } from './webviewpage';

/**
 * Has to run before the page is rendered, since it replaces the preference store and the global
 * fetch. The reports function reads the requests afresh at each call, and its fields are query
 * strings, so project type 5 appears as '5'.
 */
function setup(stored?: Record<string, string>) {
  const store = memoryPrefs(stored);
  setPrefsStore(store);
  const net = serviceFetch(() => ({}));
  vi.stubGlobal('fetch', net.fetch);
  const reports = () =>
    net.sent('Home.Delu.ChangeIntegral').map((r) => ({
      project_type: r.query.get('project_type'),
      type: r.query.get('type'),
      resource_id: r.query.get('resource_id'),
    }));
  return { store, net, reports };
}

/**
 * It is the presence of the "qikan" key that makes the page count; its value is not looked at.
 */
const periodical = { url: 'http://content.localhost:8787/qikan/reader.html?id=50001', myTitle: '乡村文学', id: 50001, qikan: 'qikan' };

/** Lets `seconds` one-second ticks run, with the replies of what they sent. */
async function pass(seconds: number) {
  // Wrapped in act so that state changes caused by ticks and replies are rendered before the next
  // assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  });
}

describe('WebViewPage', () => {
  beforeEach(() => {
    // Set before any render, so the page's one-second timer is created on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('counts a periodical from "bqtime" stored as 0: "reader" once at 60, "readerTime" at 600 with a restart', async () => {
    const { store, reports } = setup();
    const view = render(<WebViewPage arguments={periodical} />);
    // No second passes here; it only lets the asynchronous start of the count finish, which writes
    // the missing "bqtime" as 0.
    await pass(0);
    expect(store.data.get('bqtime')).toBe('0');
    await pass(59);
    expect(reports()).toEqual([]);
    await pass(1);
    expect(reports()).toEqual([{ project_type: '5', type: 'reader', resource_id: '50001' }]);
    await pass(540);
    expect(reports().map((r) => r.type)).toEqual(['reader', 'readerTime']);
    // The count started again from 0 and "reader" is not sent a second time in this visit.
    await pass(599);
    // The second round stands at 599 here, well past 60 again, which shows that the first report
    // belongs to the visit and not to the round.
    expect(reports().map((r) => r.type)).toEqual(['reader', 'readerTime']);
    await pass(1);
    expect(reports().map((r) => r.type)).toEqual(['reader', 'readerTime', 'readerTime']);
    view.unmount();
    // Longer than a whole round of 600, so a timer that outlived the page would show up as a
    // fourth report.
    await pass(700);
    expect(reports()).toHaveLength(3);
    // The page only reads the count: what it counted is never stored back.
    expect(store.data.get('bqtime')).toBe('0');
  });

  it('starts each visit from the stored count: 75 reports at the first tick, 50 seconds of a last visit are lost', async () => {
    const first = setup({ bqtime: '75' });
    const a = render(<WebViewPage arguments={periodical} />);
    await pass(1);
    // The count goes from 75 to 76, already beyond 60, so the report does not wait for an exact
    // 60.
    expect(first.reports().map((r) => r.type)).toEqual(['reader']);
    a.unmount();

    const second = setup({ bqtime: '0' });
    const b = render(<WebViewPage arguments={periodical} />);
    await pass(50);
    b.unmount();
    const c = render(<WebViewPage arguments={periodical} />);
    await pass(50);
    // Two visits of 50 seconds would make 100 if they were added up, but each begins at the stored
    // 0 and ends short of 60.
    expect(second.reports()).toEqual([]);
    c.unmount();
  });

  it('shows a partner page with no count: no preference, no timer, no request', async () => {
    const { store, net } = setup();
    render(<WebViewPage arguments={{ url: 'http://content.localhost:8787/partner/qixue.html', myTitle: '启学书局' }} />);
    // Runs past both 60 and 600 seconds. The empty store also shows that not even the initial 0
    // was written.
    await pass(700);
    expect(store.data.size).toBe(0);
    expect(net.requests).toHaveLength(0);
    expect(screen.getByText('启学书局')).toBeTruthy();
    const frame = screen.getByTitle('启学书局') as HTMLIFrameElement;
    expect(frame.src).toBe('http://content.localhost:8787/partner/qixue.html');
    // Another origin: it may run scripts, never navigate the app.
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/);
  });

  it('shows only the title bar without its map, and opens no address but http and https', async () => {
    const { net } = setup();
    const bare = render(<WebViewPage />);
    await pass(100);
    expect(bare.container.querySelector('iframe')).toBeNull();
    expect(net.requests).toHaveLength(0);
    bare.unmount();

    const bad = render(<WebViewPage arguments={{ url: 'javascript:alert(1)', myTitle: '坏地址' }} />);
    // The address parses as a URL but is refused for its scheme; the title bar is still shown.
    expect(bad.container.querySelector('iframe')).toBeNull();
    expect(screen.getByText('坏地址')).toBeTruthy();
  });

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://content.localhost:8787/x', 'http://content.localhost:8787/x'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,hi', undefined],
    ['', undefined],
    [42, undefined],
  ])('accepts %s as %s', (url, expected) => {
    // Accepted addresses come back in the URL parser's normal form, which for these two equals the
    // input; 42 is refused before parsing because it is not a string.
    expect(webAddress(url)).toBe(expected);
  });
});
