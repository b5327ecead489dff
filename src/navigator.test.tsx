/*
 * Drives the page stack through a rendered `NavigatorHost` and checks it from two sides: the DOM
 * the host draws, and a log the stub pages write when they become top again or are asked about a
 * back press. The stack lives at module level, so a test first builds its own with `start` or
 * `mountPage`, and `afterEach` empties it. A closed page stays in the DOM for 200 ms while it
 * slides out, which is why several checks wait.
 */
import { useState } from 'react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import {
  NavigatorHost,
  configureNavigator,
  navigator,
  resetNavigatorForTests,
  type RouteResolver,
  useBackHandler,
  useBecameTop,
} from './navigator';
import { mountPage } from './testing/pagestack';

/** What the stub pages saw: the pages that became top again, the back handlers that ran. */
let log: string[];
/**
 * Shared by the tests through `start`, and reset before each one so that call counts begin at
 * zero.
 */
const leave = vi.fn();

/** A page with its own state (a tap counter), so a remount shows as a count back at 0. */
function Page(props: { name: string; handlers?: { id: string; handles: boolean }[] }) {
  const [taps, setTaps] = useState(0);
  // Turning this off unmounts the `Watcher` alone, so its listener goes while the page itself
  // stays on the stack.
  const [watching, setWatching] = useState(true);
  return (
    <div>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {props.name}: {taps}
      </button>
      <button type="button" onClick={() => setWatching(false)}>
        {props.name} stops watching
      </button>
      {watching && <Watcher name={props.name} />}
      {props.handlers?.map((h) => (
        <BackHandler key={h.id} {...h} />
      ))}
    </div>
  );
}

/**
 * Has to render inside a page, because `useBecameTop` takes the page's key from context.
 */
function Watcher(props: { name: string }) {
  useBecameTop(() => log.push(`top ${props.name}`));
  return null;
}

/**
 * Logs before it answers, so handlers that decline the press show up too. Sibling effects run in
 * order, so the handler listed last registers last and is asked first.
 */
function BackHandler(props: { id: string; handles: boolean }) {
  useBackHandler(() => {
    log.push(`back ${props.id}`);
    return props.handles;
  });
  return null;
}

/** The stack as the user sees it: the route of every page not sliding out, bottom first, and the shown one. */
function start(
  resolve: RouteResolver = (name) => (name.startsWith('/known') ? <Page name={name} /> : undefined),
) {
  // Replaces the whole stack with one unnamed home entry, which the host labels "home" in
  // `data-route`.
  configureNavigator({ root: () => <Page name="home" />, resolve, leave });
  const view = render(<NavigatorHost />);
  const pages = () => [...view.container.querySelectorAll<HTMLElement>('.qy-stack-page')];
  return {
    view,
    // A popped page keeps its element until the slide ends, so it is filtered out by its leave
    // class.
    routes: () =>
      pages()
        .filter((p) => !p.classList.contains('qy-stack-leave'))
        .map((p) => p.dataset.route),
    /** The one page that is neither hidden from the screen reader nor inert. */
    shown: () =>
      pages()
        .filter((p) => !p.hasAttribute('aria-hidden') && !p.hasAttribute('inert'))
        .map((p) => p.dataset.route),
  };
}

/** Opens a page and tells when its promise has answered. */
function open(what: () => Promise<void>) {
  let closed = false;
  // `void` keeps the promise from `act`: it settles only when the page closes, so waiting for it
  // here would hang the test.
  act(() => void what().then(() => (closed = true)));
  return () => closed;
}

// The stubs read the `log` variable when they run, so a new array is enough to start clean.
beforeEach(() => {
  log = [];
  leave.mockReset();
});
// Real timers come back first, so a test that faked them does not affect the next. The reset
// notifies the host, hence the `act`.
afterEach(() => {
  vi.useRealTimers();
  act(() => resetNavigatorForTests());
});

describe('navigator', () => {
  it('hands a named route its very argument and opens nothing for an unknown name', async () => {
    const resolve = vi.fn((name: string, _argument: unknown) =>
      name === '/known/' ? <Page name={name} /> : undefined,
    );
    const stack = start(resolve);
    const argument = { id: '7' };
    open(() => navigator.pushNamed('/known/', argument));
    // `toBe` compares identity, so a copy with equal fields would fail.
    expect(resolve.mock.calls[0][1]).toBe(argument);
    expect(stack.routes()).toEqual(['home', '/known/']);

    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Awaiting is fine here because an unknown name answers at once; with a known name it would
    // last until the page closed.
    await act(() => navigator.pushNamed('/nothing'));
    await act(() => navigator.replaceNamed('/nothing'));
    expect(stack.routes()).toEqual(['home', '/known/']);
    expect(navigator.isOpen('/nothing')).toBe(false);
  });

  it('shows only the top page and keeps the covered ones mounted with their state', async () => {
    const stack = start();
    // Raises the count to 1, which later proves that home was never remounted.
    fireEvent.click(stack.view.getByText('home: 0'));
    const closed = open(() => navigator.pushNamed('/known/a'));
    expect(stack.shown()).toEqual(['/known/a']);
    expect(stack.view.getByText('home: 1')).toBeTruthy();
    expect(navigator.depth()).toBe(2);
    expect(navigator.isOpen('/known/a')).toBe(true);

    // The entry is only marked as leaving here; `depth`, `isOpen` and `routes` already ignore it,
    // but its promise stays open until the timer removes it.
    act(() => navigator.pop());
    expect(stack.routes()).toEqual(['home']);
    expect(stack.shown()).toEqual(['home']);
    expect(navigator.isOpen('/known/a')).toBe(false);
    // The opener's wait ends once the page has slid out.
    await waitFor(() => expect(closed()).toBe(true));
    expect(stack.view.queryByText(/\/known\/a/)).toBeNull();
    expect(stack.view.getByText('home: 1')).toBeTruthy();
  });

  it('pops nothing from a stack of one page', () => {
    const stack = start();
    act(() => navigator.pop());
    expect(stack.routes()).toEqual(['home']);
    expect(navigator.depth()).toBe(1);
  });

  it('"/" opens a second, fresh home view on top', () => {
    const stack = start();
    fireEvent.click(stack.view.getByText('home: 0'));
    // The default resolver does not know "/", so this page can only come from the root builder.
    open(() => navigator.pushNamed('/'));
    expect(stack.routes()).toEqual(['home', '/']);
    expect(stack.view.getAllByText(/^home: /).map((b) => b.textContent)).toEqual(['home: 1', 'home: 0']);
  });

  it('tells the page beneath when it is on top again, but not when a page replaces the one above it', async () => {
    const stack = start();
    open(() => navigator.pushNamed('/known/a'));
    open(() => navigator.pushNamed('/known/b'));
    // Opening a page notifies nobody; only closing one does.
    expect(log).toEqual([]);

    act(() => navigator.pop());
    expect(log).toEqual(['top /known/a']);

    const replaced = open(() => navigator.pushNamed('/known/c'));
    // "/known/b" may still be sliding out here. The replacement skips leaving entries, so it takes
    // the place of "/known/c".
    const replacing = open(() => navigator.replaceNamed('/known/d'));
    await waitFor(() => expect(replaced()).toBe(true));
    expect(stack.routes()).toEqual(['home', '/known/a', '/known/d']);
    expect(stack.shown()).toEqual(['/known/d']);
    // Still one entry: `replaceNamed` swaps the entry without telling the page beneath.
    expect(log).toEqual(['top /known/a']);

    act(() => navigator.pop());
    expect(log).toEqual(['top /known/a', 'top /known/a']);
    await waitFor(() => expect(replacing()).toBe(true));

    // A part of the page that is gone hears nothing more.
    fireEvent.click(stack.view.getByText('/known/a stops watching'));
    open(() => navigator.pushNamed('/known/e'));
    act(() => navigator.pop());
    // "/known/a" is top once more, but its `Watcher` has removed its callback.
    expect(log).toHaveLength(2);
  });

  it('resets to a fresh home view and ends every wait', () => {
    const stack = start();
    fireEvent.click(stack.view.getByText('home: 0'));
    const a = open(() => navigator.pushNamed('/known/a'));
    const b = open(() => navigator.push(<Page name="built" />));
    // Swaps the list without a slide and resolves the old promises at once. The new home entry has
    // a new key, so React mounts it with its count at 0.
    act(() => navigator.resetToRoot());
    expect(stack.routes()).toEqual(['home']);
    expect(stack.view.getByText('home: 0')).toBeTruthy();
    expect(navigator.depth()).toBe(1);
    return waitFor(() => expect([a(), b()]).toEqual([true, true]));
  });

  describe('back', () => {
    it('asks the top page’s handlers, newest first, until one handles the press', () => {
      start();
      const handlers = [
        { id: 'first', handles: true },
        { id: 'second', handles: false },
        { id: 'third', handles: false },
      ];
      open(() => navigator.push(<Page name="below" handlers={[{ id: 'below', handles: true }]} />));
      open(() => navigator.push(<Page name="top" handlers={handlers} />));
      act(() => navigator.back());
      // The third and second decline, the first claims the press and the search ends. All three
      // pages remain, and "below" is never asked.
      expect(log).toEqual(['back third', 'back second', 'back first']);
      expect(navigator.depth()).toBe(3);
    });

    it('closes the top page when no handler claims the press, without asking the page beneath', () => {
      const stack = start();
      open(() => navigator.push(<Page name="below" handlers={[{ id: 'below', handles: true }]} />, '/below'));
      open(() => navigator.push(<Page name="top" handlers={[{ id: 'top', handles: false }]} />, '/top'));
      act(() => navigator.back());
      // The handler declines first, then the close tells the page beneath, in the same call.
      expect(log).toEqual(['back top', 'top below']);
      expect(stack.routes()).toEqual(['home', '/below']);
      expect(leave).not.toHaveBeenCalled();
    });

    it('leaves the app from the last page', () => {
      const stack = start();
      // Home has no handlers and is the only live page, so the press goes to `leave` and the page
      // stays.
      act(() => navigator.back());
      expect(leave).toHaveBeenCalledTimes(1);
      expect(stack.routes()).toEqual(['home']);
    });
  });
});

describe('navigator.popWhile', () => {
  it('closes the top pages of the named routes at once, and the page beneath becomes the top page once', async () => {
    // Must come before the pages close, so that the slide-out timer is a fake one.
    vi.useFakeTimers();
    const page = mountPage(<p>登录</p>, '/login', ['/detail', '/login', '/recoverpass']);
    const closed: string[] = [];
    act(() => {
      void navigator.pushNamed('/register').then(() => closed.push('/register'));
    });
    // The live stack is home, /detail, /login, /recoverpass, /login, /register. The count drops
    // from 6 to 2, where "/detail" is not among the names, so four pages close together.
    act(() => navigator.popWhile(['/login', '/register', '/recoverpass']));
    expect(page.stack()).toEqual(['home', '/detail']);
    expect(page.becameTop).toEqual(['/detail']);
    // 300 ms is past the 200 ms slide, and the async form also lets the promise callbacks run.
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(closed).toEqual(['/register']);
    expect(page.closed()).toBe(true);
    expect(navigator.depth()).toBe(2);
  });

  // In the third row "/setting" stops the closing, so the lower "/login" survives. In the last row
  // the count goes from 3 to 1 and stops there, whatever names are given.
  it.each<[string[], string[], (string | null)[]]>([
    [['/setting', '/login'], ['/login'], ['home', '/setting']],
    [['/setting', '/login'], ['/about'], ['home', '/setting', '/login']],
    [['/login', '/setting', '/login'], ['/login'], ['home', '/login', '/setting']],
    [['/setting', '/login'], ['/setting', '/login', 'home'], ['home']],
  ])('on %j, closing %j leaves %j, never the bottom page', (stack, names, left) => {
    // The last name is the mounted page's route; the names before it lie beneath.
    const page = mountPage(<p>页</p>, stack[stack.length - 1], stack.slice(0, -1));
    act(() => navigator.popWhile(names));
    expect(page.stack()).toEqual(left);
  });
});
