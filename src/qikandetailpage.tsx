import { Fragment } from 'react';
import { IonIcon } from '@ionic/react';
import { libraryOutline } from 'ionicons/icons';
import { adwidget } from './adwidget';
import { pictureUrl } from './adwidget/picture';
import { field } from './adwidget/record';
import { textOf, type JsonMap } from './func';
import { navigator } from './navigator';
import { DescriptionTab, DetailCounts, DetailFrame, DetailTop } from './detail/frame';
import { qikanMember, startReading } from './detail/qikanreading';
import { useDetailPage } from './detail/useDetailPage';

/** The issue's cover (an absolute address) and its facts. */
function QikanTop(props: { info: JsonMap }) {
  const { info } = props;
  return (
    <DetailTop cover={pictureUrl(info.cover_image)}>
      <div className="qy-detail-name qy-lines-2">{textOf(info.item_name)}</div>
      <div className="qy-lines-1">日期: {textOf(info.volume)}</div>
      <div className="qy-lines-1">页数: {textOf(info.page_num)}</div>
      <div className="qy-lines-1">类型:{textOf(info.cycle_name)}</div>
      {/* The favourite count is the same for every periodical; no reply member feeds it. */}
      <DetailCounts favours="58人收藏" views={`${textOf(info.views)}万人读过`} />
    </DetailTop>
  );
}

/** The past issues under "目录"; each opens its own periodical page on top. */
function PastIssues(props: { history: unknown[] }) {
  return (
    <>
      {props.history.map((entry, i) => (
        <Fragment key={i}>
          <hr className="qy-divider" />
          {adwidget.builddiritem({
            title: textOf(field(entry, 'volume')),
            icon: <IonIcon icon={libraryOutline} />,
            onTap: () => void navigator.pushNamed('/qikandetail/', entry),
          })}
        </Fragment>
      ))}
    </>
  );
}

/** The periodical issue page: cover and facts, description and past issues, related periodicals, "开始阅读". */
export function QikanDetailPage(props: { arguments?: Record<string, unknown> }) {
  const page = useDetailPage(qikanMember, props.arguments);
  const { info } = page;
  const bottomBar = adwidget.buildbutton({
    child: '开始阅读',
    onPressed: () => void startReading(page.info),
  });
  return (
    <DetailFrame
      page={page}
      title={info.item_name}
      top={<QikanTop info={info} />}
      firstTab="intro"
      intro={<DescriptionTab text={info.description} />}
      catalogue={<PastIssues history={page.lists.history ?? []} />}
      relatedCard={adwidget.buildqikanitem}
      perRow={3}
      cellAspect={25 / 42}
      more={{ type: 'qikan' }}
      bottomBar={bottomBar}
      endSpace
    />
  );
}
