/*
 * Draws the cards of the downloads lists in two layouts, one for books and audio and one for video
 * lessons. Both ask `useComplete` whether the row's file is finished, show the answer as text and
 * hand the same answer to `onOpen` and `onDelete`, so the caller acts on what the card showed. The
 * exported builders are plain functions for a list's `card` callback; the hook runs in the
 * component they return.
 */
import type { MouseEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { downloadOutline, folderOutline, play, trashOutline } from 'ionicons/icons';
import { textOf } from '../func';
import { RowCard, RowLine } from '../rowcard';
import { sizeText, type DownloadRow } from './deletedownload';
import { useComplete } from './downloadlist';
import { LocalPicture } from './localpicture';

export interface DownloadCardProps {
  row: DownloadRow;
  /** Changes whenever the list is drawn anew, so the card checks its file again. */
  drawn: unknown;
  /**
   * `complete` is false until the file check has answered, so a very early tap on a finished
   * download is still handled as unfinished.
   */
  onOpen(row: DownloadRow, complete: boolean): void;
  onDelete(row: DownloadRow, complete: boolean): void;
}

function DeleteIcon(props: { onTap: () => void }) {
  const tap = (e: MouseEvent) => {
    // Without this the click would bubble up to a card that opens on tap, and one tap would both
    // delete and open the download.
    e.stopPropagation();
    props.onTap();
  };
  return (
    <button type="button" className="qy-dl-delete" aria-label="删除" onClick={tap}>
      <IonIcon icon={trashOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * A row without an image gives an empty path, for which `LocalPicture` reads no file and leaves
 * the box blank.
 */
const cover = (row: DownloadRow) => (
  <LocalPicture path={textOf(row.image)} className="qy-rowcard-img" blankClass="qy-rowcard-blank" />
);

function Icon(props: { icon: string }) {
  return <IonIcon icon={props.icon} className="qy-rowcard-icon" aria-hidden="true" />;
}

function StateText(props: { complete: boolean }) {
  return (
    <>
      <Icon icon={downloadOutline} />
      <span className="qy-dl-fact">{props.complete ? '下载完' : '下载中'}</span>
    </>
  );
}

/** A book or audio download: a tap anywhere opens it, the delete icon deletes it. */
export function buildtushuitemCard(props: DownloadCardProps) {
  // Returned as an element, not called: calling it would run its hooks in the list's render, where
  // their number would change with the number of rows.
  return <DownloadTushuCard {...props} />;
}

function DownloadTushuCard(props: DownloadCardProps) {
  const { row } = props;
  // A new `drawn` value starts another check; the previous answer stays on the card until the new
  // one arrives.
  const complete = useComplete(row, props.drawn);
  return (
    <RowCard className="qy-dl-card" cover={cover(row)} onTap={() => props.onOpen(row, complete)}>
      <RowLine title>{textOf(row.name)}</RowLine>
      <RowLine>作者:{textOf(row.author)}</RowLine>
      <div className="qy-rowcard-line">
        <Icon icon={folderOutline} />
        <span className="qy-dl-fact qy-dl-size">{sizeText(row.filesize)}</span>
        <StateText complete={complete} />
        <span className="qy-rowcard-grow" />
        <DeleteIcon onTap={() => props.onDelete(row, complete)} />
      </div>
    </RowCard>
  );
}

/** A video lesson download: only "播放" opens it and only the delete icon deletes it. */
export function buildresultshipingitem(props: DownloadCardProps) {
  return <DownloadShipingCard {...props} />;
}

function DownloadShipingCard(props: DownloadCardProps) {
  const { row } = props;
  const complete = useComplete(row, props.drawn);
  return (
    <RowCard className="qy-dl-card" cover={cover(row)}>
      <RowLine title>{textOf(row.name)}</RowLine>
      <div className="qy-rowcard-line">
        <span className="qy-rowcard-ellipsis qy-rowcard-grow">{textOf(row.views)}集</span>
        <Icon icon={folderOutline} />
        <span className="qy-dl-fact">{sizeText(row.filesize)}</span>
      </div>
      <div className="qy-rowcard-line">
        <button type="button" className="qy-rowcard-play" onClick={() => props.onOpen(row, complete)}>
          <IonIcon icon={play} aria-hidden="true" />
          播放
        </button>
        <span className="qy-rowcard-grow" />
        <StateText complete={complete} />
        <DeleteIcon onTap={() => props.onDelete(row, complete)} />
      </div>
    </RowCard>
  );
}
