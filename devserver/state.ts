import { randomBytes } from 'node:crypto';
import { ORIGIN, type Catalogue, type PointsRow, type WebFile } from './catalogue';
import { ACCOUNT, SECOND_ACCOUNT } from './fixtures';
import type { QueryPair } from './query';

/** Content-kind codes as the app sends them in favourites and history. */
export type Kind = '1' | '3' | '4' | '5';
export const KINDS: readonly Kind[] = ['1', '3', '4', '5'];

export interface Account {
  id: string;
  phone: string;
  password: string;
  user_name: string;
  /** A path below the web root. */
  headPhoto: string;
  integral: number;
  sex: string;
  birthDate: string;
  signature: string;
  /** Item ids per kind, newest first; periodicals by issue id. */
  favourites: Record<Kind, string[]>;
  /** Newest first, one entry per item. */
  history: { kind: Kind; id: string }[];
  /** Newest first. */
  points: PointsRow[];
}

/**
 * `wrongdata` answers the service's own data in the other shape: a list as a map holding it, a map
 * as a list holding it, anything else as an empty map.
 */
export const FAULT_KINDS = ['http500', 'notjson', 'array', 'code-5', 'delay', 'nodata', 'wrongdata'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /** One service, or every service when absent. */
  service?: string;
  kind: FaultKind;
  ms?: number;
  /** Requests left to hit; undefined until cleared. */
  times?: number;
}

export const FILE_FAULT_KINDS = ['cut', 'stall', 'wronglength'] as const;
export type FileFaultKind = (typeof FILE_FAULT_KINDS)[number];

/**
 * A fault for the files of the web root: `cut` announces the whole length,
 * sends `bytes` and drops the connection; `stall` sends `bytes` and then
 * nothing, for `ms` (until the client gives up when absent); `wronglength`
 * sends the first `bytes` as if they were the whole file.
 */
export interface FileFault {
  /** One file by its path below the web root, or every file when absent. */
  path?: string;
  kind: FileFaultKind;
  bytes: number;
  ms?: number;
  /** Requests left to hit; undefined until cleared. */
  times?: number;
}

/** One request to the API endpoint as the request log keeps it. */
export interface LoggedRequest {
  s: string;
  /** The pairs after `notice`, `sign` and `s`, in wire order; a bare key has the value null. */
  params: QueryPair[];
  method: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** Everything a test may change; `reset` brings it back to the seed. */
export class ServerState {
  accounts = new Map<string, Account>();
  tokens = new Map<string, string>();
  smsCodes = new Map<string, string>();
  uploads = new Map<string, WebFile>();
  faults: Fault[] = [];
  fileFaults: FileFault[] = [];
  requests: LoggedRequest[] = [];
  updateVersion: string;
  /** The package address the update check gives; the web root's own package when unset. */
  updateUrl?: string;
  private accountNo = 0;
  private uploadNo = 0;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly defaultVersion: string,
  ) {
    this.updateVersion = defaultVersion;
    this.reset();
  }

  reset(): void {
    this.accounts.clear();
    this.tokens.clear();
    this.smsCodes.clear();
    this.uploads.clear();
    this.faults = [];
    this.fileFaults = [];
    this.requests = [];
    this.updateVersion = this.defaultVersion;
    this.updateUrl = undefined;
    this.accountNo = 0;
    this.uploadNo = 0;
    const main = this.addAccount(ACCOUNT.phone, ACCOUNT.password, ACCOUNT.user_name);
    Object.assign(main, {
      headPhoto: `Public/Uploads/avatar/u${ACCOUNT.phone}.png`,
      integral: Number(ACCOUNT.integral),
      sex: ACCOUNT.sex,
      birthDate: ACCOUNT.birthDate,
      signature: ACCOUNT.signature,
      points: this.catalogue.pointsSeed.map((row) => ({ ...row })),
    });
    this.seedShelf(main);
    const second = this.addAccount(SECOND_ACCOUNT.phone, SECOND_ACCOUNT.password, SECOND_ACCOUNT.user_name);
    second.integral = 30;
  }

  /** Gives the main account favourites and history of every kind, two pages of books in each. */
  private seedShelf(account: Account): void {
    const c = this.catalogue;
    const books = [...c.books.keys()];
    const issueIds = [...c.periodicals.values()].map((p) => p.issueIds[0]);
    account.favourites = {
      '1': books.slice(0, 12),
      '3': [...c.courses.keys()].slice(0, 3),
      '4': [...c.albums.keys()].slice(0, 3),
      '5': issueIds.slice(0, 3),
    };
    account.history = [
      ...books.slice(20, 32).map((id) => ({ kind: '1' as const, id })),
      ...[...c.courses.keys()].slice(5, 8).map((id) => ({ kind: '3' as const, id })),
      ...[...c.albums.keys()].slice(5, 8).map((id) => ({ kind: '4' as const, id })),
      ...issueIds.slice(3, 6).map((id) => ({ kind: '5' as const, id })),
    ];
  }

  addAccount(phone: string, password: string, user_name?: string): Account {
    const id = String(++this.accountNo);
    const account: Account = {
      id,
      phone,
      password,
      user_name: user_name ?? `读者${phone.slice(-4)}`,
      headPhoto: 'Public/Uploads/avatar/default.png',
      integral: 0,
      sex: '男',
      birthDate: '',
      signature: '',
      favourites: { '1': [], '3': [], '4': [], '5': [] },
      history: [],
      points: [],
    };
    this.accounts.set(phone, account);
    return account;
  }

  /** Starts a session for the account and answers its new token. */
  login(account: Account): string {
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, account.phone);
    return token;
  }

  /** The account a token belongs to; an absent, bare or unknown token has none. */
  userOf(token: string | null | undefined): Account | undefined {
    if (!token) return undefined;
    const phone = this.tokens.get(token);
    return phone === undefined ? undefined : this.accounts.get(phone);
  }

  /** The user record the app stores, carrying the token the client sent. */
  userRecord(account: Account, token: string): Record<string, string> {
    return {
      token,
      id: account.id,
      phone: account.phone,
      user_name: account.user_name,
      headPhoto: `${ORIGIN}/${account.headPhoto}`,
      integral: String(account.integral),
      sex: account.sex,
      birthDate: account.birthDate,
      signature: account.signature,
    };
  }

  /** Keeps an uploaded avatar and answers its path below the web root. */
  storeAvatar(account: Account, body: Buffer, type: string, ext: string): string {
    const path = `Public/Uploads/avatar/u${account.id}_${++this.uploadNo}.${ext}`;
    this.uploads.set(path, { body, type });
    return path;
  }

  /** Takes the first fault that applies to the service, counting down its `times`. */
  takeFault(service: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.service === undefined || f.service === service);
    if (i < 0) return undefined;
    const fault = this.faults[i];
    if (fault.times !== undefined && --fault.times <= 0) this.faults.splice(i, 1);
    return fault;
  }

  /** Takes the first file fault that applies to the path, counting down its `times`. */
  takeFileFault(path: string): FileFault | undefined {
    const i = this.fileFaults.findIndex((f) => f.path === undefined || f.path === path);
    if (i < 0) return undefined;
    const fault = this.fileFaults[i];
    if (fault.times !== undefined && --fault.times <= 0) this.fileFaults.splice(i, 1);
    return fault;
  }
}
