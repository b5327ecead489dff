import { func, textOf, type JsonMap } from '../func';
import { navigator } from '../navigator';
import { debugLog } from '../platform/log';
import { settings } from '../settings';
import { presentId, type DetailMember } from './useDetailPage';

/** The periodical page's place in the detail family. */
export const qikanMember: DetailMember = {
  service: 'Home.Qikan.GetDetail',
  param: 'item_id',
  routeIdKey: 'lastest_id',
  infoKey: 'info',
  relatedKey: 'relaQikan',
  listKeys: ['history'],
  defaultInfo: { item_name: '图书详情', verticle_reader: settings.qikanReaderUrl },
  kind: 5,
  favourIdKey: 'item_id',
  shareTitleKey: 'item_name',
  shareIdKey: 'item_id',
  shareWelcome: '欢迎使用澄江云图数字乡邻书苑 ',
  sharePathWord: 'Qikan',
};

/** What the web view is opened with for an issue. */
export interface QikanWebViewArgs {
  url: string;
  myTitle: string;
  id?: unknown;
  qikan?: 'qikan';
}

/** Whether an address from the server may be opened: http and https only. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The web view's map for "开始阅读", or undefined when the reader address is
 * no http or https address. Reading time counts for points only with an
 * issue id, so a record without one (before the detail has arrived) goes
 * without `id` and `qikan`.
 */
export function qikanReaderArgs(info: JsonMap): QikanWebViewArgs | undefined {
  const url = textOf(info.verticle_reader);
  if (!isWebAddress(url)) return undefined;
  const args: QikanWebViewArgs = { url, myTitle: textOf(info.item_name) };
  const id = presentId(info.item_id);
  if (id !== undefined) {
    args.id = id;
    args.qikan = 'qikan';
  }
  return args;
}

/**
 * "开始阅读": opens the reader page in the web view and answers when it
 * has closed; an address that can't be opened says so instead.
 */
export async function startReading(info: JsonMap): Promise<void> {
  const args = qikanReaderArgs(info);
  if (!args) {
    debugLog('periodical reader not opened: not a web address');
    func.showToast('无法打开此书');
    return;
  }
  await navigator.pushNamed('/webview/', args);
}
