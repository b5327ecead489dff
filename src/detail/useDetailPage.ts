import { useCallback, useRef, useState } from 'react';
import { describe, func, hasToken, isJsonMap, textOf, type JsonMap } from '../func';
import type { API } from '../http/api';
import { usePageState, type PageState } from '../http/usepagestate';
import { navigator, useAlive } from '../navigator';
import { debugLog } from '../platform/log';
import { shareText } from '../platform/share';
import { settings } from '../settings';
import { UserDat } from '../user/userdat';

/**
 * What one kind of detail page asks, records and shares. The book, video,
 * audio and periodical pages each pass one of these to `useDetailPage`.
 */
export interface DetailMember {
  /** The detail service, e.g. "Home.Book.GetBookInfo". */
  service: string;
  /** The service's one parameter, e.g. "bookId". */
  param: string;
  /** The key of the route record that holds the item's id: "id", or "lastest_id" for a periodical. */
  routeIdKey: string;
  /** The reply member that becomes `info`, e.g. "bookInfo". */
  infoKey: string;
  /** The reply member that becomes `related`, e.g. "relaBook". */
  relatedKey: string;
  /** Further list members of the reply that the page keeps, e.g. ["lessons"]. */
  listKeys?: readonly string[];
  /** `info` until the reply has arrived, e.g. { title: "图书详情" }. */
  defaultInfo: JsonMap;
  /** The content-kind code: 1 book, 3 video, 4 audio, 5 periodical. */
  kind: number;
  /**
   * The `info` member that holds the id the star toggles, e.g. "id" or
   * "item_id"; undefined when the star always uses the route record's id
   * (video).
   */
  favourIdKey?: string;
  /** The `info` members of the share text: its title and id. */
  shareTitleKey: string;
  shareIdKey: string;
  /** The share text's opening words and the word of its address, e.g. "Book". */
  shareWelcome: string;
  sharePathWord: string;
  /** Waits for what the request needs first (the download registry of the book and video pages). */
  beforeLoad?: () => Promise<void>;
}

/** The page's view of the detail reply, as drawn. */
export interface DetailData {
  /** The detail record; the member's default until a reply brings one. */
  info: JsonMap;
  related: unknown[];
  /** The member's further lists, each empty when the reply lacks it. */
  lists: Record<string, unknown[]>;
  favors: boolean;
}

export interface DetailPage extends PageState<JsonMap> {
  /** The route record, unchanged. */
  arguments: JsonMap;
  info: JsonMap;
  related: unknown[];
  lists: Record<string, unknown[]>;
  favourite: boolean;
  /** The star: behind the login gate, toggles the bookshelf. */
  favor(): Promise<void>;
  /** The share button. */
  share(): Promise<void>;
}

/** An id as it may be sent: null, undefined and the empty text are no id. */
export function presentId(v: unknown): unknown {
  return v === null || v === undefined || textOf(v) === '' ? undefined : v;
}

/**
 * The reply as the page applies it: a member of the wrong kind, or a reply
 * that is no map at all, leaves that part at its default.
 */
export function detailData(member: DetailMember, reply: unknown): DetailData {
  const data = isJsonMap(reply) ? reply : {};
  const info = data[member.infoKey];
  const list = (key: string) => {
    const v = data[key];
    return Array.isArray(v) ? v : [];
  };
  const lists: Record<string, unknown[]> = {};
  for (const key of member.listKeys ?? []) lists[key] = list(key);
  return {
    info: isJsonMap(info) ? info : member.defaultInfo,
    related: list(member.relatedKey),
    lists,
    favors: data.favors === true,
  };
}

/**
 * Whether the page can show a detail reply: without its detail record (no
 * `data`, `data` without the record, or an empty record) there would be only
 * an empty shell.
 */
export function isDetailReply(member: DetailMember, data: unknown): boolean {
  if (!isJsonMap(data)) return false;
  const info = data[member.infoKey];
  return isJsonMap(info) && Object.keys(info).length > 0;
}

/** The id the visit is recorded with: the route record's. */
export function historyId(member: DetailMember, args: JsonMap): unknown {
  return presentId(args[member.routeIdKey]);
}

/** The id the star toggles: the detail's own once it has one, else the route record's. */
export function favourId(member: DetailMember, info: JsonMap, args: JsonMap): unknown {
  const own = member.favourIdKey === undefined ? undefined : presentId(info[member.favourIdKey]);
  return own ?? presentId(args[member.routeIdKey]);
}

/**
 * The share text, or undefined when there is no id to link to. Before the
 * reply the route record's id stands in for the detail's.
 */
export function shareTextOf(member: DetailMember, info: JsonMap, args: JsonMap): string | undefined {
  const id = presentId(info[member.shareIdKey]) ?? presentId(args[member.routeIdKey]);
  if (id === undefined) return undefined;
  return (
    `${member.shareWelcome}${textOf(info[member.shareTitleKey])} 地址 ${settings.siteUrl}` +
    `index.php?s=/${member.sharePathWord}/detail/id/${textOf(id)}.html`
  );
}

/** Records the visit in the user's history; nothing is sent without a logged-in user or an id. */
export function addHistory(member: DetailMember, api: API, args: JsonMap): void {
  if (!hasToken(func.userInfo)) return;
  const id = historyId(member, args);
  if (id === undefined) return;
  // The reply is not read; a failure reaches the page through its failure callback.
  void api.get('Home.Other.SetHistory', { type: member.kind, id });
}

/**
 * The star's toggle: reloads the stored user when the one in memory has no
 * token (a login since), then either toggles the item on the server and
 * answers whether it is on the bookshelf now, or opens the login page and
 * answers undefined. A failed toggle answers undefined too.
 */
export async function toggleFavour(member: DetailMember, info: JsonMap, args: JsonMap): Promise<boolean | undefined> {
  if (!hasToken(func.userInfo)) await func.getUser1();
  if (!hasToken(func.userInfo)) {
    void navigator.pushNamed('/login');
    return undefined;
  }
  const id = favourId(member, info, args);
  if (id === undefined) return undefined;
  try {
    const data = await UserDat.addCollected({ type: String(member.kind), id: textOf(id) }, null);
    return data === 1;
  } catch (e) {
    debugLog(`favour toggle failed: ${describe(e)}`);
    return undefined;
  }
}

/**
 * The state of a detail page: loads the item with the page's own client
 * (failures, and a reply without the detail record, turn the page to its
 * failure panel), records the visit right
 * after sending, and holds the star and the share action.
 */
export function useDetailPage(member: DetailMember, routeArguments: unknown): DetailPage {
  // The route record is kept as handed over; a page opened without one reads nothing from it.
  const [args] = useState<JsonMap>(() => (isJsonMap(routeArguments) ? routeArguments : {}));
  const memberRef = useRef(member);
  const alive = useAlive();

  const page = usePageState<JsonMap>(async (api) => {
    const m = memberRef.current;
    if (m.beforeLoad) await m.beforeLoad();
    const reply = api.get(m.service, { [m.param]: args[m.routeIdKey] }, (d) => isDetailReply(m, d));
    addHistory(m, api, args);
    const data: unknown = await reply;
    return isJsonMap(data) ? data : {};
  });

  const data = detailData(member, page.data);

  // A star answer belongs to the reply it came after; a newer reply sets the star again.
  const [starred, setStarred] = useState<{ value: boolean; reply: JsonMap | undefined } | undefined>(undefined);
  const replyRef = useRef(page.data);
  replyRef.current = page.data;
  const favourite = starred !== undefined && starred.reply === page.data ? starred.value : data.favors;

  const infoRef = useRef(data.info);
  infoRef.current = data.info;

  const favor = useCallback(async () => {
    const value = await toggleFavour(memberRef.current, infoRef.current, args);
    if (value === undefined || !alive()) return;
    setStarred({ value, reply: replyRef.current });
  }, [alive, args]);

  const share = useCallback(async () => {
    const text = shareTextOf(memberRef.current, infoRef.current, args);
    if (text !== undefined) await shareText(text);
  }, [args]);

  return {
    ...page,
    arguments: args,
    info: data.info,
    related: data.related,
    lists: data.lists,
    favourite,
    favor,
    share,
  };
}
