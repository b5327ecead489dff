/**
 * The common ground of the account page tests: a memory preference store
 * holding "u", the login state in memory, and the toasts shown.
 */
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

/**
 * Counts the calls of `target[method]` that have finished, answered or failed, so a test can wait
 * until the page has had its answer before checking what the page did not do with it. What the
 * page shows for the answer needs a wait of its own: React may draw it a little later.
 */
export function finishedCalls<T extends object>(target: T, method: keyof T & string): () => number {
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  let finished = 0;
  const count = () => void finished++;
  vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) =>
    original.apply(target, args).finally(count)) as never);
  return () => finished;
}
