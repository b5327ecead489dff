/*
 * Runs the home view as the root of a NavigatorHost and drives it with taps on the bottom bar and
 * with back presses. The three tab pages are mocked down to one line of text each, so finding that
 * text shows which pages are built. The login state is set by hand on the shared func object, and
 * leave records when a back press gets out of the app's last view.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { func } from './func';
import { NavigatorHost, configureNavigator, navigator, resetNavigatorForTests } from './navigator';
import { TabPage } from './tabpage';

vi.mock('./tabpage1', () => ({ TabPage1: () => <p>首页内容</p> }));
vi.mock('./download/download', () => ({ DownLoad: () => <p>下载内容</p> }));
vi.mock('./tabpage3', () => ({
  // Its button stands for the user leaving the mine tab's login page without logging in.
  TabPage3: (props: { onLoginLeft?: () => void }) => <button onClick={props.onLoginLeft}>我的内容</button>,
}));

const leave = vi.fn();

function start() {
  configureNavigator({ root: () => <TabPage />, resolve: (name) => <p>页面{name}</p>, leave });
  return render(<NavigatorHost />);
}

function selected() {
  // Includes hidden elements, so the selected tab can still be read while a login page covers the
  // home view.
  return screen.getAllByRole('tab', { hidden: true }).find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
}

async function tap(label: string) {
  // onTap awaits the stored user before it jumps; the async act lets that finish before the test
  // looks at the result.
  await act(async () => {
    fireEvent.click(screen.getByRole('tab', { name: label }));
  });
}

describe('TabPage', () => {
  beforeEach(() => {
    leave.mockReset();
    vi.spyOn(func, 'getUser1').mockResolvedValue();
    func.loginstate = 1;
  });
  afterEach(() => {
    // The stack is emptied once nothing shows it any more.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
    act(() => resetNavigatorForTests());
  });

  it('starts on "首页" and builds the other pages only when shown', () => {
    start();
    expect(selected()).toBe('首页');
    expect(screen.getByText('首页内容')).toBeTruthy();
    expect(screen.queryByText('下载内容')).toBeNull();
    expect(screen.queryByText('我的内容')).toBeNull();
  });

  it('jumps to a tapped page after reloading the stored user', async () => {
    start();
    await tap('我的下载');
    expect(func.getUser1).toHaveBeenCalledTimes(1);
    expect(selected()).toBe('我的下载');
    expect(screen.getByText('下载内容')).toBeTruthy();
    await tap('我的');
    expect(selected()).toBe('我的');
    expect(screen.getByText('我的内容')).toBeTruthy();
    // "我的" keeps nothing alive once it is left; "我的下载" stays built.
    await tap('首页');
    expect(screen.queryByText('我的内容')).toBeNull();
    expect(screen.getByText('下载内容')).toBeTruthy();
  });

  it('opens the login page instead of "我的" while logged out, and stays where it was', async () => {
    func.loginstate = 0;
    const push = vi.spyOn(navigator, 'pushNamed');
    start();
    // Moves off the starting tab first, so that staying put can be told apart from falling back to
    // "首页".
    await tap('我的下载');
    await tap('我的');
    expect(push).toHaveBeenCalledWith('/login');
    expect(screen.getByText('页面/login')).toBeTruthy();
    expect(selected()).toBe('我的下载');
    expect(screen.queryByText('我的内容')).toBeNull();
  });

  // The first row moves 0, 1, 2 and so comes from 1; the second moves 0, 2 and comes from 0.
  it.each([
    [['我的下载', '我的'], '我的下载'],
    [['我的'], '首页'],
  ])('after %j, leaving the login page of "我的" shows %s again', async (taps, back) => {
    start();
    for (const label of taps) await tap(label);
    expect(selected()).toBe('我的');
    await act(async () => fireEvent.click(screen.getByText('我的内容')));
    expect(selected()).toBe(back);
    expect(screen.queryByText('我的内容')).toBeNull();
  });

  it('takes the login made meanwhile into account', async () => {
    func.loginstate = 0;
    // Logs in during the reload itself: the tap succeeds only because onTap reads loginstate after
    // the await, not before.
    vi.mocked(func.getUser1).mockImplementation(async () => {
      func.loginstate = 1;
    });
    start();
    await tap('我的');
    expect(selected()).toBe('我的');
  });

  describe('back button', () => {
    beforeEach(() => {
      // Only Date is faked: advancing the clock moves Date.now(), while real timers and promises
      // keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
    });

    // The window includes its end: 2000 ms still leaves, and 2001 ms counts as a new first press.
    it.each([
      [1500, true],
      [2000, true],
      [2001, false],
      [2500, false],
    ])('a second press %i ms after the first leaves: %s', (ms, leaves) => {
      start();
      navigator.back();
      expect(leave).not.toHaveBeenCalled();
      vi.advanceTimersByTime(ms);
      navigator.back();
      expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    });

    // The presses fall at 0, 2500 and 3500 ms. The second comes too late and becomes the new
    // start, so the third is 1000 ms after it and leaves; counted from the first press it would be
    // 3500 ms and stay.
    it('counts from the last press that stayed', () => {
      start();
      navigator.back();
      vi.advanceTimersByTime(2500);
      navigator.back();
      vi.advanceTimersByTime(1000);
      navigator.back();
      expect(leave).toHaveBeenCalledTimes(1);
    });

    it('closes a home view opened on top by "/" and shows the page below', async () => {
      start();
      await act(async () => {
        void navigator.pushNamed('/');
      });
      expect(navigator.depth()).toBe(2);
      // The clock stands still between the two presses, so they are 0 ms apart; even so, the pair
      // ends at depth 1 without calling leave.
      act(() => navigator.back());
      act(() => navigator.back());
      expect(navigator.depth()).toBe(1);
      expect(leave).not.toHaveBeenCalled();
    });
  });
});
