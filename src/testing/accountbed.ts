/**
 * The common ground of the account page tests: a memory preference store
 * holding "u", the login state in memory, and the toasts shown.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { func, type JsonMap } from '../func';
import { SpUtil } from '../db/sputil';
import { setPrefsStore } from '../platform/prefs';
import { memoryPrefs } from './memoryprefs';

/** Starts with `user` in memory and `stored` (its JSON text by default) under "u". */
export async function accountBed(user: JsonMap, options: { loginstate: number; stored?: string }) {
  SpUtil.reset();
  const store = memoryPrefs({ u: options.stored ?? JSON.stringify(user) });
  setPrefsStore(store);
  await SpUtil.getInstance();
  func.loginstate = options.loginstate;
  func.userInfo = user;
  const toasts: string[] = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  return { store, toasts };
}

/** Lets pending requests, replies and store writes run (real timers). */
export function settle() {
  return act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
