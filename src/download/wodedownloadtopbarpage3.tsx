import { topBarPage } from '../topbarpage';
import { buildresultshipingitem } from './downloadcards';
import { DownloadListView, useDownloadList, type DownloadList } from './downloadlist';
import { openDownload } from './opendownload';

/** The video tab's list: one lesson card per row, opened by its "播放" button. */
function buildresultshiping(list: DownloadList) {
  return (
    <DownloadListView
      list={list}
      card={(row) =>
        buildresultshipingitem({
          row,
          drawn: list.drawn,
          onOpen: (r, complete) => openDownload('3', r, complete),
          onDelete: (r, complete) => list.delete(r, complete),
        })
      }
    />
  );
}

/** The downloaded video lessons; the list shows from the start. */
export const WodedownloadTopBarPage3 = topBarPage('视频', function WodedownloadTopBarPage3() {
  return buildresultshiping(useDownloadList('3'));
});
