import { useMemo, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { Loading } from '../adwidget';
import { FailureView } from '../http/failureview';
import { LoadStatus } from '../http/loadstatus';
import { asRecords } from '../http/usepaging';
import { usePageState } from '../http/usepagestate';
import { isJsonMap, textOf, type JsonMap } from '../func';
import { TitleBar } from '../titlebar';
import { TabPager } from '../tabpager';
import '../catalogue.css';

/** The tab to open: `index`, or the last one when `index` is past the end. */
export function openingTab(index: number, count: number): number {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.max(0, Math.min(i, count - 1));
}

/** A categories reply the page can show: a list, holding records when it holds anything. */
export function isCategoryList(data: unknown): boolean {
  return Array.isArray(data) && (data.length === 0 || data.some(isJsonMap));
}

/**
 * A category tabs page: the server's categories of one kind as tabs, each a
 * paged grid built only while its tab is on screen. A failed category request,
 * or a reply that is no list of categories, shows the failure panel; an empty
 * list says "暂无资源".
 */
export function CategoryTabs(props: {
  title: string;
  /** The category service; none sends nothing. */
  service: string | undefined;
  index: number;
  scrollable: boolean;
  grid: (category: JsonMap) => ReactNode;
}) {
  const { service, grid } = props;
  const state = usePageState((api) => (service ? api.get(service, undefined, isCategoryList) : Promise.resolve([])), {
    start: service !== undefined,
  });
  const categories = useMemo(() => asRecords(state.data), [state.data]);
  const pages = useMemo(
    () => categories.map((c, i) => ({ key: i, label: textOf(c.name), render: () => grid(c) })),
    [categories, grid],
  );

  let body: ReactNode;
  if (state.loadStatus === LoadStatus.FAILURE) body = <FailureView listener={state} />;
  else if (service === undefined) body = null;
  else if (state.isLoading) body = <Loading />;
  else if (categories.length === 0) body = <div className="qy-noresult">暂无资源</div>;
  else
    body = (
      <TabPager
        pages={pages}
        initialIndex={openingTab(props.index, pages.length)}
        scrollable={props.scrollable}
        label={props.title}
      />
    );
  return (
    <IonPage>
      <TitleBar title={props.title} />
      <div className="qy-page-body">{body}</div>
    </IonPage>
  );
}
