/*
 * Builds the result card for one search record, with one builder per kind of result. The builders
 * pick their fields from the untyped record, pass them through textOf and hand cover and lines to
 * ResultRow. Book and periodical cards are one large button, while audio and video cards carry
 * separate play and album buttons. Taps end in open, which sends a record along as the route's
 * argument, so the next page starts from the data already loaded here.
 */
import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { calendarOutline, eye, headset, home, play } from 'ionicons/icons';
import { Card } from './adwidget';
import { Picture, pictureUrl } from './adwidget/picture';
import { field } from './adwidget/record';
import { func, textOf, type JsonMap } from './func';
import { navigator } from './navigator';
import { settings } from './settings';
import './catalogue.css';

/**
 * The result of pushNamed is dropped on purpose with void: a row has nothing to do when the opened
 * page closes.
 */
function open(route: string, argument: unknown) {
  void navigator.pushNamed(route, argument);
}

/** The row's card: the cover on a third of the width, the texts on the rest. */
function ResultRow(props: { cover: string | undefined; onTap?: () => void; children: ReactNode }) {
  const content = (
    <>
      <div className="qy-result-cover">
        <Picture src={props.cover} className="qy-result-img" blankClass="qy-result-blank" />
      </div>
      <div className="qy-result-texts">{props.children}</div>
    </>
  );
  // The card becomes a button only when onTap is given. Rows with their own buttons must leave it
  // out, since HTML allows no button inside a button and an inner tap would also bubble to the
  // outer handler. The ripple needs the ion-activatable class on its parent.
  return (
    <Card elevation={5} className="qy-result-card">
      {props.onTap ? (
        <button type="button" className="qy-result-row qy-result-tap ion-activatable" onClick={props.onTap}>
          {content}
          <IonRippleEffect />
        </button>
      ) : (
        <div className="qy-result-row">{content}</div>
      )}
    </Card>
  );
}

function Title(props: { value: unknown }) {
  return (
    <div className="qy-result-line qy-result-title">
      <span className="qy-ellipsis">{textOf(props.value)}</span>
    </div>
  );
}

function Line(props: { children: ReactNode }) {
  return <div className="qy-result-line">{props.children}</div>;
}

/**
 * The gap is a fixed pixel width that does not shrink when the text is long. Without `lines` the
 * text is held to one line. The icon is hidden from screen readers, so the text has to carry the
 * meaning.
 */
function IconText(props: { icon: string; gap: number; faint?: boolean; children: ReactNode; lines?: 1 | 2 }) {
  return (
    <span className="qy-result-icontext">
      <IonIcon icon={props.icon} className={props.faint ? 'qy-result-icon qy-faint' : 'qy-result-icon'} aria-hidden="true" />
      <span style={{ width: props.gap, flex: 'none' }} />
      <span className={props.lines === 2 ? 'qy-lines-2' : 'qy-lines-1'}>{props.children}</span>
    </span>
  );
}

/** "播放" and "专辑" at the two ends of their line. */
function PlayAndAlbum(props: { onPlay: () => void; onAlbum: () => void }) {
  return (
    <div className="qy-result-buttons">
      <button type="button" className="qy-result-button qy-play" style={{ width: func.scw(90) }} onClick={props.onPlay}>
        <IonIcon icon={play} aria-hidden="true" />
        播放
      </button>
      <button type="button" className="qy-result-button qy-album" style={{ width: func.scw(90) }} onClick={props.onAlbum}>
        <IonIcon icon={home} aria-hidden="true" />
        专辑
      </button>
    </div>
  );
}

/** A copy of the record whose `id` holds its `key` (the album or course of a track or lesson). */
function withId(record: JsonMap, key: string): JsonMap {
  // The spread comes first so that the new id wins: { id: '7', aid: '3' } with key 'aid' gives id
  // '3'. The original keeps '7', which matters because the result list still holds it and "播放"
  // passes it on. If the key is absent, id becomes undefined.
  return { ...record, id: record[key] };
}

/** A book result: the whole row opens the book's page. */
export function buildresulttushuitem(record: JsonMap) {
  // Book covers are resolved against the uploads folder, while audio and video covers use the
  // site's root.
  return (
    <ResultRow
      cover={pictureUrl(field(record, 'image'), `${settings.siteUrl}Public/Uploads/`)}
      onTap={() => open('/tushudetail/', record)}
    >
      <Title value={record.title} />
      <Line>作者: {textOf(record.author)}</Line>
      <Line>出版社: {textOf(record.publish)}</Line>
      <Line>
        <IconText icon={eye} gap={5} faint>
          {textOf(record.views)}
        </IconText>
      </Line>
    </ResultRow>
  );
}

/** An audio track result: "播放" plays the track, "专辑" opens its album. */
export function buildresultyinpingitem(record: JsonMap) {
  return (
    <ResultRow cover={pictureUrl(field(record, 'image'), settings.siteUrl)}>
      <Title value={record.subject} />
      <Line>
        <span className="qy-result-start qy-lines-1">作者: {textOf(record.author)}</span>
        <IconText icon={headset} gap={2} lines={2}>
          {textOf(record.views)}人在听
        </IconText>
      </Line>
      <PlayAndAlbum
        onPlay={() => open('/audioplayer/', record)}
        onAlbum={() => open('/yinpingdetail/', withId(record, 'aid'))}
      />
    </ResultRow>
  );
}

/** A video lesson result: "播放" plays the lesson, "专辑" opens its course. */
export function buildresultshipingitem(record: JsonMap) {
  // The row mixes two levels: the title belongs to the lesson, the cover to its course.
  return (
    <ResultRow cover={pictureUrl(field(record, 'course_image'), settings.siteUrl)}>
      <Title value={record.lesson_title} />
      <Line>
        <span className="qy-result-start qy-lines-1">{textOf(record.lesson_views)}集</span>
        <IconText icon={play} gap={2}>
          {textOf(record.lesson_views)}次播放
        </IconText>
      </Line>
      <PlayAndAlbum
        onPlay={() => open('/videoplayer/', record)}
        onAlbum={() => open('/shipingdetail/', withId(record, 'course_id'))}
      />
    </ResultRow>
  );
}

/** A periodical result: the whole row opens the page. */
export function buildresultqikanitem(record: JsonMap) {
  // No base address is passed for this cover, unlike the other kinds. The keys are read exactly as
  // spelled, `lastest_` included; a respelled key would look up a different field.
  return (
    <ResultRow cover={pictureUrl(field(record, 'lastest_image'))} onTap={() => open('/qikandetail/', record)}>
      <Title value={record.magazine_name} />
      <Line>{textOf(record.class_name)}</Line>
      <Line>{textOf(record.lastest_volume)}</Line>
      <Line>
        <IconText icon={calendarOutline} gap={5} faint>
          {textOf(record.lastest_update_time)}
        </IconText>
      </Line>
    </ResultRow>
  );
}
