import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { Block, Loading } from '../adwidget';
import { API } from '../http/api';
import { FailureView } from '../http/failureview';
import { asRecords, footerOf, PagingFooter, usePaging } from '../http/usepaging';
import { func, type JsonMap } from '../func';
import { TitleBar } from '../titlebar';
import { useInTabPager } from '../tabpager';
import { CardGrid } from '../cardgrid';
import '../catalogue.css';

/** What one category grid asks for and shows. */
export interface GridKind {
  /** The list service; its reply is one page of records. */
  service: string;
  /** The key that carries the category id. */
  idKey: string;
  columns: number;
  /** A cell's width over its height. */
  ratio: number;
  card: (record: unknown) => ReactNode;
}

/**
 * The paged grid of one category: page 1 when it is built, the next page at
 * each scroll to the very end. A failed first page shows the failure panel,
 * whose "重新加载" asks for it again; a failed later page shows the toast
 * "网络异常！" and the footer "加载失败，点击重试", and leaves the grid and its
 * page number as they were, so a tap on the footer or the next scroll to the
 * end asks again. Without a kind it asks nothing and keeps loading.
 * Built on its own (not as a tab), it is a full page under `title`.
 */
export function CategoryGrid(props: { kind: GridKind | undefined; id: unknown; title: string }) {
  const { kind, id } = props;
  const [api] = useState(() => new API());
  const paging = usePaging<JsonMap>(
    async (p) => (kind ? asRecords(await api.get(kind.service, { [kind.idKey]: id, p })) : undefined),
    { start: kind !== undefined, onPageFailed: () => func.showToast('网络异常！') },
  );

  // A page that leaves the grid too short to scroll could never be scrolled
  // past; the next page is asked for as if the end had been reached, as long
  // as pages still bring entries. Once the grid scrolls it always will, and
  // its height is not read again (that would force a layout per page).
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const filled = useRef({ count: 0, scrolls: false });
  const { onScrollEnd } = paging;
  const onShown = useCallback(
    (count: number) => {
      const el = scrollRef.current;
      const state = filled.current;
      if (!el || state.scrolls || count <= state.count) return;
      state.count = count;
      if (el.clientHeight === 0) return;
      if (el.scrollHeight > el.clientHeight) state.scrolls = true;
      else onScrollEnd();
    },
    [onScrollEnd],
  );

  const body = paging.failed ? (
    <FailureView listener={{ onReload: paging.reload }} />
  ) : paging.isLoading ? (
    <Loading />
  ) : (
    <div className="qy-pagescroll" ref={scrollRef} onScroll={(e) => paging.onScroll(e.currentTarget)}>
      <div className="qy-blocks">
        <Block
          showtop={false}
          child={
            kind && (
              <CardGrid items={paging.rows} columns={kind.columns} ratio={kind.ratio} card={kind.card} onShown={onShown} />
            )
          }
        />
        <PagingFooter {...footerOf(paging)} />
      </div>
    </div>
  );
  return <GridFrame title={props.title}>{body}</GridFrame>;
}

// Inside the category tabs the grid is a tab's page; built by route it is a page of its own.
function GridFrame(props: { title: string; children: ReactNode }) {
  const inTabs = useInTabPager();
  if (inTabs) return <>{props.children}</>;
  return (
    <IonPage>
      <TitleBar title={props.title} />
      <div className="qy-page-body">{props.children}</div>
    </IonPage>
  );
}
