/*
 * Lays out a video course inside the shared detail frame: cover and counts on top, then the lesson
 * list, the description and the related courses. One call of useShipingDetail supplies the course
 * record, the lessons and the download state, and the parts below only receive its result. Taps go
 * the other way: the cover and the rows call playLesson, and a row's status icon calls the hook's
 * onLessonIcon.
 */
import { Fragment } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDownCircleOutline, checkmarkCircleOutline, playCircleOutline, syncOutline } from 'ionicons/icons';
import { adwidget, Card } from './adwidget';
import { Picture, pictureUrl } from './adwidget/picture';
import { field } from './adwidget/record';
import { textOf, type JsonMap } from './func';
import { R } from './r';
import { settings } from './settings';
import { DescriptionTab, DetailFrame } from './detail/frame';
import type { LessonIcon } from './detail/lessondownload';
import { playLesson, useShipingDetail, type ShipingDetail } from './detail/useshipingdetail';
import './detail/media.css';

/**
 * The Record type demands an entry for each LessonIcon value, so a new state fails to compile
 * until it has a picture and a label here.
 */
const ICONS: Record<LessonIcon, { icon: string; label: string }> = {
  download: { icon: arrowDownCircleOutline, label: '下载' },
  cached: { icon: checkmarkCircleOutline, label: '已缓存' },
  caching: { icon: syncOutline, label: '缓存中' },
};

/** The cover with the play mark; a tap plays the first lesson (a course without lessons has none to play). */
function ShipingTop(props: { info: JsonMap; first: JsonMap | undefined }) {
  // The button is rendered and enabled even when this is undefined; the check sits in the click
  // handler.
  const { first } = props;
  return (
    <Card className="qy-shiping-cover">
      <button
        type="button"
        className="qy-shiping-cover-tap"
        aria-label="播放"
        onClick={() => first !== undefined && playLesson(first)}
      >
        <Picture src={pictureUrl(props.info.course_image, settings.siteUrl)} className="qy-shiping-cover-img" />
        <img className="qy-shiping-play" src={R.assetsShipingdetailpagePlay} alt="" draggable={false} />
      </button>
    </Card>
  );
}

/** The lessons under "目录": each row plays its lesson, its status icon downloads it. */
function LessonList(props: { video: ShipingDetail }) {
  const { video } = props;
  // Rows are keyed by position, so two lessons with the same lid do not clash. No row may keep
  // state of its own, since it would stay with the position if the list changed order.
  return (
    <>
      {video.lessons.map((lesson, i) => {
        // Worked out anew on each render. The one value sets both data-icon and the picture, so
        // "caching" gives syncOutline labelled "缓存中" and the two cannot disagree.
        const icon = video.lessonIcon(lesson);
        const state = ICONS[icon];
        return (
          <Fragment key={i}>
            <hr className="qy-divider" />
            <div className="qy-lesson" data-icon={icon}>
              {adwidget.builddiritem({
                title: textOf(field(lesson, 'lesson_title')),
                icon: <IonIcon icon={playCircleOutline} />,
                icon1: <IonIcon icon={state.icon} aria-label={state.label} />,
                onTap: () => playLesson(lesson),
                onTap1: () => video.onLessonIcon(lesson),
              })}
            </div>
          </Fragment>
        );
      })}
    </>
  );
}

/** The video course page: cover, title and counts, description and lessons, related courses. */
export function ShipingDetailPage(props: { arguments?: Record<string, unknown> }) {
  const video = useShipingDetail(props.arguments);
  const { page } = video;
  const { info } = page;
  // The count is the length of the lesson list, not a field of `info`: two lessons give "全2集", and
  // an empty list gives "全0集".
  return (
    <DetailFrame
      page={page}
      title={info.course_title}
      top={
        <>
          <ShipingTop info={info} first={video.first} />
          <div className="qy-shiping-head">
            <div className="qy-shiping-name qy-lines-2">{textOf(info.course_title)}</div>
            <div className="qy-shiping-counts">
              <span>全{video.lessons.length}集</span>
              <span>{textOf(info.views)}次播放</span>
            </div>
          </div>
        </>
      }
      firstTab="catalogue"
      intro={<DescriptionTab text={info.course_message} empty="" />}
      catalogue={<LessonList video={video} />}
      relatedCard={adwidget.buildshipinitem}
      perRow={2}
      cellAspect={203 / 157}
      more="video"
      endSpace
    />
  );
}
