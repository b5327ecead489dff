/*
 * Exercises the edge swipe in three layers: the conditions that turn it on, the rule that decides
 * whether a let-go swipe closes the page, and the gesture steps over a rendered NavigatorHost. The
 * steps are called directly with hand-made details, so no touch events are involved. The stack
 * tests share the module's one navigator, which mount resets before use and afterEach resets again
 * after unmounting.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureNavigator, navigator, NavigatorHost, resetNavigatorForTests, useBackHandler } from './navigator';
import { SWIPE_BACK_TEST_KEY, swipeBackEnabled, swipeBackSteps, swipeCompletes } from './swipeback';

describe('where the swipe is on', () => {
  // Leaves out the hostname, which each web row adds; a field written after the spread overrides
  // it, as the null switch does.
  const web = { ios: false, native: false, testSwitch: '1' };
  it.each([
    ['iOS', { ios: true, native: true, hostname: 'localhost', testSwitch: null }, true],
    ['Android, even with the test switch', { ios: false, native: true, hostname: 'localhost', testSwitch: '1' }, false],
    ['the web build on this machine with the test switch', { ...web, hostname: 'app.localhost' }, true],
    ['the web build at 127.0.0.1 with the test switch', { ...web, hostname: '127.0.0.1' }, true],
    ['the web build on this machine without the switch', { ...web, hostname: 'app.localhost', testSwitch: null }, false],
    ['a deployed web build with the test switch', { ...web, hostname: 'library.example.cn' }, false],
  ])('%s: %s', (_, where, on) => {
    expect(swipeBackEnabled(where)).toBe(on);
  });

  it('takes the switch from local storage on this machine', () => {
    // The calls below use the default argument, which reads the real location, so the loopback
    // host is a precondition of the first result.
    expect(location.hostname).toBe('localhost');
    try {
      localStorage.setItem(SWIPE_BACK_TEST_KEY, '1');
      expect(swipeBackEnabled()).toBe(true);
      localStorage.setItem(SWIPE_BACK_TEST_KEY, '0');
      expect(swipeBackEnabled()).toBe(false);
    } finally {
      // Removed even when an expectation throws, or the switch would stay on for later tests.
      localStorage.removeItem(SWIPE_BACK_TEST_KEY);
    }
  });
});

describe('when a let-go swipe closes the page', () => {
  // Half of 390 is 195: 200 passes by distance, 190 at 0.1 by neither rule, and 60 at 0.5 by
  // beating the 0.3 flick speed. A negative speed or zero distance is refused before either rule
  // is tried.
  it.each([
    [200, 0, true], // past half of 390
    [190, 0.1, false],
    [60, 0.5, true], // a flick
    [60, -0.5, false], // moving back towards the edge
    [0, 1, false],
  ])('%i px at %f px/ms: %s', (dx, v, closes) => {
    expect(swipeCompletes(dx, v, 390)).toBe(closes);
  });
});

describe('the swipe over the page stack', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    resetNavigatorForTests();
  });

  /** A page with a sheet that claims the back press while it is open. */
  function SheetPage() {
    const [open, setOpen] = useState(false);
    // The first function takes the press and closes the sheet; the second only tells whether the
    // press would be taken and changes nothing.
    useBackHandler(
      () => {
        if (!open) return false;
        setOpen(false);
        return true;
      },
      () => open,
    );
    return (
      <div>
        <button onClick={() => setOpen(true)}>open sheet</button>
        {open && <div>the sheet</div>}
      </div>
    );
  }

  function mount() {
    // Faked before anything renders, so that the timeout set by a spring-back can be run by hand.
    vi.useFakeTimers();
    resetNavigatorForTests();
    configureNavigator({ root: () => <div>home</div>, resolve: () => <SheetPage />, leave: () => {} });
    const view = render(<NavigatorHost />);
    const stackEl = view.container.querySelector<HTMLElement>('.qy-stack')!;
    // The test DOM does no layout and would report 0, which makes half the width 0 and lets any
    // move to the right complete.
    Object.defineProperty(stackEl, 'clientWidth', { value: 390 });
    const steps = swipeBackSteps(stackEl, navigator);
    const pageEls = () => [...stackEl.querySelectorAll<HTMLElement>('.qy-stack-page:not(.qy-stack-leave)')];
    return { steps, pageEls };
  }

  const open = () => act(() => void navigator.pushNamed('/sheet'));

  it('starts only near the left edge and only above the home view', () => {
    const { steps } = mount();
    expect(steps.canStart({ startX: 10 })).toBe(false);
    open();
    expect(steps.canStart({ startX: 10 })).toBe(true);
    // The edge limit is inclusive: 20 still starts a swipe.
    expect(steps.canStart({ startX: 20 })).toBe(true);
    expect(steps.canStart({ startX: 40 })).toBe(false);
  });

  it('moves the page with the finger, springs back when short and closes it through the back event when long', () => {
    const { steps, pageEls } = mount();
    open();
    const [home, page] = pageEls();
    expect(home.style.visibility).toBe('hidden');

    steps.onStart();
    steps.onMove({ deltaX: 120 });
    expect(page.style.transform).toBe('translateX(120px)');
    expect(home.style.visibility).toBe('visible');
    steps.onEnd({ deltaX: 120, velocityX: 0.05 });
    expect(page.style.transform).toBe('');
    // Without a transitionend event, the fallback timer settles the page at 200 + 100 = 300 ms;
    // 400 is past that. Only then does the home view get back the visibility saved in onStart.
    act(() => void vi.advanceTimersByTime(400));
    expect(home.style.visibility).toBe('hidden');
    expect(navigator.depth()).toBe(2);

    steps.onStart();
    steps.onMove({ deltaX: 250 });
    act(() => steps.onEnd({ deltaX: 250, velocityX: 0.05 }));
    expect(navigator.depth()).toBe(1);
    // The page element was kept from before the close, because pageEls() leaves out pages that are
    // sliding away.
    expect(page.style.getPropertyValue('--qy-swipe-x')).toBe('250px');
  });

  it('with the sheet open, sends one back event and leaves the page where it is', () => {
    const { steps, pageEls } = mount();
    open();
    fireEvent.click(screen.getByText('open sheet'));
    const [, page] = pageEls();

    steps.onStart();
    steps.onMove({ deltaX: 250 });
    // The open sheet claims the press, so onStart records no drag and onMove has nothing to move.
    expect(page.style.transform).toBe('');
    act(() => steps.onEnd({ deltaX: 250, velocityX: 0 }));
    expect(screen.queryByText('the sheet')).toBeNull();
    expect(navigator.depth()).toBe(2);

    // A short swipe sends nothing.
    fireEvent.click(screen.getByText('open sheet'));
    steps.onStart();
    act(() => steps.onEnd({ deltaX: 40, velocityX: 0 }));
    expect(screen.getByText('the sheet')).toBeTruthy();
  });
});
