/*
 * Renders the page of one audio album from the state that useDetailPage returns. The same info
 * record feeds the facts at the top, the description tab and the album handed to playTrack, while
 * the tracks come from the page's audioList. Both the play-all button and the track rows start
 * playback through playTrack, and the shared DetailFrame lays out the tabs and the related albums.
 */
import { Fragment } from 'react';
import { IonIcon } from '@ionic/react';
import { heartOutline, musicalNoteOutline, play, playCircleOutline } from 'ionicons/icons';
import { adwidget } from './adwidget';
import { pictureUrl } from './adwidget/picture';
import { field } from './adwidget/record';
import { func, textOf, type JsonMap } from './func';
import { settings } from './settings';
import { DescriptionTab, DetailFrame, DetailTop } from './detail/frame';
import { useDetailPage } from './detail/useDetailPage';
import { playTrack, yinpingMember } from './detail/yinpingtracks';
import './detail/media.css';

/** The cover and the album's facts; title and author as the catalogue sent them. */
function YinpingTop(props: { args: JsonMap; info: JsonMap }) {
  const { args, info } = props;
  // The title in the arguments wins. The one in info is used only when the first is null or
  // undefined, so an empty string in the arguments is kept and does not fall back.
  const title = args.title ?? info.title;
  return (
    <DetailTop cover={pictureUrl(info.image, settings.siteUrl)} fill>
      <div className="qy-detail-name qy-lines-2">{textOf(title)}</div>
      <div className="qy-lines-1">作者: {textOf(args.author)}</div>
      <div className="qy-lines-1 qy-yinping-count">
        <IonIcon icon={musicalNoteOutline} />
        {textOf(info.views)}人在听
      </div>
      <div className="qy-lines-1 qy-yinping-count">
        <IonIcon icon={heartOutline} />
        {textOf(info.favorNum)}人收藏
      </div>
    </DetailTop>
  );
}

/** The tracks under "目录", headed by "播放全部" when there are any. */
function TrackList(props: { tracks: unknown[]; album: JsonMap }) {
  const { tracks, album } = props;
  // Leaving here for an empty list also guarantees that tracks[0] exists for the play-all button
  // below, which hands over just that first track and the album.
  if (tracks.length === 0) return null;
  return (
    <>
      <hr className="qy-divider" />
      <div className="qy-yinping-all">
        <button type="button" className="qy-yinping-all-play" onClick={() => playTrack(tracks[0], album)}>
          <IonIcon icon={play} />
          <span>播放全部</span>
        </button>
        <span className="qy-yinping-all-count">共{tracks.length}集</span>
      </div>
      {tracks.map((track, i) => (
        <Fragment key={i}>
          <hr className="qy-divider" />
          {adwidget.builddiritem({
            title: textOf(field(track, 'subject')),
            icon: <IonIcon icon={playCircleOutline} />,
            // Each row passes its own track, so tapping the third row calls playTrack with
            // tracks[2] and the same album.
            onTap: () => playTrack(track, album),
          })}
        </Fragment>
      ))}
    </>
  );
}

/** The audio album page: cover and facts, description and tracks, related albums. */
export function YinpingDetailPage(props: { arguments?: Record<string, unknown> }) {
  // yinpingMember is what sets this page apart for the shared hook. A missing audioList is
  // replaced by an empty array below, so TrackList can read its length at once.
  const page = useDetailPage(yinpingMember, props.arguments);
  const { info } = page;
  return (
    <DetailFrame
      page={page}
      title={info.title}
      top={
        <>
          <YinpingTop args={page.arguments} info={info} />
          <div style={{ height: func.sch(10) }} />
        </>
      }
      firstTab="catalogue"
      intro={<DescriptionTab text={info.message} empty="" />}
      catalogue={<TrackList tracks={page.lists.audioList ?? []} album={info} />}
      relatedCard={adwidget.buildyinpinitem}
      perRow={3}
      cellAspect={25 / 48}
      more={{ type: 'audio' }}
    />
  );
}
