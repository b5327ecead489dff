/*
 * Shows the rows of download kind '4' with the same card builder as the books tab, but passes no
 * loading flag.
 */
import { topBarPage } from '../topbarpage';
import { buildtushuitemCard } from './downloadcards';
import { DownloadListView, useDownloadList } from './downloadlist';
import { openDownload } from './opendownload';

/** The downloaded audio tracks; the list shows from the start. */
export const WodedownloadTopBarPage2 = topBarPage('音频', function WodedownloadTopBarPage2() {
  const list = useDownloadList('4');
  return (
    <DownloadListView
      list={list}
      card={(row) =>
        buildtushuitemCard({
          row,
          drawn: list.drawn,
          // Kind '4' sends a finished row to '/audioplayer/' with its trackArgs; '1' would treat
          // it as a book.
          onOpen: (r, complete) => openDownload('4', r, complete),
          onDelete: (r, complete) => list.delete(r, complete),
        })
      }
    />
  );
});
