/*
 * Exercises usePageState together with PageStateView through a small page whose loads stay open
 * until the test settles them. harness records one Call per load; a test then completes or fails
 * it inside act and looks at the screen or at the last rendered state. Holding the promises open
 * lets replies be delivered late, out of order or after the page has closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { API } from './api';
import { LoadStatus } from './loadstatus';
import { PageStateView, usePageState, type PageState, type PageStateOptions } from './usepagestate';

interface Call {
  api: API;
  succeed(data: string): void;
  /** What the client does on a failed request: the callback first, then {}. */
  fail(): void;
}

function harness(options?: PageStateOptions) {
  const calls: Call[] = [];
  let state: PageState<unknown> | undefined;
  const load = (api: API) =>
    new Promise<unknown>((resolve) => {
      calls.push({
        api,
        succeed: (data) => resolve(data),
        fail: () => {
          api.netfail?.();
          resolve({});
        },
      });
    });
  function Page(props: { start?: boolean }) {
    const s = usePageState(load, { ...options, start: props.start ?? options?.start });
    // Keeps the state of the latest render only, so after unmount it still shows what was last
    // rendered.
    state = s;
    return <PageStateView state={s}>{(data) => <p>内容:{String(data)}</p>}</PageStateView>;
  }
  return { calls, Page, state: () => state! };
}

const loading = () => screen.queryByLabelText('加载中');
const panel = () => screen.queryByText('重新加载');

describe('usePageState', () => {
  it('shows the indicator, then the panel on failure; "重新加载" loads again without resetting the data', async () => {
    const h = harness();
    render(<h.Page />);
    expect(loading()).not.toBeNull();
    expect(h.calls).toHaveLength(1);

    await act(async () => h.calls[0].fail());
    expect(panel()).not.toBeNull();
    expect(h.state().loadStatus).toBe('LoadStatus.FAILURE');

    fireEvent.click(screen.getByText('重新加载'));
    expect(loading()).not.toBeNull();
    // The second load is still open, yet the status is already SUCCESS: leaving FAILURE is what
    // removes the panel.
    expect(h.state().loadStatus).toBe(LoadStatus.SUCCESS);
    expect(h.calls).toHaveLength(2);
    expect(h.calls[1].api).toBe(h.calls[0].api);

    await act(async () => h.calls[1].succeed('好'));
    expect(screen.getByText('内容:好')).toBeTruthy();
  });

  it('stores nothing from a reply that arrives while the page has failed', async () => {
    const h = harness();
    render(<h.Page />);
    // The first load's request is slow; a second request of the same load fails.
    await act(async () => h.calls[0].api.netfail?.());
    // The same load has already failed through its callback, so its late value is dropped and data
    // stays undefined until the retry.
    await act(async () => h.calls[0].succeed('迟到'));
    expect(panel()).not.toBeNull();
    expect(h.state().data).toBeUndefined();

    fireEvent.click(screen.getByText('重新加载'));
    await act(async () => h.calls[1].succeed('新'));
    expect(screen.getByText('内容:新')).toBeTruthy();
  });

  it('lets both loads store when "重新加载" comes while an earlier request is still out', async () => {
    const h = harness();
    render(<h.Page />);
    await act(async () => h.calls[0].api.netfail?.());
    fireEvent.click(screen.getByText('重新加载'));
    await act(async () => h.calls[1].succeed('二'));
    // The older request answers last and its value wins: arrival order decides, not the order of
    // the loads.
    await act(async () => h.calls[0].succeed('一'));
    expect(screen.getByText('内容:一')).toBeTruthy();
  });

  it('ignores completions and failures after the page has closed', async () => {
    const h = harness();
    const { unmount } = render(<h.Page />);
    unmount();
    await act(async () => h.calls[0].fail());
    expect(h.state().loadStatus).toBe(LoadStatus.LOADING);
  });

  it('uses a page callback in place of the panel when given', async () => {
    const toast = vi.fn();
    const h = harness({ netfail: toast });
    render(<h.Page />);
    await act(async () => h.calls[0].fail());
    expect(toast).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
    expect(h.state().loadStatus).toBe(LoadStatus.LOADING);
    // The promise still resolves to {} after the callback, and with the status not FAILURE that
    // value is stored.
    expect(h.state().data).toEqual({});
  });

  it('loads once, when first allowed to', async () => {
    const h = harness();
    const { rerender } = render(<h.Page start={false} />);
    expect(h.calls).toHaveLength(0);
    rerender(<h.Page start />);
    // Going back to false and then to true again starts no second load.
    rerender(<h.Page start={false} />);
    rerender(<h.Page start />);
    expect(h.calls).toHaveLength(1);
  });
});
