/*
 * Feeds the rows of download kind '1' to cards; opening goes to openDownload, deleting back to the
 * same list.
 */
import { topBarPage } from '../topbarpage';
import { buildtushuitemCard } from './downloadcards';
import { DownloadListView, useDownloadList } from './downloadlist';
import { openDownload } from './opendownload';

/** The downloaded books, behind the loading indicator until the first rows are read. */
export const WodedownloadTopBarPage1 = topBarPage('图书', function WodedownloadTopBarPage1() {
  const list = useDownloadList('1');
  const { isLoading } = list.paging;
  return (
    <DownloadListView
      list={list}
      loading={isLoading}
      card={(row) =>
        buildtushuitemCard({
          row,
          drawn: list.drawn,
          // An unfinished row only gets a toast; a finished one is opened as EPUB or PDF by its
          // path's ending.
          onOpen: (r, complete) => openDownload('1', r, complete),
          onDelete: (r, complete) => list.delete(r, complete),
        })
      }
    />
  );
});
