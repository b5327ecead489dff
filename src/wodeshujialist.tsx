/**
 * What the four lists of the bookshelf and history screen share: the paged
 * request with its failure panel, the list column and the card frame.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { eye } from 'ionicons/icons';
import { Loading } from './adwidget';
import { RowCard } from './rowcard';
import { Picture } from './adwidget/picture';
import { func, textOf, type JsonMap } from './func';
import { API, ApiError } from './http/api';
import { FailureView } from './http/failureview';
import { LoadStatus } from './http/loadstatus';
import { asRecords, footerOf, PagingFooter, usePaging, type Paging } from './http/usepaging';
import { debugLog } from './platform/log';
import './wodeshujia.css';

/** The content kinds of the four lists, as the server's `type`. */
export type ShujiaKind = '1' | '4' | '3' | '5';

export interface ShujiaList {
  paging: Paging<JsonMap>;
  loadStatus: LoadStatus;
  /** "重新加载": the loading indicator, the same page asked for again, the entries kept. */
  onReload(): void;
}

/**
 * One list's entries: the bookshelf (`type` 1) or the history (any other
 * `type`) of one kind, a page at a time, one request in flight at a time. A
 * failed first page, and a lost login on any page, show the failure panel; a
 * failed later page keeps the entries, says "网络异常！" and offers the failure
 * footer, and the page number stays, so that page is asked for again.
 */
export function useShujiaList(type: number, kind: ShujiaKind, options: { logReplies?: boolean } = {}): ShujiaList {
  const [api] = useState(() => new API());
  const service = type === 1 ? 'Home.Other.GetFavor' : 'Home.Other.getHistory';
  const logReplies = options.logReplies ?? false;

  const paging = usePaging<JsonMap>(
    async (p) => {
      const data: unknown = await api.get(service, { type: kind, p });
      if (logReplies) debugLog(`${service} ${kind}: ${JSON.stringify(data)}`);
      return asRecords(data);
    },
    {
      panelOn: (e) => e instanceof ApiError && e.kind === 'must-log-in',
      onPageFailed: () => func.showToast('网络异常！'),
    },
  );

  const loadStatus = paging.failed ? LoadStatus.FAILURE : paging.isLoading ? LoadStatus.LOADING : LoadStatus.SUCCESS;
  return { paging, loadStatus, onReload: paging.reload };
}

/** A list page: the failure panel, the loading indicator, or the cards with the footer. */
export function ShujiaListView(props: { list: ShujiaList; card: (entry: JsonMap) => ReactNode }) {
  const { list } = props;
  const { paging } = list;
  if (list.loadStatus === LoadStatus.FAILURE) return <FailureView listener={list} />;
  if (paging.isLoading) return <Loading />;
  return (
    <div className="qy-rowlist-scroll qy-shujia-scroll" onScroll={(e) => paging.onScroll(e.currentTarget)}>
      <div className="qy-rowlist-column">
        {paging.rows.map((entry, i) => (
          <div key={i}>{props.card(entry)}</div>
        ))}
        <PagingFooter {...footerOf(paging)} />
      </div>
    </div>
  );
}

/** A card with its picture from the network; `onTap` makes the whole card a button. */
export function ShujiaCard(props: { picture: string | undefined; onTap?: () => void; children: ReactNode }) {
  return (
    <RowCard
      className="qy-shujia-card"
      cover={<Picture src={props.picture} className="qy-rowcard-img" blankClass="qy-rowcard-blank" />}
      onTap={props.onTap}
    >
      {props.children}
    </RowCard>
  );
}

/**
 * The count line of book, audio and periodical cards: on the bookshelf the
 * entry's `views` and "人阅读", in the history the fixed "10人收藏".
 */
export function CountLine(props: { type: number; entry: JsonMap }) {
  return (
    <div className="qy-rowcard-line">
      <IonIcon icon={eye} className="qy-rowcard-icon qy-shujia-faint" aria-hidden="true" />
      <span className="qy-rowcard-ellipsis">{props.type === 1 ? `${textOf(props.entry.views)}人阅读` : '10人收藏'}</span>
    </div>
  );
}
