import { useCallback, useRef, useState } from 'react';
import { func, hasToken, isJsonMap, textOf, describe } from '../func';
import { navigator, useAlive } from '../navigator';
import { UserDat } from '../user/userdat';
import { debugLog } from '../platform/log';
import { applyProfileChange, logOut, storeUserIfValid } from './session';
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

/** The settings page's rows and its requests. */
export function useSettingState() {
  const alive = useAlive();
  const [sexText, setSexText] = useState('男');
  const [birthDateText, setBirthDateText] = useState('请选择');
  const [headPhotoUrl, setHeadPhotoUrl] = useState<string | undefined>(undefined);

  /** Asks for the user record, keeps it under "u" when it is a logged-in user's, and shows it. */
  const _getUserInfo = useCallback(() => {
    UserDat.getUserInfo({ token: func.userInfo.token }).then(
      (data: unknown) => {
        storeUserIfValid(data);
        if (!alive() || !isJsonMap(data)) return;
        setBirthDateText(textOf(data.birthDate));
        setSexText(textOf(data.sex));
        setHeadPhotoUrl(
          typeof data.headPhoto === 'string' && data.headPhoto !== '' ? data.headPhoto : undefined,
        );
      },
      (e: unknown) => debugLog(`user record request failed: ${describe(e)}`),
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
        (e: unknown) => debugLog(`profile change failed: ${describe(e)}`),
      );
    },
    [alive],
  );

  const _sex = useCallback((sex: string) => update('sex', sex, () => setSexText(sex)), [update]);

  const _date = useCallback(
    (birthDate: CalendarDate) => {
      const sent = birthDateQuery(birthDate);
      update('birthDate', sent, () => setBirthDateText(birthDateShown(sent)));
    },
    [update],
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
