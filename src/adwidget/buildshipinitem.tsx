/*
 * Maps a video course record onto the shared tile card. Its picture path is joined to the web root
 * itself, without the uploads folder that book covers need, and a tap passes the record on
 * unchanged.
 */
import { settings } from '../settings';
import { field } from './record';
import { openRecord } from './openroute';
import { pictureUrl } from './picture';
import { TileCard } from './tilecard';

/** The video course card: picture and course title; opens "/shipingdetail/". */
export function ShipinItem(props: { record: unknown }) {
  const { record } = props;
  return (
    <TileCard
      kind="shipin"
      picture={pictureUrl(field(record, 'course_image'), settings.siteUrl)}
      weights={[5, 2]}
      title={field(record, 'course_title')}
      titleLines={1}
      onTap={() => openRecord('/shipingdetail/', record)}
    />
  );
}

export function buildshipinitem(record: unknown) {
  return <ShipinItem record={record} />;
}
