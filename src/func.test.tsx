/*
 * Pins the snapshot contract of useLogin: the same object between changes, since
 * useSyncExternalStore would re-render without end otherwise.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { func, logOutInMemory, useLogin } from './func';

describe('useLogin', () => {
  it('re-renders with the new state on every change, and keeps its answer between changes', () => {
    const { result, rerender } = renderHook(() => useLogin());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    act(() => {
      func.userInfo = { token: 't', user_name: '张三' };
    });
    // The state is 1 from the module's initial value; setting userInfo leaves it alone.
    expect(result.current).toEqual({ loginstate: 1, userInfo: { token: 't', user_name: '张三' } });
    act(() => logOutInMemory());
    expect(result.current).toEqual({ loginstate: 0, userInfo: {} });
  });
});
