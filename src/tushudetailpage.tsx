/*
 * Lays out the book detail page from what useTushuDetail returns. The hook supplies the page
 * state, the download label and both button actions; this code only arranges them in the shared
 * DetailFrame. The opening arguments give the title and author, and the loaded info gives the
 * remaining facts and the description.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { adwidget } from './adwidget';
import { pictureUrl } from './adwidget/picture';
import { textOf, type JsonMap } from './func';
import { settings } from './settings';
import { DescriptionTab, DetailCounts, DetailFrame, DetailTop } from './detail/frame';
import { useTushuDetail } from './detail/usetushudetail';

/** The red of the download button. */
const DOWNLOAD_RED = '#f44336';

/** The cover and the facts: title and author as the catalogue sent them, the rest from the detail. */
function TushuTop(props: { args: JsonMap; info: JsonMap }) {
  // The two maps stay apart so that the title and author do not depend on the detail reply.
  const { args, info } = props;
  return (
    <DetailTop cover={pictureUrl(info.image, `${settings.siteUrl}Public/Uploads/`)}>
      <div className="qy-detail-name qy-lines-2">{textOf(args.title)}</div>
      <div className="qy-lines-1">作者: {textOf(args.author)}</div>
      <div className="qy-lines-1">出版社: {textOf(info.publish)}</div>
      <div className="qy-lines-1">出版时间:{textOf(info.publish_date)}</div>
      <DetailCounts favours={`${textOf(info.favorNum)}人收藏`} views={`${textOf(info.views)}人读过`} />
    </DetailTop>
  );
}

/** The book detail page: the book, its description, related books, and the download and reading buttons. */
export function TushuDetailPage(props: { arguments?: Record<string, unknown> }) {
  const book = useTushuDetail(props.arguments);
  const { page } = book;
  // The bar is left out while the page loads, because the download label includes the file size
  // from the detail. A file_size of 12 is shown as the label followed by "(12M)".
  const bottomBar = page.isLoading ? undefined : (
    <>
      {adwidget.buildbutton({
        child: `${book.downloadLabel} (${textOf(page.info.file_size)}M)`,
        onPressed: book.onDownloadButton,
        color: 'transparent',
        textcolor: DOWNLOAD_RED,
        borderSide: `1px solid ${DOWNLOAD_RED}`,
        elevation: 0,
      })}
      {adwidget.buildbutton({ child: '开始阅读', onPressed: book.onStartReading })}
    </>
  );
  // The catalogue tab reads nothing from the book: it holds one fixed row saying there is no
  // catalogue.
  return (
    <DetailFrame
      page={page}
      title={page.arguments.title}
      top={<TushuTop args={page.arguments} info={page.info} />}
      firstTab="intro"
      intro={<DescriptionTab text={page.info.description} />}
      catalogue={
        <div className="qy-tushu-catalogue">
          <hr className="qy-divider" />
          {adwidget.builddiritem({ title: '暂无图书目录', icon: <IonIcon icon={bookOutline} /> })}
        </div>
      }
      relatedCard={adwidget.buildtushuitem}
      perRow={3}
      cellAspect={25 / 48}
      more={{ type: 'book' }}
      bottomBar={bottomBar}
      endSpace
    />
  );
}
