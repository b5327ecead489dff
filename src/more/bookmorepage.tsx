import { adwidget } from '../adwidget';
import { topBarPage } from '../topbarpage';
import { CategoryGrid, type GridKind } from './categorygrid';

/** The grid of each kind text: its list service, the key of the category id and its card. */
export const bookMoreKinds: Record<string, GridKind> = {
  book: { service: 'Home.Book.GetCateBook', idKey: 'cateId', columns: 3, ratio: 25 / 48, card: adwidget.buildtushuitem },
  audio: { service: 'Home.Audio.GetCate', idKey: 'cid', columns: 3, ratio: 25 / 48, card: adwidget.buildyinpinitem },
  qikan: { service: 'Home.Qikan.GetQikanLists', idKey: 'catid', columns: 3, ratio: 25 / 48, card: adwidget.buildqikanitem },
};

/** One category's paged grid of books, audio albums or periodicals (`type` "book", "audio" or "qikan"). */
export const BookMorePage = topBarPage('图书', function BookMorePage(props: { id?: unknown; type?: string }) {
  const kind = props.type !== undefined && Object.hasOwn(bookMoreKinds, props.type) ? bookMoreKinds[props.type] : undefined;
  return <CategoryGrid kind={kind} id={props.id} title="图书" />;
});
