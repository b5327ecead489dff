import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator, resetNavigatorForTests } from './navigator';
import { mountPage } from './testing/pagestack';

afterEach(() => {
  vi.useRealTimers();
  act(() => resetNavigatorForTests());
});

describe('navigator.popWhile', () => {
  it('closes the top pages of the named routes at once, and the page beneath becomes the top page once', async () => {
    vi.useFakeTimers();
    const page = mountPage(<p>登录</p>, '/login', ['/detail', '/login', '/recoverpass']);
    const closed: string[] = [];
    act(() => {
      void navigator.pushNamed('/register').then(() => closed.push('/register'));
    });
    act(() => navigator.popWhile(['/login', '/register', '/recoverpass']));
    expect(page.stack()).toEqual(['home', '/detail']);
    expect(page.becameTop).toEqual(['/detail']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(closed).toEqual(['/register']);
    expect(page.closed()).toBe(true);
    expect(navigator.depth()).toBe(2);
  });

  it.each<[string[], string[], (string | null)[]]>([
    [['/setting', '/login'], ['/login'], ['home', '/setting']],
    [['/setting', '/login'], ['/about'], ['home', '/setting', '/login']],
    [['/login', '/setting', '/login'], ['/login'], ['home', '/login', '/setting']],
    [['/setting', '/login'], ['/setting', '/login', 'home'], ['home']],
  ])('on %j, closing %j leaves %j, never the bottom page', (stack, names, left) => {
    const page = mountPage(<p>页</p>, stack[stack.length - 1], stack.slice(0, -1));
    act(() => navigator.popWhile(names));
    expect(page.stack()).toEqual(left);
  });
});
