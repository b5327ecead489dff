/**
 * What the account pages write into the login state and the stored user
 * record, and how they read the replies of the account calls.
 */
import { func, hasToken, isJsonMap, logOutInMemory, textOf, describe, type JsonMap } from '../func';
import { SpUtil } from '../db/sputil';
import { prefKeys } from '../db/keys';
import { debugLog } from '../platform/log';
import { UserDat } from '../user/userdat';

/** The toast of a request that failed or answered nothing usable. */
export const NET_FAIL = '网络异常！';

/** A login reply: the user record to keep, or the toast that says why not. */
export type LoginResult = { ok: true; record: JsonMap } | { ok: false; toast: string };

/**
 * Only a record that carries a token is a login; anything else would store a
 * user the app could never send a token for.
 */
export function loginResult(data: unknown): LoginResult {
  if (hasToken(data) && (data as JsonMap).code !== -1) return { ok: true, record: data as JsonMap };
  return { ok: false, toast: replyToast(data) };
}

/** The toast for a reply that brought no user record: its `msg` when that is a text, else "网络异常！". */
export function replyToast(data: unknown): string {
  const msg = isJsonMap(data) ? data.msg : undefined;
  return typeof msg === 'string' ? msg : NET_FAIL;
}

/** A registration or reset reply. */
export type FormResult = { kind: 'ok' | 'refused'; msg: string } | { kind: 'failed' };

/** A reply that is not an object is treated like a failed request. */
export function formResult(data: unknown): FormResult {
  if (!isJsonMap(data)) return { kind: 'failed' };
  if (data.code === -1) return { kind: 'refused', msg: textOf(data.msg) };
  return { kind: 'ok', msg: typeof data.msg === 'string' ? data.msg : '' };
}

/** The pages of the account flow: a successful login closes every one of them on top of the stack. */
export const ACCOUNT_PAGES: readonly string[] = ['/login', '/register', '/recoverpass'];

/** An SMS-code reply: the toast to show (none for a reply without a message), and whether the code went out. */
export function codeReply(data: unknown): { toast: string | null; sent: boolean } {
  if (!isJsonMap(data)) return { toast: NET_FAIL, sent: false };
  const msg = textOf(data.msg);
  if (data.code === -1) return { toast: msg === '' ? NET_FAIL : msg, sent: false };
  return { toast: msg === '' ? null : msg, sent: true };
}

/**
 * Asks the server to text a code to `phone` and toasts its answer while the
 * page is shown; a refusal or a failed request says so and calls `notSent`,
 * so that the page can take a new request at once.
 */
export function requestCode(phone: string, alive: () => boolean, notSent: () => void = () => {}): void {
  UserDat.getCode(phone)
    .catch((e: unknown) => {
      debugLog(`code request failed: ${describe(e)}`);
      return undefined;
    })
    .then((data) => {
      if (!alive()) return;
      const reply = codeReply(data);
      if (reply.toast !== null) func.showToast(reply.toast);
      if (!reply.sent) notSent();
    });
}

/** Stores a user record under "u"; answers whether the store has taken it (failures are logged). */
export async function storeUser(record: JsonMap): Promise<boolean> {
  try {
    const sp = await SpUtil.getInstance();
    return await sp.putString(prefKeys.u, JSON.stringify(record));
  } catch (e) {
    debugLog(`storing the user failed: ${describe(e)}`);
    return false;
  }
}

/** What a login whose record the store refused says: the user is not logged in. */
export const LOGIN_NOT_STORED = '登录信息未能保存，请重试';

/** Stores a reply's record under "u" only when it is a logged-in user's record; answers whether it did. */
export function storeUserIfValid(data: unknown): boolean {
  if (!hasToken(data)) return false;
  void storeUser(data as JsonMap);
  return true;
}

/**
 * An accepted profile change: the record in memory takes the new value, and
 * so does the stored one when the record is a logged-in user's, so that every
 * page that reloads "u" shows it too.
 */
export function applyProfileChange(member: string, value: string): void {
  const record = { ...func.userInfo, [member]: value };
  func.userInfo = record;
  if (hasToken(record)) void storeUser(record);
}

/**
 * A successful login: the record is stored under "u" and then becomes the
 * user in memory, so the next request already carries its token. A record
 * the store did not take logs nobody in (the next start would find no user):
 * answers false and leaves the user logged out.
 */
export async function logIn(record: JsonMap): Promise<boolean> {
  if (!(await storeUser(record))) {
    logOutInMemory();
    return false;
  }
  func.userInfo = record;
  func.loginstate = 1;
  return true;
}

/** Logged out everywhere, with "" stored under "u" so the state and the record agree. */
export function logOutKeepingKey(): Promise<void> {
  logOutInMemory();
  return func.setUserNull();
}

/** The log-out of the settings page: login state 0, an empty record, "u" removed; answers once it is gone. */
export async function logOut(): Promise<void> {
  logOutInMemory();
  try {
    const sp = await SpUtil.getInstance();
    await sp.remove(prefKeys.u);
  } catch (e) {
    debugLog(`removing the user failed: ${describe(e)}`);
  }
}
