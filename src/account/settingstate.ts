import { useCallback, useEffect, useRef, useState } from 'react';
import { func, hasToken, isJsonMap, textOf, describe } from '../func';
import { SpUtil } from '../db/sputil';
import { prefKeys } from '../db/keys';
import { navigator, useAlive } from '../navigator';
import { UserDat } from '../user/userdat';
import { debugLog } from '../platform/log';
import { applyProfileChange, logOut, logOutKeepingKey, NET_FAIL, storeUserIfValid } from './session';
import { isLostLogin, isMustLogInData, lostLoginMsg } from './lostlogin';
import { birthDateQuery, birthDateShown, profileResult, type CalendarDate } from './profile';

/** Whether nobody is logged in: the settings page has no user to show then. */
export function isLoggedOut(): boolean {
  return func.loginstate === 0 || !hasToken(func.userInfo);
}

/**
 * Closes the settings page while it is the top page, so that the mine tab
 * beneath it, whose login gate takes over, shows again.
 */
export function closeSettings(): void {
  navigator.popWhile(['/setting']);
}

/** The rows a user record gives: its members that are present, the others as `fallback` has them. */
function rowsOf(record: unknown, fallback: Rows): Rows {
  if (!isJsonMap(record)) return fallback;
  return {
    sexText: 'sex' in record ? textOf(record.sex) : fallback.sexText,
    birthDateText: 'birthDate' in record ? textOf(record.birthDate) : fallback.birthDateText,
    headPhotoUrl:
      'headPhoto' in record
        ? typeof record.headPhoto === 'string' && record.headPhoto !== ''
          ? record.headPhoto
          : undefined
        : fallback.headPhotoUrl,
  };
}

interface Rows {
  sexText: string;
  birthDateText: string;
  headPhotoUrl: string | undefined;
}

/** What the rows show before any record: the prompts of an empty profile. */
const NO_RECORD: Rows = { sexText: '男', birthDateText: '请选择', headPhotoUrl: undefined };

/** The stored user record "u", or undefined when there is none that can be read. */
async function storedUser(): Promise<unknown> {
  const text = (await SpUtil.getInstance()).get(prefKeys.u);
  if (text === null || text === '') return undefined;
  return JSON.parse(text) as unknown;
}

/** The settings page's rows and its requests. */
export function useSettingState() {
  const alive = useAlive();
  // The rows show the user's record as it was last stored until the server answers.
  const [rows, setRows] = useState<Rows>(() => rowsOf(func.userInfo, NO_RECORD));
  const { sexText, birthDateText, headPhotoUrl } = rows;
  const answered = useRef(false);
  const setSexText = useCallback((sexText: string) => setRows((r) => ({ ...r, sexText })), []);
  const setBirthDateText = useCallback((birthDateText: string) => setRows((r) => ({ ...r, birthDateText })), []);

  useEffect(() => {
    storedUser().then(
      (record) => {
        if (alive() && !answered.current && hasToken(record)) setRows((r) => rowsOf(record, r));
      },
      (e: unknown) => debugLog(`stored user not read: ${describe(e)}`),
    );
  }, [alive]);

  /**
   * Asks for the user record, keeps it under "u" when it is a logged-in
   * user's, and shows it. A refresh that brings no record keeps the rows and
   * says so; a lost login says the server's words, and the page closes.
   */
  const _getUserInfo = useCallback(() => {
    UserDat.getUserInfo({ token: func.userInfo.token }).then(
      (data: unknown) => {
        if (storeUserIfValid(data)) {
          answered.current = true;
          if (alive()) setRows(rowsOf(data, NO_RECORD));
        } else if (isMustLogInData(data)) {
          void logOutKeepingKey();
          if (alive()) func.showToast(lostLoginMsg(data));
        } else {
          debugLog('user record reply holds no user');
          if (alive()) func.showToast(NET_FAIL);
        }
      },
      (e: unknown) => {
        debugLog(`user record request failed: ${describe(e)}`);
        if (alive()) func.showToast(isLostLogin(e) ? lostLoginMsg(e) : NET_FAIL);
      },
    );
  }, [alive]);

  /** Sends one profile member; `apply` runs only when the server accepted it. */
  const update = useCallback(
    (member: 'sex' | 'birthDate', value: string, apply: () => void) => {
      UserDat.UpdateSetting({ [member]: value, token: func.userInfo.token }).then(
        (data: unknown) => {
          const result = profileResult(data);
          if (result.kind === 'ok') applyProfileChange(member, value);
          if (!alive() || result.kind === 'none') return;
          if (result.kind === 'ok') apply();
          func.showToast(result.msg);
        },
        (e: unknown) => {
          debugLog(`profile change failed: ${describe(e)}`);
          if (isLostLogin(e) && alive()) func.showToast(lostLoginMsg(e));
        },
      );
    },
    [alive],
  );

  const _sex = useCallback((sex: string) => update('sex', sex, () => setSexText(sex)), [update, setSexText]);

  const _date = useCallback(
    (birthDate: CalendarDate) => {
      const sent = birthDateQuery(birthDate);
      update('birthDate', sent, () => setBirthDateText(birthDateShown(sent)));
    },
    [update, setBirthDateText],
  );

  // Set once the log-out has begun: the page then waits for the fresh home screen instead of closing itself.
  const loggingOut = useRef(false);

  /** Logs out and, once "u" is gone, leaves only a fresh home screen. */
  const _logout = useCallback(async () => {
    loggingOut.current = true;
    await logOut();
    navigator.resetToRoot();
  }, []);

  /**
   * After a page above closes: take up whatever it stored, then ask the
   * server; a user who is logged out by then gets no request, and the page
   * closes itself.
   */
  const refresh = useCallback(async () => {
    await func.getUser1();
    if (!alive() || loggingOut.current) return;
    if (isLoggedOut()) closeSettings();
    else _getUserInfo();
  }, [alive, _getUserInfo]);

  return { sexText, birthDateText, headPhotoUrl, loggingOut, _getUserInfo, _sex, _date, _logout, refresh };
}
