/**
 * The global login state and the helpers every page shares.
 */
import { useSyncExternalStore } from 'react';
import { SpUtil } from './db/sputil';
import { prefKeys } from './db/keys';
import { debugLog } from './platform/log';
import { showToast as platformToast } from './platform/toast';
import { isAndroid, isIOS } from './platform/system';
import { files, rootPath, type Root } from './platform/files';
import { checkStoragePermission } from './platform/permission';
import { sch as scalerSch, scw as scalerScw } from './platform/scaler';

export type JsonMap = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The one test for a logged-in user's record: an object whose `token` is present and not null. */
export function hasToken(record: unknown): boolean {
  return isJsonMap(record) && record.token !== undefined && record.token !== null;
}

/** The text form of a server value: null and undefined give "". */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const loginListeners = new Set<() => void>();
let loginSnapshot: { loginstate: number; userInfo: JsonMap } | undefined;

function loginChanged() {
  loginSnapshot = undefined;
  for (const l of loginListeners) l();
}

let loginstate = 1;
let userInfo: JsonMap = { user_name: '未登录' };

/** Download folder of each content kind; other kinds use the base folder itself. */
const KIND_FOLDERS: Record<number, string> = {
  1: '/book/',
  2: '/course/',
  3: '/video/',
  4: '/audio/',
  5: '/qikan/',
};

/** A content kind as its code (1..5) or as its folder name ("/book/" ...). */
export type ContentKind = number | string;

function kindCode(kind: ContentKind): number | undefined {
  if (typeof kind === 'number') return kind;
  const byFolder = Object.entries(KIND_FOLDERS).find(([, folder]) => folder === kind);
  if (byFolder) return Number(byFolder[0]);
  return /^\d+$/.test(kind) ? Number(kind) : undefined;
}

function kindFolder(kind: ContentKind): string {
  const code = kindCode(kind);
  return code === undefined ? '' : (KIND_FOLDERS[code] ?? '');
}

async function ensureFolder(path: string): Promise<boolean> {
  const existed = await files.exists(path);
  if (!existed) await files.mkdirs(path);
  return existed;
}

export const func = {
  /** 1 logged in, 0 logged out. */
  get loginstate(): number {
    return loginstate;
  },
  set loginstate(v: number) {
    loginstate = v;
    loginChanged();
  },
  /** The logged-in user's record as the server sent it; {} while logged out. */
  get userInfo(): JsonMap {
    return userInfo;
  },
  set userInfo(v: JsonMap) {
    userInfo = v;
    loginChanged();
  },
  /** 0 lets a book be downloaded without a login; any other value, also unset, asks for one. */
  mustlogin: 1 as number | undefined,

  /**
   * Reloads the login state from the stored record "u": a record with a token
   * logs in, a record without one logs out; no record, "" or unreadable text
   * changes nothing. Never fails.
   */
  async getUser1(): Promise<void> {
    try {
      const sp = await SpUtil.getInstance();
      const text = sp.get(prefKeys.u);
      if (text === null || text === '') throw new Error('no stored user');
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        throw new Error('stored user is not JSON');
      }
      if (!isJsonMap(record)) throw new Error('stored user is not an object');
      if (hasToken(record)) {
        loginstate = 1;
        userInfo = record;
        loginChanged();
      } else {
        logOutInMemory();
      }
    } catch (e) {
      debugLog(`response-${describe(e)}`);
    }
  },

  /** Stores "" under "u" (not waited for). Never fails. */
  async setUserNull(): Promise<void> {
    try {
      const sp = await SpUtil.getInstance();
      void sp.putString(prefKeys.u, '');
    } catch (e) {
      debugLog(`response-${describe(e)}`);
    }
  },

  /** A short toast in the middle of the screen; returns at once. */
  showToast(text: string): void {
    platformToast(text);
  },

  /**
   * The download folder of a content kind (1 book by default, 2 course,
   * 3 video, 4 audio, 5 periodical; or the folder name such as "/book/"),
   * created when missing; ends with "/" for those kinds, and is the base
   * folder itself for any other kind. Android: the external app folder; iOS:
   * documents for video, application support otherwise; web: the data folder.
   */
  async findLocalPath(kind: ContentKind = 1): Promise<string> {
    const video = kindCode(kind) === 3;
    const root: Root = isAndroid ? 'external' : isIOS ? (video ? 'documents' : 'library') : 'data';
    const path = rootPath(root) + kindFolder(kind);
    await ensureFolder(path);
    return path;
  },

  /** The same folder under the temporary folder. */
  async findTempLocalPath(kind: ContentKind = 1): Promise<string> {
    const path = rootPath('cache') + kindFolder(kind);
    const existed = await ensureFolder(path);
    debugLog(String(existed));
    return path;
  },

  /**
   * Whether the app may write to `folder` (by default its download folders). On Android 10 and
   * older this asks for the storage permission when it is missing; never elsewhere.
   */
  checkPermission(_context?: unknown, folder?: string): Promise<boolean> {
    return checkStoragePermission(folder);
  },

  /** Device height of 2h − 0.5 units of the 750 × 1334 design canvas. */
  sch(h: number): number {
    return scalerSch(h);
  },
  /** Device width of 2w − 0.5 units of the 750 × 1334 design canvas. */
  scw(w: number): number {
    return scalerScw(w);
  },
};

/** Logged out in memory: login state 0 and an empty user record. */
export function logOutInMemory(): void {
  loginstate = 0;
  userInfo = {};
  loginChanged();
}

/** Calls `l` on every change of `func.loginstate` or `func.userInfo`; answers the unsubscribe. */
export function subscribeLogin(l: () => void): () => void {
  loginListeners.add(l);
  return () => {
    loginListeners.delete(l);
  };
}

function loginState() {
  loginSnapshot ??= { loginstate, userInfo };
  return loginSnapshot;
}

/** The login state, re-rendering the component whenever it changes. */
export function useLogin(): { loginstate: number; userInfo: JsonMap } {
  return useSyncExternalStore(subscribeLogin, loginState, loginState);
}

/** A failure's description for the debug log: its message, never the data it was about. */
export function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : 'failure';
}
