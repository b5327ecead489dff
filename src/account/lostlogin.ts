/**
 * A login the server no longer accepts (-5): what the pages that meet one
 * say, and the login page they open.
 */
import { useRef, useState } from 'react';
import { func, hasToken, isJsonMap, textOf } from '../func';
import { ApiError } from '../http/api';
import { navigator, useAlive, useBecameTop } from '../navigator';

/** What a lost login says when the server gave no message. */
export const LOGIN_AGAIN = '请重新登录';

/** Whether a request failed because the server logged the user out (a top-level -5). */
export function isLostLogin(e: unknown): e is ApiError {
  return e instanceof ApiError && e.kind === 'must-log-in';
}

/** Whether a reply's data is the account calls' own -5: a user who must log in again. */
export function isMustLogInData(data: unknown): boolean {
  return isJsonMap(data) && data.code === -5;
}

/** The toast of a lost login: the server's message (of a failure or of a -5 data), else "请重新登录". */
export function lostLoginMsg(source: unknown): string {
  const msg =
    source instanceof ApiError ? (source.serverMsg ?? '') : isJsonMap(source) ? textOf(source.msg) : '';
  return msg === '' ? LOGIN_AGAIN : msg;
}

/** Says so and opens the login page above the current page, unless one is open already. */
export function openLoginAgain(source: unknown): void {
  func.showToast(lostLoginMsg(source));
  if (!navigator.isOpen('/login')) void navigator.pushNamed('/login');
}

/**
 * For a page whose data belongs to the user: after a lost login it opens the
 * login page (`lost` is true meanwhile, so that the page shows no failure
 * panel beneath it). When the page is on top again it loads afresh for the
 * user then logged in (`generation` moves on), or closes when nobody is.
 */
export function useLostLogin(route: string) {
  const [lost, setLost] = useState(false);
  const [generation, setGeneration] = useState(0);
  const lostRef = useRef(false);
  const alive = useAlive();

  useBecameTop(() => {
    if (!lostRef.current) return;
    lostRef.current = false;
    setLost(false);
    if (hasToken(func.userInfo)) setGeneration((g) => g + 1);
    else navigator.popWhile([route]);
  });

  /** Takes a failure that is a lost login (answers true), or leaves it to the page (false). */
  const onFailure = (e: unknown): boolean => {
    if (!isLostLogin(e)) return false;
    // A page that is gone opens nothing over the pages the user went on to.
    if (alive() && !lostRef.current) {
      lostRef.current = true;
      setLost(true);
      openLoginAgain(e);
    }
    return true;
  };

  return { lost, generation, onFailure };
}
