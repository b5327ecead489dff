/**
 * The account calls of the login, registration, password reset and profile
 * pages and the favourite toggle. They share one client without a failure
 * callback, so a failed request (and a top-level `code` -5) rejects with an
 * `ApiError`; each call answers the reply's `data` and the page decides.
 */
import { API, type ApiData } from '../http/api';
import type { JsonMap } from '../func';

/** The shared client of the account calls, made on first use. */
export const userdata: { api: API | undefined } = { api: undefined };

function api(): API {
  userdata.api ??= new API();
  return userdata.api;
}

/**
 * Static account operations. The login, registration, reset and code calls
 * build their own parameter map (a field missing from the caller's map goes
 * out as the bare key); the others send the caller's map itself, which then
 * also holds `token` and `platform`.
 */
export class UserDat {
  private constructor() {}

  /** `Home.Delu.Login`: `phone` = username, `pass` = password. */
  static doLogin(map: JsonMap): Promise<ApiData> {
    return api().get('Home.Delu.Login', { phone: map.username, pass: map.password });
  }

  /** `Home.Delu.Reg`: `phone` = username, `pass` = password, `code` = the SMS code. */
  static reg(map: JsonMap): Promise<ApiData> {
    return api().get('Home.Delu.Reg', { phone: map.username, pass: map.password, code: map.code });
  }

  /** `Home.Delu.ResetPass`: `phone` = username, `pass1` = password, `pass2` = password1, `code`. */
  static reset(map: JsonMap): Promise<ApiData> {
    return api().get('Home.Delu.ResetPass', {
      phone: map.username,
      pass1: map.password,
      pass2: map.password1,
      code: map.code,
    });
  }

  /** `Home.Delu.GetCode`: the server texts an SMS code to `phone`. */
  static getCode(phone: string): Promise<ApiData> {
    return api().get('Home.Delu.GetCode', { phone });
  }

  /** `Home.Delu.GetUserInfo` with the caller's map; answers the user record. */
  static getUserInfo(map?: JsonMap): Promise<ApiData> {
    return api().get('Home.Delu.GetUserInfo', map ?? {});
  }

  /** `Home.Delu.UpdateSetting` with the caller's map (one of `sex`, `birthDate`, `signature`). */
  static UpdateSetting(map: JsonMap): Promise<ApiData> {
    return api().get('Home.Delu.UpdateSetting', map);
  }

  /** `Home.Other.SetFavor` with the caller's {type, id}: toggles the bookshelf; data 1 = on the shelf. */
  static addCollected(map: JsonMap, _context?: unknown): Promise<ApiData> {
    return api().get('Home.Other.SetFavor', map);
  }
}
