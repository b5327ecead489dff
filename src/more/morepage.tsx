import { useCallback } from 'react';
import type { JsonMap } from '../func';
import { BookMorePage } from './bookmorepage';
import { CategoryTabs } from './categorytabs';

/** Title and category service of each kind text. */
const kinds: Record<string, { title: string; service: string }> = {
  book: { title: '图书', service: 'Home.Book.Category' },
  audio: { title: '音频', service: 'Home.Audio.GetFenlei' },
  qikan: { title: '期刊', service: 'Home.Qikan.GetCate' },
};

/**
 * The category tabs page of books ("book"), audio albums ("audio") or
 * periodicals ("qikan"), opening on the tab at `index`. Pushed as a page of
 * its own: `navigator.push(<MorePage type="book" index={0} />)`.
 */
export function MorePage(props: { type: string; index: number }) {
  const { type } = props;
  const kind = Object.hasOwn(kinds, type) ? kinds[type] : undefined;
  const grid = useCallback((c: JsonMap) => <BookMorePage id={c.id} type={type} />, [type]);
  return (
    <CategoryTabs
      title={kind?.title ?? ''}
      service={kind?.service}
      index={props.index}
      scrollable
      grid={grid}
    />
  );
}
