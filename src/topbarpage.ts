import type { ReactElement, ReactNode } from 'react';
import type { TabPagerPage } from './tabpager';

/** A page that names the label of the tab that shows it. */
export interface TopBarPageMixin {
  readonly tarlabel: string;
}

/** A page component that is a `TopBarPageMixin`. */
export type TopBarPage<P> = ((props: P) => ReactNode) & TopBarPageMixin;

/** Gives a page component its tab label. */
export function topBarPage<P>(tarlabel: string, page: (props: P) => ReactNode): TopBarPage<P> {
  return Object.assign(page, { tarlabel });
}

/** The tab label of a page element whose component is a `TopBarPageMixin` ("" for any other). */
export function tarlabelOf(element: ReactElement): string {
  const type = element.type as Partial<TopBarPageMixin> | string;
  return typeof type !== 'string' && typeof type?.tarlabel === 'string' ? type.tarlabel : '';
}

/**
 * The pages of an `mtopbarlist()` as tab-pager pages, each tab labelled with
 * its page's `tarlabel`, in list order.
 */
export function topBarTabs(list: readonly ReactElement[]): TabPagerPage[] {
  return list.map((element, i) => ({ key: i, label: tarlabelOf(element), render: () => element }));
}
