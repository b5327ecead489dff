/**
 * The start-up sequence: shared services in a fixed order, then the login
 * restore. main.tsx locks the orientation and shows the root view after it.
 */
import { SpUtil } from './db/sputil';
import { prefKeys } from './db/keys';
import { SearchHistoryList } from './db/searchhistory';
import { BookSqlite } from './db/booksqlite';
import { API } from './http/api';
import { describe, func, hasToken, isJsonMap, logOutInMemory } from './func';
import { settingsProblem, type SettingsProblem } from './settings';
import { downloader } from './platform/downloads';
import { downloadFollower, settleDownloads } from './db/downloadfollower';
import { startDownloadNotifications } from './platform/downloadnotify';
import { debugLog } from './platform/log';

/** Why start-up stopped: a build whose settings are invalid, or local data that can't be opened. */
export type StartupCause =
  | { kind: 'settings'; problem: SettingsProblem }
  | { kind: 'local-data'; detail: string; /** Said instead of the general message. */ message?: string };

/** A start-up that stopped before the root view, with its cause for the failure screen. */
export class StartupError extends Error {
  constructor(readonly reason: StartupCause) {
    super(reason.kind === 'settings' ? reason.problem.message : `local data: ${reason.detail}`);
    this.name = 'StartupError';
  }
}

/**
 * Prepares the preference store, the search history, `book.db` and the
 * download manager (settling the downloads the last run left and starting
 * the app-wide download follower), then restores the login state. Rejects with a
 * `StartupError` when the settings are unusable or one of the services
 * cannot be prepared (the caller offers a retry for the latter; steps
 * already done are not repeated). The login restore itself never fails.
 */
export async function startUp(): Promise<void> {
  const problem = settingsProblem();
  if (problem) throw new StartupError({ kind: 'settings', problem });
  let sp: SpUtil;
  let requestFailed = false;
  const api = new API(() => {
    requestFailed = true;
  });
  try {
    sp = await SpUtil.getInstance();
    SearchHistoryList.create(sp);
    await new BookSqlite().openSqlite();
    await downloader.initialize();
    // Before any screen reads the registry: rows of downloads that ended with the last run are settled.
    await settleDownloads();
    await downloadFollower.start();
    startDownloadNotifications();
  } catch (e) {
    // The web build's data held by the app in another tab: the screen says so.
    const elsewhere = e instanceof Error && e.name === 'OpenInAnotherTab' ? { message: e.message } : {};
    throw new StartupError({ kind: 'local-data', detail: describe(e), ...elsewhere });
  }
  await restoreLogin(sp, api, () => requestFailed);
}

/**
 * What waits until the root view is on its way: the finished downloads whose
 * files went while the app was closed are checked (a file look-up each, which
 * a phone pays for in bridge round trips) once the page has a moment.
 */
export function afterStartUp(): void {
  const settle = () => void downloadFollower.settleFinished();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(settle, { timeout: 3000 });
  else setTimeout(settle, 0);
}

/** Logged out: login state 0, empty record, "" stored under "u" (not waited for). */
function loggedOut(sp: SpUtil) {
  logOutInMemory();
  void sp.putString(prefKeys.u, '');
}

/**
 * Restores the login state from the stored record "u", asking the server
 * whether its token still holds. Failures write a "response-" debug line and
 * leave the state as it stands; they never stop start-up.
 */
export async function restoreLogin(sp: SpUtil, api: API, requestFailed: () => boolean): Promise<void> {
  try {
    const text = sp.getString(prefKeys.u);
    if (text === null || text === '') return loggedOut(sp);
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = undefined;
    }
    if (!isJsonMap(record)) {
      // An unreadable record cannot hold a usable token: treat it as no record.
      debugLog('response-stored user is not a JSON object');
      return loggedOut(sp);
    }
    if (!hasToken(record)) return loggedOut(sp);
    func.userInfo = record;
    const data: unknown = await api.get('Home.Delu.GetUserInfo');
    if (isJsonMap(data) && data.code === -5) {
      const mustlogin = data.mustlogin;
      if (mustlogin === undefined) func.mustlogin = undefined;
      else if (typeof mustlogin === 'number' && Number.isInteger(mustlogin)) func.mustlogin = mustlogin;
      else debugLog('response-mustlogin is not an integer');
      return loggedOut(sp);
    }
    // A failed request (its {} is no answer) or a forced log-out leaves the state as it stands.
    if (requestFailed()) throw new Error('user info request failed');
    if (!isJsonMap(data)) throw new Error('user info is not an object');
    func.loginstate = 1;
  } catch (e) {
    debugLog(`response-${describe(e)}`);
  }
}
